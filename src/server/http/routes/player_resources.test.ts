/**
 * What players and conversions may hold, through the real server's HTTP API: one mpv per page,
 * a few over every page, and none, nor any ffmpeg, left once its page has gone or never came.
 * Processes are counted by their real pids (children of this process, which runs the server).
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PlayerState } from "../../../core/wire.js";
import { TOO_MANY_PLAYERS } from "../../platform/mpv/player_manager.js";
import {
  demoMedia,
  type MediaServer,
  mpvChildren,
  processExists,
  startMediaServer,
  waitFor,
} from "../../testing/mpv_fixture.js";
import {
  CHROMIUM_DECODERS,
  mediaChildren,
  type RelayWorld,
  refTo,
  startRelayWorld,
} from "../../testing/relay_fixture.js";
import { startTestServer, type TestServer, tempDir } from "../../testing/server_fixture.js";

/**
 * The number of mpv processes the server may hold over every page at once. The tests state it
 * themselves instead of reading the manager's own limit, so the two have to be changed together:
 * with 30 pages, 4 opens succeed and 26 are refused.
 */
const CAP = 4;
const dir = tempDir("koravi-resources-");
let media: MediaServer;
let world: RelayWorld;
let server: TestServer;

beforeAll(async () => {
  media = await startMediaServer(await demoMedia());
  world = await startRelayWorld(dir.path);
  // Both times stay far below the 15 s that the last test allows for its processes to go, so a
  // page that closes its stream and a page that never opens one can both be waited out.
  server = await startTestServer({ dataDir: `${dir.path}/server`, pageGraceMs: 300, unseenPageMs: 4000 });
});
afterAll(async () => {
  // The optional calls let this run when beforeAll failed halfway: what did start is still closed,
  // and the directory is removed. The server goes first, as it reads from the other two.
  await server?.close();
  await world?.close();
  await media?.close();
  dir.remove();
});

/** The page's event stream, open until the returned function is called; its states are kept. */
async function connect(pageId: string): Promise<{ states: PlayerState[]; close: () => void }> {
  // Aborting is how a test plays a page that goes away. It makes the pending read below reject,
  // which ends the reading loop.
  const abort = new AbortController();
  const response = await fetch(`${server.origin}/api/events?page=${pageId}`, { signal: abort.signal });
  const states: PlayerState[] = [];
  const reader = response.body?.getReader();
  const decoder = new TextDecoder();
  // Not awaited, so connect resolves once the stream has answered, while this loop goes on filling
  // the array the caller already holds. Tests can therefore poll `states` for something that has
  // yet to happen.
  void (async () => {
    let text = "";
    for (;;) {
      // An aborted read becomes null here and a missing body gives undefined. Both end the loop
      // quietly; without the catch, closing a page would leave an unhandled rejection.
      const chunk = await reader?.read().catch(() => null);
      if (!chunk || chunk.done) return;
      text += decoder.decode(chunk.value, { stream: true });
      for (const line of text.split("\n")) {
        if (line.startsWith("data: ")) states.push(JSON.parse(line.slice(6)) as PlayerState);
      }
      text = text.slice(text.lastIndexOf("\n") + 1);
    }
  })();
  return { states, close: () => abort.abort() };
}

/**
 * Gives the whole answer, not just its value, so that a test can look at the status of a refused
 * open. Each call makes its own reference to the film.
 */
const openPlayer = async (pageId: string, file = "2.mp4") =>
  server.answer("player/open", {
    pageId,
    title: "Title",
    ref: await refTo(server, media.url("movie", file)),
  });

/**
 * Only for an open that succeeded: a refusal's body has a `failure` and no `value`, so reading the
 * id from it throws.
 */
const playerIdOf = (answer: { body: unknown }) =>
  (answer.body as { value: { playerId: string } }).value.playerId;

/** The most mpv seen at once while `work` ran. */
async function peakWhile(work: () => Promise<void>): Promise<number> {
  let peak = 0;
  // Samples every 10 ms whenever `work` waits for something, so the result is the highest count
  // seen, and a process that lived between two samples can be missed.
  const sampler = setInterval(() => {
    peak = Math.max(peak, mpvChildren().length);
  }, 10);
  try {
    await work();
  } finally {
    // Also cleared when `work` throws, or the timer would go on counting through the tests that
    // follow.
    clearInterval(sampler);
  }
  // One more count after the last sample, for a process that started since.
  return Math.max(peak, mpvChildren().length);
}

describe("players", () => {
  it("one page that opens again and again has one mpv", async () => {
    const page = await connect("page-many-opens");
    let last = "";
    const peak = await peakWhile(async () => {
      // Each open waits for the answer to the one before, so `last` ends as the id of the
      // twentieth player.
      for (let i = 0; i < 20; i++) last = playerIdOf(await openPlayer("page-many-opens"));
      // Waited for inside the measured work, so the peak also covers the time in which replaced
      // players are still going.
      await waitFor("one mpv left", () => mpvChildren().length === 1);
    });
    // The count alone would not tell which player is left. The page has to hear that the newest id
    // plays, not an earlier one.
    await waitFor("the last one playing", () =>
      page.states.some((s) => s.playerId === last && s.status === "playing"),
    );
    console.log(`players: 20 opens on one page → ${mpvChildren().length} mpv; peak ${peak}`);
    expect(mpvChildren()).toHaveLength(1);
    // More than one at a time is allowed while players replace each other, but even then never
    // more than the limit over all pages.
    expect(peak).toBeLessThanOrEqual(CAP);
    page.close();
    // The next test counts every mpv of this process, so none may be left over from this one.
    await waitFor("no mpv", () => mpvChildren().length === 0);
  });

  it("many pages at once: a few play, the others hear the sentence, and none that plays is ended", async () => {
    // All streams are open before the first player is asked for, so no page here counts as one
    // that never came.
    const pages = await Promise.all(Array.from({ length: 30 }, (_, i) => connect(`page-crowd-${i}`)));
    let answers: { status: number; body: unknown }[] = [];
    const peak = await peakWhile(async () => {
      // All 30 opens are under way together, so the limit has to hold while players are still
      // starting, not only once they run.
      answers = await Promise.all(pages.map((_, i) => openPlayer(`page-crowd-${i}`)));
      await waitFor("the players started", () => mpvChildren().length === CAP);
    });
    const opened = answers.filter((a) => a.status === 200);
    const refused = answers.filter((a) => a.status !== 200);
    console.log(`players: 30 pages → ${opened.length} opened, ${refused.length} refused; peak ${peak} mpv`);
    expect(opened).toHaveLength(CAP);
    for (const answer of refused) {
      expect(answer).toEqual({
        status: 503,
        body: { ok: false, failure: { kind: "refused", status: 503, message: TOO_MANY_PLAYERS } },
      });
    }
    expect(peak).toBeLessThanOrEqual(CAP);
    // Sorted here and below so that the two lists compare whatever order the processes are listed
    // in. Equal pids show the same processes, where an equal count could hide a replacement.
    const pids = mpvChildren().sort();
    expect(pids).toHaveLength(CAP);
    // A refused page asking again does not take a playing page's mpv.
    expect((await openPlayer("page-crowd-29")).status).toBe(503);
    expect(mpvChildren().sort()).toEqual(pids);
    for (const page of pages) page.close();
    await waitFor("no mpv", () => mpvChildren().length === 0);
  });

  it("a release answers once its mpv has gone, also when mpv answers nothing any more", async () => {
    const page = await connect("page-stuck");
    const id = playerIdOf(await openPlayer("page-stuck"));
    await waitFor("playing", () => page.states.some((s) => s.playerId === id && s.status === "playing"));
    // The seeks that once left mpv silent for good are answered, and it still plays.
    for (const position of [5e-324, 1e-310, 1e-320]) {
      // All three are subnormal doubles, 5e-324 being the smallest above zero. They are not
      // negative, so they are valid positions that have to reach the player.
      const { status } = await server.answer("player/command", {
        playerId: id,
        command: { type: "seek", position },
      });
      expect(status).toBe(200);
    }
    const [pid] = mpvChildren();
    // A stopped process still exists but runs nothing: it neither answers a command nor acts on a
    // polite request to end. Only a kill that needs no help from it can end it.
    process.kill(pid as number, "SIGSTOP");
    expect((await server.answer("player/release", { playerId: id })).status).toBe(200);
    console.log(`players: released a stopped mpv → gone at the answer: ${!processExists(pid as number)}`);
    // Looked at once, without waitFor, because the release's answer itself has to mean that the
    // process is gone.
    expect(processExists(pid as number)).toBe(false);
    page.close();
  });
});

describe("nothing outlives its page", () => {
  it.each([
    ["never connects its event stream", false],
    ["closes its event stream", true],
  ])("a page that %s keeps no mpv and no ffmpeg", async (_case, connects) => {
    // Each case has a page id of its own, so the stream opened in one cannot count as a visit in
    // the other.
    const pageId = `page-${connects ? "closes" : "never"}`;
    const page = connects ? await connect(pageId) : null;
    // Both on one account: a sign-in between them would end the player.
    const live = await refTo(server, `${world.fixture.url}/demo/demo/1.ts`);
    expect((await server.answer("player/open", { pageId, title: "Title", ref: live })).status).toBe(200);
    const source = await server.value("relay/open", {
      pageId,
      ref: await refTo(server, `${world.fixture.url}/endless.mkv`),
      decoders: CHROMIUM_DECODERS,
    });
    const converted = await fetch(`${server.origin}${source.path}`);
    // One chunk read shows that the conversion delivers. The body is then neither read on nor
    // cancelled, so the test's own request does not end ffmpeg.
    await converted.body?.getReader().read();
    // A page that never connects may lose them at any moment from here: each need only be seen once.
    const seen = { mpv: false, ffmpeg: false };
    await waitFor("mpv and ffmpeg", () => {
      seen.mpv ||= mpvChildren().length === 1;
      seen.ffmpeg ||= mediaChildren().includes("ffmpeg");
      return seen.mpv && seen.ffmpeg;
    });
    page?.close();
    const started = Date.now();
    // Any media child counts here, not only ffmpeg. The limit has to stay above the 4000 ms given
    // as unseenPageMs, which the page that never connects has to wait out.
    await waitFor("both gone", () => mpvChildren().length === 0 && mediaChildren().length === 0, 15_000);
    console.log(`resources: a page that ${_case} → mpv and ffmpeg gone after ${Date.now() - started} ms`);
  });
});
