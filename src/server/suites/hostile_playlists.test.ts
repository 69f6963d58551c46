/**
 * Playlists built to hold the server: just under the 4 MiB cap, each of two million one-letter
 * URIs (every one of which would be sealed into a relay token), served three at once through a
 * real koravi process while another asks /healthz every 20 ms. Each play ends in its sentence, and
 * the server keeps answering throughout. Prints the longest /healthz answer and how long the
 * plays took.
 */
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { failureFromWire, friendlyErrorMessage, type WireFailure } from "../../core/failures.js";
import { streamRef } from "../../core/stream_ref.js";
import type { BrowserSource } from "../../core/wire.js";
import { acceptSignIn, type Fixture, startFixture } from "../testing/http_fixture.js";
import { callKoravi, type KoraviProcess, signedInKoravi } from "../testing/koravi_process.js";
import { CHROMIUM_DECODERS } from "../testing/relay_fixture.js";
import { tempDir } from "../testing/server_fixture.js";

const URIS = 2_000_000;
const PLAYLIST = Buffer.from(`#EXTM3U\n${"a\n".repeat(URIS)}`);
const AT_ONCE = 3;
const POLL_MS = 20;

const dir = tempDir("koravi-hostile-playlists-");
let provider: Fixture;
let koravi: KoraviProcess;
let origin: string;

beforeAll(async () => {
  provider = await startFixture((req, res) => {
    const url = new URL(req.url ?? "/", "http://fixture");
    if (url.pathname === "/player_api.php") return acceptSignIn(res, "user");
    res.writeHead(200, {
      "Content-Type": "application/vnd.apple.mpegurl",
      "Content-Length": PLAYLIST.length,
    });
    res.end(PLAYLIST);
  });
  ({ koravi, origin } = await signedInKoravi(join(dir.path, "data"), provider.url));
});
afterAll(async () => {
  await koravi?.kill();
  await provider?.close();
  dir.remove();
});

/** One play of the playlist, opened and fetched as the page does; what it ended in. */
async function play(n: number): Promise<string> {
  const url = streamRef(
    { serverUrl: provider.url, username: "user" },
    { type: "movie", id: n, containerExtension: "m3u8" },
  );
  const opened = await callKoravi(origin, "relay/open", {
    pageId: `page-hostile-${n}`,
    ref: url,
    decoders: CHROMIUM_DECODERS,
  });
  if (!opened.ok) return `open: "${friendlyErrorMessage(failureFromWire(opened.failure as WireFailure))}"`;
  const answer = await fetch(`${origin}${(opened.value as BrowserSource).path}`);
  const body = Buffer.from(await answer.arrayBuffer());
  if (answer.status < 400) return `${answer.status}, ${body.length} bytes`;
  const { failure } = JSON.parse(body.toString("utf8")) as { failure: WireFailure };
  return `${answer.status} "${friendlyErrorMessage(failureFromWire(failure))}"`;
}

it("three playlists of two million entries at once: each play fails with its sentence and /healthz keeps answering", async () => {
  let longest = 0;
  let answers = 0;
  let polling = true;
  const poller = (async () => {
    while (polling) {
      const asked = performance.now();
      const health = await fetch(`${origin}/healthz`);
      await health.arrayBuffer();
      expect(health.status).toBe(200);
      longest = Math.max(longest, performance.now() - asked);
      answers++;
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  })();
  const started = performance.now();
  const outcomes = await Promise.all(Array.from({ length: AT_ONCE }, (_, i) => play(i + 1)));
  const took = performance.now() - started;
  polling = false;
  await poller;
  console.log(
    `hostile playlists: ${AT_ONCE} × ${PLAYLIST.length} bytes (${URIS} URIs) -> ${outcomes.join("; ")} ` +
      `in ${took.toFixed(0)} ms; longest /healthz ${longest.toFixed(1)} ms of ${answers}`,
  );
  for (const outcome of outcomes) expect(outcome).toMatch(/"The provider's playlist is too large\."$/);
  // Still serving: a last answer after the three.
  expect((await fetch(`${origin}/healthz`)).status).toBe(200);
}, 120_000);
