/**
 * The guide's operations through the real app, against a provider fixture that serves a live
 * list, an XMLTV feed (changed between loads) and the per-channel table.
 */
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { statusMessage } from "../../../core/failures.js";
import { Programme } from "../../../core/models/programme.js";
import {
  type GuideChannelJson,
  type GuideStatus,
  MAX_GUIDE_CHANNELS,
  type WireAccount,
} from "../../../core/wire.js";
import { CUT_OFF, NOT_XML, TOO_MANY, TOO_SLOW } from "../../services/guide/feed_error.js";
import { guideOf } from "../../services/guide/guide_service.js";
import { acceptSignIn, type Fixture, startFixture } from "../../testing/http_fixture.js";
import { eventually } from "../../testing/relay_fixture.js";
import { startTestServer, type TestServer, tempDir } from "../../testing/server_fixture.js";

const HOUR = 60 * 60 * 1000;
/** The programmes sit on whole hours around the server's clock, whatever it says. */
const NOW = Math.floor(Date.now() / HOUR) * HOUR;

/** An XMLTV time in a zone two hours east of UTC, as a provider may write it. */
function xmltvTime(ms: number): string {
  // The clock is moved two hours ahead and then read through the UTC getters, so the digits are
  // the local time of the +0200 zone: 22:30 UTC is written as 00:30 of the next day. Reading local
  // getters instead would tie the text to the zone of the machine running the tests.
  const d = new Date(ms + 2 * HOUR);
  const pad = (n: number) => String(n).padStart(2, "0");
  // Months count from zero, hence the one added. Seconds are written as a fixed 00, which loses
  // nothing because the fixture's times fall on whole or half hours.
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}00 +0200`;
}

/**
 * The bounds are hours relative to NOW and may be fractions, so -1 to 2.5 runs from an hour ago to
 * two and a half hours ahead. The title and the extra markup go in unescaped, so they must already
 * be valid XML.
 */
const programme = (channel: string, from: number, to: number, title: string, extra = "") =>
  `<programme start="${xmltvTime(NOW + from * HOUR)}" stop="${xmltvTime(NOW + to * HOUR)}" channel="${channel}"><title>${title}</title>${extra}</programme>`;

/**
 * Eleven programmes go in and eight stay. Of news.example's six, the second listing with the same
 * start and the backwards one are dropped, leaving four; sport.example and gap.example keep two
 * each; other.example belongs to no channel in LIVE and leaves none. Change a programme here and
 * STORED must follow.
 */
const GOOD = `<?xml version="1.0" encoding="UTF-8"?>
<tv>
  <channel id="news.example"><display-name>News</display-name></channel>
  ${programme("news.example", -3, -2, "News -3", '<icon src="http://pics.example/n.png"/>')}
  ${programme("news.example", -2, 0, "News -2 (cut by the next)")}
  ${programme("news.example", -1, 1, "News now")}
  ${programme("news.example", -1, 1, "News now, listed twice")}
  ${programme("news.example", 1, 2, "News next")}
  ${programme("news.example", 2, 1, "Backwards")}
  ${programme("sport.example", 2, 3, "Sport next")}
  ${programme("sport.example", -1, 2.5, "Sport now, listed late")}
  ${programme("other.example", -1, 2, "Not the account's")}
  ${programme("gap.example", -3, -1, "Gap before")}
  ${programme("gap.example", 1, 2, "Gap next")}
</tv>`;

/** What the good feed leaves once the rules applied. */
const STORED = 8;

/**
 * Each stream stands for one case: 1 has an archive of three days, 2 has guide data but no
 * archive, 3 has no guide id to match the feed with, and 4 has a hole in its programmes around the
 * present hour.
 */
const LIVE = [
  {
    stream_id: 1,
    num: 1,
    name: "News",
    epg_channel_id: "news.example",
    tv_archive: 1,
    tv_archive_duration: 3,
  },
  {
    stream_id: 2,
    num: 2,
    name: "Sport",
    epg_channel_id: "sport.example",
    tv_archive: 0,
    tv_archive_duration: 0,
  },
  { stream_id: 3, num: 3, name: "Unlisted", epg_channel_id: "", tv_archive: 0 },
  { stream_id: 4, num: 4, name: "Gappy", epg_channel_id: "gap.example", tv_archive: 0 },
];

/**
 * The table's titles and descriptions travel as base64, unlike the plain text of the XMLTV feed.
 */
const b64 = (text: string) => Buffer.from(text).toString("base64");
/**
 * Times are seconds in strings, so the millisecond values are divided by 1000. The fixture gives
 * this same table whichever stream is named, so a channel without an archive would show these
 * titles too if it were asked for.
 */
const TABLE = {
  epg_listings: [
    {
      title: b64("From the table"),
      description: b64("Filled in"),
      start_timestamp: String((NOW - 10 * HOUR) / 1000),
      stop_timestamp: String((NOW - 9 * HOUR) / 1000),
      has_archive: 1,
    },
    {
      title: b64("Not archived"),
      start_timestamp: String((NOW - 8 * HOUR) / 1000),
      stop_timestamp: String((NOW - 7 * HOUR) / 1000),
      has_archive: 0,
    },
    // Overlaps what the XMLTV has: the XMLTV wins.
    {
      title: b64("Overlapping"),
      start_timestamp: String((NOW - 3 * HOUR) / 1000),
      stop_timestamp: String((NOW - 2 * HOUR) / 1000),
      has_archive: 1,
    },
  ],
};

const dir = tempDir("koravi-guide-");
let provider: Fixture;
let server: TestServer;
let account: WireAccount & { password: string };
/**
 * The first load meets gzip under a type that says nothing of it, so only the bytes can tell.
 * Tests that replace the feed put back the plain XML in its stead, which means later loads take
 * the uncompressed way.
 */
let feed: { body: Uint8Array; type: string; status?: number } = {
  body: gzipSync(GOOD),
  type: "application/octet-stream",
};
/**
 * Stream ids in the order their tables were requested. The list is never cleared, so an assertion
 * on it covers the requests of earlier tests as well.
 */
const tableAsked: string[] = [];
/** Whether the feed never ends, and how many such answers are still being sent. */
let endless = false;
let endlessOpen = 0;

/** An XMLTV that goes on for ever, a programme of another channel at a time. */
function sendEndless(res: import("node:http").ServerResponse): void {
  // Counted up here and down on close, so the number returns to zero only when the reader has
  // dropped its connection.
  endlessOpen++;
  res.writeHead(200, { "Content-Type": "text/xml" });
  res.write("<tv>");
  // The channel is not one of the account's, so a reader keeps receiving well-formed programmes
  // without gaining any to store. What stops the load has to be a time limit or a sign-out.
  const more = setInterval(() => res.write(programme("other.example", 0, 1, "More")), 5);
  // The response is never ended from this side, so its close means that the other end went away.
  // Without clearing the timer, it would go on writing to a closed response.
  res.on("close", () => {
    clearInterval(more);
    endlessOpen--;
  });
}

/**
 * Asks every 20 ms until the load has ended either way, and hands back failed as readily as ready.
 * It has no limit of its own: a load that never ends shows as the test's timeout.
 */
async function settled(): Promise<GuideStatus> {
  for (;;) {
    const status = await server.value("guide/status", { account });
    if (status.state !== "loading") return status;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * This relies on guide/refresh having begun the load before it answers; otherwise the first poll
 * could return the state left by the previous load.
 */
async function reload(): Promise<GuideStatus> {
  await server.value("guide/refresh", { account });
  return settled();
}

const titles = (channel: GuideChannelJson | undefined) => channel?.programmes.map((p) => p.title);

beforeAll(async () => {
  // One handler plays the whole provider: the path picks out the feed, and the action parameter
  // separates the rest. A request without an action is the sign-in, and an action not handled here
  // gets an empty list.
  provider = await startFixture((req, res) => {
    const url = new URL(req.url ?? "/", "http://fixture");
    if (url.pathname === "/xmltv.php") {
      if (endless) return sendEndless(res);
      res.writeHead(feed.status ?? 200, { "Content-Type": feed.type });
      res.end(feed.body);
      return;
    }
    const action = url.searchParams.get("action");
    if (action === null) return acceptSignIn(res, url.searchParams.get("username") ?? "");
    res.writeHead(200, { "Content-Type": "application/json" });
    if (action === "get_live_streams") return res.end(JSON.stringify(LIVE));
    if (action === "get_simple_data_table") {
      tableAsked.push(url.searchParams.get("stream_id") ?? "");
      return res.end(JSON.stringify(TABLE));
    }
    res.end("[]");
  });
  server = await startTestServer({ dataDir: join(dir.path, "data") });
  account = { serverUrl: provider.url, username: "viewer", password: "Guide-Pw-3x" };
  // Signing in is what starts the first load; the first test only waits for it and asks for no
  // refresh.
  await server.value("account/signIn", account);
});
// The server goes before the provider it reads from, and the directory last, since the server's
// data lies in it.
afterAll(async () => {
  await server.close();
  await provider.close();
  dir.remove();
});

describe("the guide", () => {
  it("is loaded at sign-in, gzip by its magic bytes, only the account's channels, overlaps resolved", async () => {
    const status = await settled();
    expect(status).toMatchObject({ state: "ready", failure: null, programmes: STORED });
    // Stream 99 is not in the provider's list and gets no entry, whereas stream 3 is listed
    // without guide data and gets an empty one. The rest pattern catches an entry too many.
    const [news, sport, unlisted, ...none] = await server.value("guide/window", {
      account,
      streamIds: [1, 2, 3, 99],
      from: NOW - 4 * HOUR,
      to: NOW + 4 * HOUR,
    });
    expect(none).toEqual([]);
    // A later start cuts the one before; of two with one start the first listed stays; backwards goes.
    expect(news?.programmes.map((p) => [p.title, (p.start - NOW) / HOUR, (p.stop - NOW) / HOUR])).toEqual([
      ["News -3", -3, -2],
      ["News -2 (cut by the next)", -2, -1],
      ["News now", -1, 1],
      ["News next", 1, 2],
    ]);
    // Past programmes of an archived channel play again; the running one and those of others do not.
    expect(news?.programmes.map((p) => Programme.readJson(p).archive)).toEqual([true, true, false, false]);
    expect(news?.archiveDays).toBe(3);
    expect(news?.programmes[0]?.iconSeal).toEqual(expect.any(Number));
    // The programme from -1 to 2.5 comes second in the feed, yet is cut at 2, where the other one
    // starts.
    expect(sport).toMatchObject({ streamId: 2, archiveDays: 0 });
    // Listed out of order, they are put in order and the rule applies the same.
    expect(sport?.programmes.map((p) => [p.title, p.archive, (p.stop - NOW) / HOUR])).toEqual([
      ["Sport now, listed late", false, 2],
      ["Sport next", false, 3],
    ]);
    expect(unlisted).toEqual({ streamId: 3, archiveDays: 0, programmes: [] });
  });

  it("answers now and next of many channels at once", async () => {
    // The ids are deliberately out of numerical order: the answers must follow the order of the
    // request.
    const answer = await server.value("guide/nowNext", { account, streamIds: [2, 1, 3, 4] });
    expect(answer.map((c) => [c.streamId, c.now?.title ?? null, c.next?.title ?? null])).toEqual([
      [2, "Sport now, listed late", "Sport next"],
      [1, "News now", "News next"],
      [3, null, null],
      // Nothing runs now: the next is still told.
      [4, null, "Gap next"],
    ]);
  });

  it("fills an archived channel's past before the XMLTV from its table, once", async () => {
    // The window reaches back nine hours before the first XMLTV programme at -3, which leaves room
    // for the table's rows at -10 and -8.
    const window = { account, streamIds: [1, 2], from: NOW - 12 * HOUR, to: NOW };
    const [news, sport] = await server.value("guide/window", window);
    // Of the table's three rows only the one at -10 appears: the row at -8 has no archive, and the
    // one at -3 collides with News -3.
    expect(titles(news)?.slice(0, 2)).toEqual(["From the table", "News -3"]);
    expect(news?.programmes[0]).toMatchObject({ description: "Filled in", archive: true });
    expect(titles(sport)).toEqual(["Sport now, listed late"]);
    await server.value("guide/window", window);
    // Two identical windows, and the earlier test's window, make one request for stream 1. Stream
    // 2 has no archive, so its table is never asked for.
    expect(tableAsked).toEqual(["1"]);
  });

  it.each([
    ["cut off", { body: Buffer.from(GOOD.slice(0, 400)), type: "text/xml" }, CUT_OFF],
    ["not XML", { body: Buffer.from("<html><body>Maintenance</body></html>"), type: "text/html" }, NOT_XML],
    ["empty", { body: Buffer.from(""), type: "text/xml" }, NOT_XML],
    ["refused", { body: Buffer.from("Not found"), type: "text/plain", status: 404 }, statusMessage(404)],
  ])("keeps the last good guide when the feed is %s", async (_name, broken, sentence) => {
    // Taken before the feed breaks, so that loadedAt can be compared: a failed load must leave the
    // time of the last good one.
    const before = await settled();
    feed = broken;
    try {
      const after = await reload();
      expect(after).toEqual({
        state: "failed",
        loadedAt: before.loadedAt,
        failure: sentence,
        programmes: STORED,
      });
      // The window holds just one programme because touching an edge does not count: News -2 was
      // cut to stop exactly at NOW - 1 h, and News next starts exactly at NOW + 1 h.
      const [news] = await server.value("guide/window", {
        account,
        streamIds: [1],
        from: NOW - HOUR,
        to: NOW + HOUR,
      });
      expect(titles(news)).toEqual(["News now"]);
    } finally {
      feed = { body: Buffer.from(GOOD), type: "text/xml" };
    }
    // A good load clears the failure, and leaves the following case a ready guide to start from.
    expect(await reload()).toMatchObject({ state: "ready", failure: null, programmes: STORED });
  });

  it.each([
    ["has too many programmes", { maxProgrammes: 3 }, false, TOO_MANY],
    ["never ends", { limits: { ceilingMs: 400 } }, true, TOO_SLOW],
  ])("keeps the last good guide when the feed %s", async (_name, caps, never, sentence) => {
    const before = await settled();
    // The test server runs in this process, and its stores lead to the very guide that the routes
    // use, so caps set here apply to the next reload.
    const guide = guideOf(server.stores);
    guide.caps = caps;
    endless = never;
    try {
      expect(await reload()).toEqual({
        state: "failed",
        loadedAt: before.loadedAt,
        failure: sentence,
        programmes: STORED,
      });
    } finally {
      // Undone even when an assertion fails, or the small limits and the endless feed would spoil
      // the tests that follow.
      guide.caps = {};
      endless = false;
    }
    expect(await reload()).toMatchObject({ state: "ready", failure: null });
  });

  it("refuses more channels than one request may name", async () => {
    // One id more than the limit, so the count alone is what gets refused.
    const streamIds = Array.from({ length: MAX_GUIDE_CHANNELS + 1 }, (_, i) => i);
    const { status } = await server.answer("guide/nowNext", { account, streamIds });
    expect(status).toBe(400);
  });

  it("refuses a window longer than the contract allows, or backwards", async () => {
    // The first pair is too long; the second has equal ends, an empty stretch that the route
    // refuses together with reversed ones.
    for (const [from, to] of [
      [NOW, NOW + 49 * HOUR],
      [NOW, NOW],
    ]) {
      const { status } = await server.answer("guide/window", { account, streamIds: [1], from, to });
      expect(status).toBe(400);
    }
  });

  it("ends a running load at sign-out, and answers the signed-out failure after", async () => {
    endless = true;
    try {
      await server.value("guide/refresh", { account });
      // Signing out before the feed's request is open would prove nothing about ending it, so the
      // test waits for the fixture to see it.
      await eventually(() => endlessOpen === 1);
      await server.value("account/clear", {});
      // The feed's request went with the load.
      await eventually(() => endlessOpen === 0);
      const { body } = await server.answer("guide/status", { account });
      expect(body).toMatchObject({ ok: false, failure: { kind: "signedOut" } });
    } finally {
      // Has to be off before the sign-in below, as a load started then would meet a feed without
      // end.
      endless = false;
    }
    // Signed in again, the same account finds its guide as it was.
    await server.value("account/signIn", account);
    expect(await settled()).toMatchObject({ state: "ready", failure: null, programmes: STORED });
  });

  it("is refused to another account than the signed-in one", async () => {
    // Only the username differs. Another account gets the same signedOut failure as when nobody is
    // signed in.
    const { body } = await server.answer("guide/status", { account: { ...account, username: "someone" } });
    expect(body).toMatchObject({ ok: false, failure: { kind: "signedOut" } });
  });
});
