/*
 * Drives the page event route through a real HTTP server that all the tests share, checking what a
 * stream carries and how long it keeps its page's players alive. Each test opens a player under
 * its own page id, connects one or two streams for that page, then closes them and watches the
 * server's list of player ids. The grace is cut to 300 ms so that a release can be observed
 * quickly. The last tests cover requests that are turned down before any stream starts.
 */
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PlayerState } from "../../core/wire.js";
import { startTestServer, type TestServer, tempDir } from "../testing/server_fixture.js";

const GRACE_MS = 300;
let server: TestServer;
const dir = tempDir("koravi-events-");

beforeAll(async () => {
  server = await startTestServer({ dataDir: join(dir.path, "data"), pageGraceMs: GRACE_MS });
});
afterAll(async () => {
  await server.close();
  dir.remove();
});

interface Stream {
  /** Resolves with the first "player" event's state. */
  firstState: Promise<PlayerState>;
  headers: Headers;
  close(): void;
}

async function openStream(pageId: string): Promise<Stream> {
  const abort = new AbortController();
  const answer = await fetch(`${server.origin}/api/events?page=${pageId}`, { signal: abort.signal });
  expect(answer.status).toBe(200);
  // The body is read by hand because the response stays open until aborted, so waiting for its
  // full text would not finish.
  const reader = (answer.body as ReadableStream<Uint8Array>).getReader();
  const firstState = (async () => {
    let text = "";
    for (;;) {
      const { value, done } = await reader.read();
      if (done) throw new Error("the stream ended");
      text += new TextDecoder().decode(value);
      // Matches against all the text so far, since one event may be split over several chunks and
      // the retry preamble comes first.
      const match = /event: player\ndata: (.*)\n\n/.exec(text);
      if (match?.[1]) return JSON.parse(match[1]) as PlayerState;
    }
  })();
  // Marks a rejection as handled, for a test that closes its stream without awaiting the state;
  // whoever awaits `firstState` still gets the error.
  firstState.catch(() => {});
  return { firstState, headers: answer.headers, close: () => abort.abort() };
}

// A URL nothing answers: the real mpv stays open and idle, as for a stream that fails.
const openPlayer = (pageId: string) => server.player.open(pageId, "Test", "http://127.0.0.1:9/none.ts");

describe("a page's event stream", () => {
  it("relays the page's player states as server-sent events", async () => {
    const playerId = openPlayer("page-relay");
    const stream = await openStream("page-relay");
    expect(stream.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");
    expect(stream.headers.get("cache-control")).toBe("no-store");
    expect((await stream.firstState).playerId).toBe(playerId);
    stream.close();
  });

  it("once closed for longer than the grace, releases the page's players", async () => {
    const playerId = openPlayer("page-gone");
    const stream = await openStream("page-gone");
    await stream.firstState;
    stream.close();
    await expect.poll(() => server.player.playerIds, { timeout: 15_000 }).not.toContain(playerId);
  });

  it("keeps the players while a second stream of the same page is open", async () => {
    const playerId = openPlayer("page-twice");
    const first = await openStream("page-twice");
    const second = await openStream("page-twice");
    // Both streams must have delivered before one closes, which proves that the page really holds
    // two.
    await Promise.all([first.firstState, second.firstState]);
    first.close();
    // Waits 1200 ms, four times the grace, so a release started by the first close would have
    // shown by now.
    await sleep(GRACE_MS * 4);
    expect(server.player.playerIds).toContain(playerId);
    second.close();
    await expect.poll(() => server.player.playerIds, { timeout: 15_000 }).not.toContain(playerId);
  });

  it.each(["", "short", "page id with spaces", "x".repeat(200)])("refuses the page id %j", async (page) => {
    const answer = await fetch(`${server.origin}/api/events?page=${encodeURIComponent(page)}`);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({
      ok: false,
      failure: { kind: "refused", message: "Unknown page.", status: 400 },
    });
  });

  it("is refused to another site's page", async () => {
    const answer = await fetch(`${server.origin}/api/events?page=page-cross`, {
      headers: { "Sec-Fetch-Site": "cross-site" },
    });
    expect(answer.status).toBe(403);
  });
});
