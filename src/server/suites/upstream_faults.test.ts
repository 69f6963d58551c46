/**
 * Upstream faults at every phase of a play, through a real koravi process: the provider drops
 * the request before its headers, closes while the opening holds the first bytes, while ffprobe
 * reads, midway through the body, or once the page's GET has begun; each for live MPEG-TS, a
 * file, HLS and a converted stream. The play ends in its sentence or a cut-off answer, and the
 * server keeps answering. Every case prints what it ended in.
 */
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultDemoMediaDir, ensureDemoMedia } from "../../../tools/demo-provider/media.js";
import {
  DEFAULT_GENERIC_MESSAGE,
  failureFromWire,
  friendlyErrorMessage,
  type WireFailure,
} from "../../core/failures.js";
import { streamRef } from "../../core/stream_ref.js";
import type { BrowserSource } from "../../core/wire.js";
import { callKoravi, type KoraviProcess, signedInKoravi } from "../testing/koravi_process.js";
import { CHROMIUM_DECODERS } from "../testing/relay_fixture.js";
import { tempDir } from "../testing/server_fixture.js";
import {
  FAULT_PHASES,
  type FaultPhase,
  type StreamFaultProvider,
  startStreamFaultProvider,
} from "../testing/stream_fault_provider.js";

const FORMS = [
  ["live MPEG-TS", "live", null],
  ["a file", "movie", "mp4"],
  ["HLS", "movie", "m3u8"],
  ["a converted stream", "movie", "mkv"],
] as const;

/** Longer than any limit of the relay or ffmpeg on a broken input: past it, the read hangs. */
const READ_LIMIT_MS = 30_000;
const page = "page-upstream-faults";

const dir = tempDir("koravi-upstream-faults-");
let provider: StreamFaultProvider;
let koravi: KoraviProcess;
let origin: string;

beforeAll(async () => {
  const media = await ensureDemoMedia(defaultDemoMediaDir());
  if (media === null) throw new Error("the tests need ffmpeg");
  provider = await startStreamFaultProvider(media);
  ({ koravi, origin } = await signedInKoravi(join(dir.path, "data"), provider.url));
});
afterAll(async () => {
  await koravi?.kill();
  await provider?.close();
  dir.remove();
});

/** What the page shows for a failure. */
const sentence = (failure: WireFailure) => friendlyErrorMessage(failureFromWire(failure));

/** How one GET of the relay ended: its status and bytes, whole or cut off, or its sentence. */
async function read(path: string, onHeaders: () => void = () => {}): Promise<{ text: string; body: Buffer }> {
  const limit = AbortSignal.timeout(READ_LIMIT_MS);
  const response = await fetch(`${origin}${path}`, { signal: limit });
  onHeaders();
  if (response.status >= 400) {
    const envelope = (await response.json()) as { failure: WireFailure };
    return { text: `${response.status} "${sentence(envelope.failure)}"`, body: Buffer.alloc(0) };
  }
  const chunks: Buffer[] = [];
  const reader = response.body?.getReader();
  try {
    for (;;) {
      const step = await (reader?.read() ?? Promise.resolve({ done: true as const, value: undefined }));
      if (step.done) break;
      chunks.push(Buffer.from(step.value));
    }
  } catch {
    if (limit.aborted) throw new Error(`GET ${response.status} hung`);
    const bytes = chunks.reduce((n, c) => n + c.length, 0);
    return { text: `${response.status}, cut off after ${bytes} bytes`, body: Buffer.concat(chunks) };
  }
  const body = Buffer.concat(chunks);
  return { text: `${response.status}, ${body.length} bytes whole`, body };
}

/** The page's side of a play: the stream, or an HLS playlist and then its segments in turn. */
async function play(source: BrowserSource, phase: FaultPhase, id: number): Promise<string[]> {
  const cutOnHeaders = phase === "page-get" ? () => provider.cut(id) : undefined;
  if (source.form !== "hls") return [(await read(source.path, cutOnHeaders)).text];
  const playlist = await read(source.path);
  const outcomes = [`playlist ${playlist.text}`];
  const parts = playlist.body
    .toString("utf8")
    .split("\n")
    .filter((line) => line.startsWith("/relay/"));
  for (const [i, part] of parts.entries()) {
    const outcome = await read(part, i === 0 ? cutOnHeaders : undefined);
    outcomes.push(`segment ${i} ${outcome.text}`);
    if (!outcome.text.includes("whole")) break;
  }
  return outcomes;
}

async function healthz(): Promise<number> {
  const response = await fetch(`${origin}/healthz`, { signal: AbortSignal.timeout(10_000) });
  await response.arrayBuffer();
  return response.status;
}

const CASES = FAULT_PHASES.flatMap((phase) => FORMS.map((form) => [phase, ...form] as const));

describe("upstream faults at every phase of a play", () => {
  it.each(CASES)("%s, %s", async (phase, label, type, extension) => {
    const id = provider.idFor(phase);
    const ref = streamRef(
      { serverUrl: provider.url, username: "user" },
      { type, id, containerExtension: extension },
    );
    const opened = await callKoravi(origin, "relay/open", {
      pageId: page,
      ref,
      decoders: CHROMIUM_DECODERS,
    });
    let outcome: string[];
    if (opened.ok) {
      outcome = [`opened as ${opened.value.form}`, ...(await play(opened.value, phase, id))];
      await callKoravi(origin, "relay/close", { sessionId: opened.value.sessionId });
    } else {
      const message = sentence(opened.failure);
      outcome = [`open failed (${opened.failure.kind}): "${message}"`];
      // A failure the page shows is one plain sentence that names no address.
      expect(message).toMatch(/^[A-Z][^\n]*\.$/);
      expect(message).not.toMatch(/127\.0\.0\.1|http|pass/);
    }
    // A fault of the provider is told as such, never as something unknown going wrong.
    expect(outcome.join("; ")).not.toContain(DEFAULT_GENERIC_MESSAGE);
    const status = await healthz();
    console.log(`upstream fault: ${phase}, ${label} -> ${outcome.join("; ")}; /healthz ${status}`);
    expect(status).toBe(200);
    expect(koravi.child.exitCode).toBeNull();
    // A stream the provider broke off must not look whole to the page, converted or not.
    if (phase === "mid-body" || phase === "page-get") expect(outcome.join("; ")).toMatch(/cut off|502/);
  });

  it("the provider dropping every request before its headers fails the play with the connection sentence", async () => {
    const id = provider.idFor("before-headers");
    const ref = streamRef(
      { serverUrl: provider.url, username: "user" },
      { type: "movie", id, containerExtension: "mp4" },
    );
    const opened = await callKoravi(origin, "relay/open", {
      pageId: page,
      ref,
      decoders: CHROMIUM_DECODERS,
    });
    expect(opened).toMatchObject({ ok: false, failure: { kind: "connection" } });
  });
});
