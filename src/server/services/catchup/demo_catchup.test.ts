/**
 * Past programmes against the demo provider, whose panel reads the timeshift start back in its
 * own zone (Europe/Berlin, with summer time): the instant it plays is the programme's, in both
 * engines, and in the script form once the path form answers 404.
 */
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoProvider, startDemoProvider } from "../../../../tools/demo-provider/server.js";
import { catchupRef } from "../../../core/stream_ref.js";
import type { PlayerState } from "../../../core/wire.js";
import { demoMedia } from "../../testing/mpv_fixture.js";
import { CHROMIUM_DECODERS } from "../../testing/relay_fixture.js";
import { startTestServer, type TestServer, tempDir } from "../../testing/server_fixture.js";

const dir = tempDir("koravi-demo-catchup-");
/** The guides' "now": noon UTC on the day Berlin springs forward, pinned. */
const NOW = Date.UTC(2026, 2, 29, 12, 0);
/** 01:30 in Berlin, before the change, and 03:30 after it. */
const BEFORE_SPRING = Date.UTC(2026, 2, 29, 0, 30);
const AFTER_SPRING = Date.UTC(2026, 2, 29, 1, 30);
const page = "page-demo-catchup";
let server: TestServer;
let demo: DemoProvider;
let phpOnly: DemoProvider;

beforeAll(async () => {
  const { dir: mediaDir } = await demoMedia();
  const options = { port: 0, mediaDir, epgAnchor: NOW, timezone: "Europe/Berlin" };
  demo = await startDemoProvider(options);
  phpOnly = await startDemoProvider({ ...options, timeshiftPhpOnly: true });
  server = await startTestServer({ dataDir: join(dir.path, "data") });
});
afterAll(async () => {
  await server?.close();
  await demo?.close();
  await phpOnly?.close();
  dir.remove();
});

const signIn = (provider: DemoProvider) =>
  server.value("account/signIn", { serverUrl: provider.url, username: "demo", password: "demo" });
const refAt = (provider: DemoProvider, start: number) =>
  catchupRef({ serverUrl: provider.url, username: "demo" }, { streamId: 101, start, minutes: 60 });
/** The instants the demo panel read from the timeshift requests it answered, in order. */
const playedStarts = (provider: DemoProvider) =>
  provider.streamRequests.filter((r) => r.kind === "timeshift").map((r) => r.timeshift?.startMs);

/** Opens the programme in the page's relay, reads its first bytes, and closes it. */
async function relayPlays(ref: string): Promise<void> {
  const source = await server.value("relay/open", { pageId: page, ref, decoders: CHROMIUM_DECODERS });
  expect(source.form).toBe("mpegts");
  const abort = new AbortController();
  const media = await fetch(`${server.origin}${source.path}`, { signal: abort.signal });
  const first = await media.body?.getReader().read();
  expect([media.status, first?.value?.[0]]).toEqual([200, 0x47]);
  abort.abort();
  await server.value("relay/close", { sessionId: source.sessionId });
}

describe("catch-up from the demo panel", () => {
  it("plays the programme's instant on both sides of a summer-time change, in the relay and in mpv", async () => {
    await signIn(demo);
    await relayPlays(refAt(demo, BEFORE_SPRING));
    await relayPlays(refAt(demo, AFTER_SPRING));
    const states: PlayerState[] = [];
    const unsubscribe = server.player.subscribe(page, (state) => states.push(state));
    try {
      const { playerId } = await server.value("player/open", {
        pageId: page,
        title: "Sport 1 — Match",
        ref: refAt(demo, AFTER_SPRING),
      });
      await expect
        .poll(() => states.some((s) => s.playerId === playerId && s.status === "playing"), {
          timeout: 15_000,
        })
        .toBe(true);
      await server.value("player/release", { playerId });
    } finally {
      unsubscribe();
    }
    const starts = playedStarts(demo);
    expect(new Set(starts)).toEqual(new Set([BEFORE_SPRING, AFTER_SPRING]));
    expect(starts.at(-1)).toBe(AFTER_SPRING);
  });

  it("plays from timeshift.php where the path form answers 404", async () => {
    await signIn(phpOnly);
    await relayPlays(refAt(phpOnly, AFTER_SPRING));
    await relayPlays(refAt(phpOnly, BEFORE_SPRING));
    const forms = phpOnly.streamRequests.filter((r) => r.kind === "timeshift").map((r) => r.file);
    // One probe of the path form, then only the script form.
    expect(forms.filter((f) => f !== "timeshift.php")).toHaveLength(1);
    expect(forms[0]).not.toBe("timeshift.php");
    expect(new Set(playedStarts(phpOnly))).toEqual(new Set([BEFORE_SPRING, AFTER_SPRING]));
  });
});
