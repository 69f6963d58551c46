// Guide times are zone-less local wall clocks next to Unix times: a zone with a half-hour
// offset shows whether both are read in the same local zone.
process.env.TZ = "Asia/Kolkata";

import type { ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DEMO_IDS } from "../../../tools/demo-provider/catalogue.js";
import type { Faults } from "../../../tools/demo-provider/faults.js";
import { type DemoProvider, startDemoProvider } from "../../../tools/demo-provider/server.js";
import { XtreamAccount } from "../../core/account.js";
import {
  CONNECTION_MESSAGE,
  DEFAULT_GENERIC_MESSAGE,
  failureKind,
  LOGIN_REFUSED_MESSAGE,
  statusMessage,
  TIMEOUT_MESSAGE,
  XtreamException,
} from "../../core/failures.js";
import type { StreamType } from "../../core/models/stream_item.js";
import { anEpisode, aStreamItem } from "../../core/testing/records.js";
import { BodyTooLargeError } from "../platform/http_client.js";
import { closedPort, type Fixture, startFixture, startRawFixture } from "../testing/http_fixture.js";
import { streamItems } from "../testing/stream_items.js";
import type { ListCaps } from "./lists/caps.js";
import { XtreamApi } from "./xtream_api.js";

/**
 * The offset is written out, so the instant is 14:40 UTC whatever the process's zone. The demo
 * provider lays its guide around it, and the guide tests ask what is on air at the same instant.
 */
const ANCHOR = Date.parse("2024-05-01T20:10:00+05:30");

/**
 * Both servers start in `beforeAll`, but the tables given to `it.each` are built earlier, while
 * the tests are being collected. A row that needs a server's URL or port must therefore wrap it in
 * a function.
 */
let provider: DemoProvider;
let fixture: Fixture;
/** Raw answers of the fixture server, by the first path segment of the account's server URL. */
const RAW: Record<string, { status?: number; type?: string; body: string }> = {
  auth10: { body: '{"user_info":{"auth":1.0}}' },
  authText: { body: '{"user_info":{"auth":"1"}}' },
  authNull: { body: '{"user_info":null}' },
  authAbsent: { body: '{"server_info":{}}' },
  authNotObject: { body: '{"user_info":"active"}' },
  badMember: { body: '[{"category_id":1,"category_name":"A"},{"category_id":2,"category_name":5}]' },
  notObject: { body: '[{"category_id":1,"category_name":"A"},3]' },
  epgNoListings: { body: '{"js":1}' },
  epgNullListings: { body: '{"epg_listings":null}' },
  epgArray: { body: '[{"title":"VGl0bGU=","start":"2024-05-01 20:00:00","stop":"2024-05-01 21:00:00"}]' },
  epgText: { body: '"none"' },
  epgBeyondRange: { body: '{"epg_listings":[{"title":"x","start":"8640000000001"}]}' },
  shapeThenBroken: { body: '[{"stream_id":1,"name":5},{"stream_id":2}' },
};

/** A list that never ends: an element after another, as fast as the client takes them. */
function endless(res: ServerResponse): void {
  res.writeHead(200, { "Content-Type": "application/json" });
  // 2,000 elements of 31 characters, 62,000 bytes a block. The first block already passes a cap of
  // 1,000 elements, and a cap of 256 KiB (262,144 bytes) is passed within the fifth.
  const block = '{"stream_id":1,"name":"Again"},'.repeat(2000);
  const more = () => {
    // Writes until the buffer is full, then waits for "drain" to go on. The `destroyed` check ends
    // the loop once the client has hung up, which is the only way this answer stops.
    while (!res.destroyed && res.write(block));
  };
  res.write("[");
  res.on("drain", more);
  more();
}

/** A valid list of 260 MiB, past the cap of answers read whole: few elements, each padded. */
const BIG_LIST_ELEMENTS = 260;
function bigList(res: ServerResponse): void {
  // The 40 characters taken off leave room for the rest of the element, which is 36 to 38
  // characters depending on the digits of the id. Each element thus comes to 2 to 4 bytes under 1
  // MiB.
  const pad = "x".repeat(1024 * 1024 - 40);
  // The separator goes in front: element 0 opens the array and the others start with a comma, so
  // none is left over before the closing bracket.
  const element = (i: number) => `${i === 0 ? "[" : ","}{"stream_id":${i},"name":"N","pad":"${pad}"}`;
  // The declared length has to match the body exactly, or the client would see a cut or overlong
  // answer. The added 1 is the closing bracket sent by `end`.
  const size =
    Array.from({ length: BIG_LIST_ELEMENTS }, (_, i) => Buffer.byteLength(element(i))).reduce(
      (a, b) => a + b,
    ) + 1;
  res.writeHead(200, { "Content-Type": "application/json", "Content-Length": size });
  // Kept outside `more` so that each "drain" resumes at the next element. A write that returns
  // false has still taken its element, so counting on before the return skips none.
  let i = 0;
  const more = () => {
    while (i < BIG_LIST_ELEMENTS) if (!res.write(element(i++))) return;
    res.end("]");
  };
  res.on("drain", more);
  more();
}

beforeAll(async () => {
  provider = await startDemoProvider({ epgAnchor: ANCHOR });
  fixture = await startFixture((req, res) => {
    // The fixture's name is the first path segment: "/auth10/player_api.php?..." gives "auth10".
    // `onFixture` puts it there as part of the account's server URL.
    const name = (req.url ?? "").split("/")[1] ?? "";
    if (name === "toFtp") return void res.writeHead(302, { Location: "ftp://127.0.0.1/x" }).end();
    // Declares 300 MiB but sends one byte and never ends, so only the declared length can trip the
    // size cap.
    if (name === "huge") return void res.writeHead(200, { "Content-Length": 300 * 1024 * 1024 }).write("[");
    if (name === "endless") return void endless(res);
    if (name === "bigList") return void bigList(res);
    if (name === "shapeThenReset") {
      // Sends a whole element with a wrong name and the start of a second. The reset follows 50 ms
      // later, to let the client receive that text before the connection breaks.
      res.writeHead(200, { "Content-Type": "application/json" }).write('[{"stream_id":1,"name":5},{');
      return void setTimeout(() => res.socket?.resetAndDestroy(), 50);
    }
    const raw = RAW[name];
    if (raw === undefined) return void res.writeHead(500).end();
    res.writeHead(raw.status ?? 200, { "Content-Type": raw.type ?? "application/json" }).end(raw.body);
  });
});
afterAll(async () => {
  await provider.close();
  await fixture.close();
});
// The faults belong to the one provider the tests share; left set, they would spoil the next test.
afterEach(() => provider.setFaults(null));

/**
 * The default server is evaluated at each call, so `provider.url` is read only once the provider
 * is running.
 */
const api = (username = "demo", password = "demo", server: string = provider.url): XtreamApi =>
  new XtreamApi(new XtreamAccount(server, username, password));
const onFixture = (name: string): XtreamApi => api("demo", "demo", `${fixture.url}/${name}`);
/**
 * Turns a rejection into a value to inspect, and an unexpected success into a failed test. Both
 * handlers go to one `then`: with a `catch` chained after it, the "expected a failure" error would
 * itself be caught and returned as the failure looked for.
 */
const failureOf = (p: Promise<unknown>): Promise<unknown> =>
  p.then(
    () => {
      throw new Error("expected a failure");
    },
    (e: unknown) => e,
  );
/** What the user reads: the provider message for an XtreamException, else the caller's generic text. */
const shown = (failure: unknown): string =>
  failure instanceof XtreamException ? failure.message : `(no known kind: ${failureKind(failure)})`;

describe("request URLs", () => {
  // The sign-in sends exactly this, trailing "&" included; the other calls append their action to
  // it.
  const Q = "/player_api.php?username=demo&password=demo&";
  // Each row holds a call and the exact target it must send. A category left out or null sends no
  // `category_id`, which asks for every item, while an empty text is sent as an empty
  // `category_id`.
  it.each<[string, (a: XtreamApi) => Promise<unknown>, string]>([
    ["authenticate", (a) => a.authenticate(), Q],
    ["getLiveCategories", (a) => a.getLiveCategories(), `${Q}action=get_live_categories`],
    ["getVodCategories", (a) => a.getVodCategories(), `${Q}action=get_vod_categories`],
    ["getSeriesCategories", (a) => a.getSeriesCategories(), `${Q}action=get_series_categories`],
    ["every channel", (a) => streamItems(a, "get_live_streams"), `${Q}action=get_live_streams`],
    [
      "the channels of category 1",
      (a) => streamItems(a, "get_live_streams", "1"),
      `${Q}action=get_live_streams&category_id=1`,
    ],
    [
      "the movies of category ''",
      (a) => streamItems(a, "get_vod_streams", ""),
      `${Q}action=get_vod_streams&category_id=`,
    ],
    ["every series", (a) => streamItems(a, "get_series", null), `${Q}action=get_series`],
    [
      "the series of a category with URL characters",
      (a) => streamItems(a, "get_series", "a&b=c #"),
      `${Q}action=get_series&category_id=a%26b%3Dc%20%23`,
    ],
    ["getSeriesInfo", (a) => a.getSeriesInfo(2001), `${Q}action=get_series_info&series_id=2001`],
    ["getShortEpg", (a) => a.getShortEpg(101), `${Q}action=get_short_epg&stream_id=101&limit=10`],
  ])("%s", async (_name, call, target) => {
    // The provider records requests in order, so the last one belongs to this call as long as the
    // tests of this file run one after another.
    await call(api());
    expect(provider.requests.at(-1)).toBe(target);
  });

  it("empty credentials are sent empty, followed directly by '&'", async () => {
    // The refusal is expected; it shows that empty credentials are still sent to the provider and
    // not turned down beforehand.
    expect(shown(await failureOf(api("", "").authenticate()))).toBe(LOGIN_REFUSED_MESSAGE);
    expect(provider.requests.at(-1)).toBe("/player_api.php?username=&password=&");
  });

  it("credentials holding URL characters arrive intact", async () => {
    // The user name echoed in the answer shows that the provider decoded what was sent. In the
    // target "+" becomes %2B and a space %20, never "+", so the two cannot be confused.
    const answer = await api("tv+user@home", "p&ss=w#rd?/% 1").authenticate();
    expect(answer.user_info).toMatchObject({ auth: 1, username: "tv+user@home" });
    expect(provider.requests.at(-1)).toBe(
      "/player_api.php?username=tv%2Buser%40home&password=p%26ss%3Dw%23rd%3F%2F%25%201&",
    );
  });
});

describe("stream URLs", () => {
  const a = new XtreamApi(new XtreamAccount(" tv.example:8080// ", "u", "p"));
  const item = (type: StreamType, containerExtension: string | null) =>
    aStreamItem({ id: 7, name: "n", categoryId: "1", type, containerExtension });
  // A live URL has neither a type segment nor an extension, even when the item carries one. For
  // movies and series a null extension becomes "m3u8", but an empty one is kept and leaves "7."
  // with its bare dot. A type is matched exactly: "Movie" is not "movie" and gets the live form.
  it.each<[Parameters<XtreamApi["streamUrl"]>[0], string]>([
    [item("live", "ts"), "http://tv.example:8080/u/p/7"],
    [item("movie", "mkv"), "http://tv.example:8080/movie/u/p/7.mkv"],
    [item("movie", null), "http://tv.example:8080/movie/u/p/7.m3u8"],
    [item("movie", ""), "http://tv.example:8080/movie/u/p/7."],
    [item("series", null), "http://tv.example:8080/series/u/p/7.m3u8"],
    // Only a stream reference names a type that no item has.
    [{ type: "Movie", id: 7, containerExtension: "mp4" }, "http://tv.example:8080/u/p/7"],
  ])("%o", (it_, url) => {
    expect(a.streamUrl(it_)).toBe(url);
  });

  // An episode without an extension falls back to "mp4", unlike the series item above, which falls
  // back to "m3u8".
  it.each([
    [
      anEpisode({ id: "20012", season: 2, episodeNum: 2, containerExtension: "mkv" }),
      "http://tv.example:8080/series/u/p/20012.mkv",
    ],
    [
      anEpisode({ id: "20011", season: 2, episodeNum: 1, containerExtension: null }),
      "http://tv.example:8080/series/u/p/20011.mp4",
    ],
  ])("episode %o", (ep, url) => {
    expect(a.episodeUrl(ep)).toBe(url);
  });

  it("credentials are path segments that cannot change the path", () => {
    // Unencoded, the "/" in the user name would add a path segment, and the "#" or "?" in the
    // password would cut the path short.
    const odd = new XtreamApi(new XtreamAccount("http://h", "a/b", "p#?% "));
    expect(odd.streamUrl(item("movie", "mp4"))).toBe("http://h/movie/a%2Fb/p%23%3F%25%20/7.mp4");
    expect(odd.episodeUrl(anEpisode({ id: "9", containerExtension: null }))).toBe(
      "http://h/series/a%2Fb/p%23%3F%25%20/9.mp4",
    );
  });
});

describe("sign-in", () => {
  it("completes with the whole answer for an active account", async () => {
    const answer = await api().authenticate();
    expect(answer).toMatchObject({ user_info: { auth: 1, status: "Active" }, server_info: {} });
  });

  // Sign-in folds most bad answers into the refusal text: an HTML page, a wrong shape or
  // undecodable bytes with status 200 all read as a refused login. An error status is judged
  // before the body, so 502 with an HTML page gives the status text. A broken connection keeps its
  // own text.
  it.each<[string, [string, string], Faults | null, string]>([
    ["an expired account (auth 0)", ["expired", "expired"], null, LOGIN_REFUSED_MESSAGE],
    ["an unknown account", ["demo", "wrong"], null, LOGIN_REFUSED_MESSAGE],
    ["status 404, whatever the body", ["demo", "demo"], { status: 404 }, statusMessage(404)],
    ["status 502 with an HTML page", ["demo", "demo"], { status: 502, htmlError: true }, statusMessage(502)],
    ["an HTML page with status 200", ["demo", "demo"], { htmlError: true }, LOGIN_REFUSED_MESSAGE],
    ["JSON that is not an object", ["demo", "demo"], { wrongShape: true }, LOGIN_REFUSED_MESSAGE],
    ["bytes invalid in their charset", ["demo", "demo"], { invalidUtf8: true }, LOGIN_REFUSED_MESSAGE],
    ["a reset in the middle of the body", ["demo", "demo"], { resetMidBody: true }, CONNECTION_MESSAGE],
  ])("%s", async (_name, [user, pass], faults, message) => {
    provider.setFaults(faults);
    expect(shown(await failureOf(api(user, pass).authenticate()))).toBe(message);
  });

  // A null message stands for success. JSON has one number type, so 1.0 parses to 1, while the
  // text "1" is refused. A missing or null `user_info` counts as a refusal, but one that is a text
  // fails without a known kind.
  it.each([
    ["auth 1.0 counts as 1", "auth10", null],
    ['auth "1" does not count', "authText", LOGIN_REFUSED_MESSAGE],
    ["user_info null", "authNull", LOGIN_REFUSED_MESSAGE],
    ["no user_info", "authAbsent", LOGIN_REFUSED_MESSAGE],
    ["user_info not an object fails with no known kind", "authNotObject", "(no known kind: other)"],
  ])("%s", async (_name, fixtureName, message) => {
    const result = onFixture(fixtureName).authenticate();
    if (message === null) await expect(result).resolves.toMatchObject({ user_info: { auth: 1 } });
    else expect(shown(await failureOf(result))).toBe(message);
  });
});

describe("failures of the exchange and of the address", () => {
  // Addresses that must fail before any request reaches the demo provider. Most carry its real
  // port, so that a lenient reading of the address would find it. The port above 65535 is the real
  // one plus 65,536: cut to 16 bits, 40,000 + 65,536 = 105,536 would be 40,000 again.
  it.each<[string, () => Promise<string>, string]>([
    ["a refused connection", async () => `127.0.0.1:${await closedPort()}`, CONNECTION_MESSAGE],
    ["a port that fetch refuses", async () => "127.0.0.1:6000", CONNECTION_MESSAGE],
    // URL would read these as the host 127.0.0.1 and reach the demo provider.
    ["an address without a host", async () => `http:///127.0.0.1:${provider.port}`, CONNECTION_MESSAGE],
    ["an address with only a port", async () => `http://:${provider.port}`, CONNECTION_MESSAGE],
    // Percent-encoded, these name no host that could answer; WHATWG URL refuses them outright.
    ...[" ", "^", "|", "<", ">"].map((c): [string, () => Promise<string>, string] => [
      `a host holding ${JSON.stringify(c)}`,
      async () => `http://127.0.0.1${c}x:${provider.port}`,
      CONNECTION_MESSAGE,
    ]),
    ["a port above 65535", async () => `127.0.0.1:${provider.port + 65_536}`, CONNECTION_MESSAGE],
    ["a port of eleven digits", async () => "127.0.0.1:99999999999", CONNECTION_MESSAGE],
    ["a redirect to a non-http URL", async () => `${fixture.url}/toFtp`, DEFAULT_GENERIC_MESSAGE],
    ["a port that is not a number (no known kind)", async () => "127.0.0.1:abc", "(no known kind: other)"],
  ])("%s", async (_name, server, message) => {
    // Taken before the call, to show afterwards that the provider received nothing.
    const before = provider.requests.length;
    // The sign-in passes the client's sentence on; the login screen shows it as it is.
    expect(shown(await failureOf(api("demo", "demo", await server()).authenticate()))).toBe(message);
    expect(provider.requests.length).toBe(before);
  });

  // Every request method must give the same connection text, whether its answer is read whole or
  // as it comes in.
  it.each<[string, (a: XtreamApi) => Promise<unknown>]>([
    ["getLiveCategories", (a) => a.getLiveCategories()],
    ["getVodCategories", (a) => a.getVodCategories()],
    ["getSeriesCategories", (a) => a.getSeriesCategories()],
    ["the live list", (a) => streamItems(a, "get_live_streams", "1")],
    ["the movie list", (a) => streamItems(a, "get_vod_streams")],
    ["the series list", (a) => streamItems(a, "get_series")],
    ["getSeriesInfo", (a) => a.getSeriesInfo(2001)],
    ["getShortEpg", (a) => a.getShortEpg(101)],
  ])(
    "%s on an address that can never connect gives the connection text, password unquoted",
    async (_name, call) => {
      // One address has a space in its host, the other a port out of range.
      for (const server of [`my tv:${provider.port}`, `127.0.0.1:${provider.port + 65_536}`]) {
        const failure = await failureOf(call(api("demo", "s3cret", server)));
        expect(shown(failure)).toBe(CONNECTION_MESSAGE);
        // Both forms are searched because an Error's message is not enumerable: `JSON.stringify`
        // leaves it out and `String` shows it, while extra properties appear only in the JSON.
        expect(JSON.stringify(failure) + String(failure)).not.toMatch(/s3cret|my tv/);
      }
    },
  );

  it("a server that answers with an SSH greeting gives the connection text on sign-in", async () => {
    // The greeting is not HTTP, so the exchange fails although the connection itself was accepted.
    const ssh = await startRawFixture((socket) => socket.end("SSH-2.0-OpenSSH_9.2p1\r\n"));
    try {
      expect(shown(await failureOf(api("demo", "demo", ssh.url).authenticate()))).toBe(CONNECTION_MESSAGE);
    } finally {
      await ssh.close();
    }
  });

  it("an address that cannot be parsed fails without showing the password", async () => {
    // A port that is not a number leaves as a plain TypeError, not as an XtreamException. The
    // password must stay out of it all the same, since such a failure may be logged or shown by
    // its caller.
    const failure = await failureOf(api("demo", "s3cret", "127.0.0.1:abc").getLiveCategories());
    expect(failure).toBeInstanceOf(TypeError);
    expect(JSON.stringify(failure) + String(failure)).not.toContain("s3cret");
  });

  it("an empty server URL has no host: nothing is looked up or sent", async () => {
    const before = provider.requests.length;
    const failure = await failureOf(api("", "", "").authenticate());
    // `toEqual` compares the message here, so the exact sentence is checked and not just the
    // class.
    expect(failure).toEqual(new XtreamException(CONNECTION_MESSAGE));
    expect(provider.requests.length).toBe(before);
  });

  it("an answer beyond the size cap fails with no known kind, not as a failure of the exchange", async () => {
    // The connection worked and the answer was merely too large, so the connection text would
    // mislead; the caller's own text is used instead.
    const failure = await failureOf(onFixture("huge").getLiveCategories());
    expect(failure).toBeInstanceOf(BodyTooLargeError);
    expect(failureKind(failure)).toBe("other");
  });

  // A REAL 20-second time-out: this test takes about 20 seconds. The slow-guide channel answers
  // after 25 s with a valid guide.
  it("a guide that answers after 20 seconds fails with the time-out text", { timeout: 40_000 }, async () => {
    // With a limit above 25 seconds the valid guide would arrive and `failureOf` would report the
    // missing failure. The test's own 40 seconds leave room for either outcome.
    const failure = await failureOf(api().getShortEpg(DEMO_IDS.channelSlowGuide));
    expect(shown(failure)).toBe(TIMEOUT_MESSAGE);
  });
});

describe("catalogue answers", () => {
  // The two ways of reading an answer, run through the same table below so that they cannot drift
  // apart in how they fail.
  const lists: [string, (a: XtreamApi) => Promise<unknown>][] = [
    ["categories (read whole)", (a) => a.getLiveCategories()],
    ["a stream list (read as it comes)", (a) => streamItems(a, "get_live_streams")],
  ];
  describe.each(lists)("%s", (_what, load) => {
    // Unlike sign-in, the lists ignore the status: an HTML page with status 500 fails as text that
    // is not JSON, with the generic sentence. JSON of the wrong shape, such as the object a
    // refused account gets, fails with no known kind, and so do bytes that do not decode. Latin-1
    // labelled application/json fails because without a charset it is read as UTF-8.
    it.each<[string, [string, string], Faults | null, string]>([
      [
        "an HTML error page (status not checked)",
        ["demo", "demo"],
        { htmlError: true, status: 500 },
        DEFAULT_GENERIC_MESSAGE,
      ],
      ["an object where a list belongs", ["demo", "demo"], { wrongShape: true }, "(no known kind: other)"],
      [
        "the refused account's answer, not the sign-in text",
        ["expired", "expired"],
        null,
        "(no known kind: other)",
      ],
      ["bytes invalid in their charset", ["demo", "demo"], { invalidUtf8: true }, "(no known kind: other)"],
      [
        "Latin-1 labelled application/json without charset",
        ["demo", "demo"],
        { latin1: true, contentType: "application/json" },
        "(no known kind: other)",
      ],
      ["a reset in the middle of the body", ["demo", "demo"], { resetMidBody: true }, CONNECTION_MESSAGE],
    ])("%s", async (_name, [user, pass], faults, message) => {
      provider.setFaults(faults);
      expect(shown(await failureOf(load(api(user, pass))))).toBe(message);
    });
  });

  // In both answers the first category is sound and the second is not. No partial list is
  // returned, so a caller never mistakes a damaged answer for a short one.
  it.each([
    ["a member of the wrong type fails the whole list", "badMember"],
    ["an element that is not an object fails the whole list", "notObject"],
  ])("%s", async (_name, fixtureName) => {
    expect(shown(await failureOf(onFixture(fixtureName).getLiveCategories()))).toBe("(no known kind: other)");
  });

  // Latin-1 is read correctly when its charset is named, when it comes as text/html without one,
  // and when the named charset is unknown. Only the application/json label without a charset,
  // tested above, makes it fail.
  it.each<[string, Faults | null]>([
    ["UTF-8 JSON with \\u escapes", null],
    ["Latin-1 sent as text/html without a charset", { latin1: true }],
    ["Latin-1 with its charset named", { latin1: true, contentType: "application/json; charset=ISO-8859-1" }],
    [
      "Latin-1 JSON labelled with a charset nobody knows",
      { latin1: true, contentType: "application/json; charset=x-unknown" },
    ],
  ])("category names read from %s", async (_name, faults) => {
    provider.setFaults(faults);
    const names = (await api().getLiveCategories()).map((c) => c.categoryName);
    expect(names).toContain("Actualités & Culture");
    // Latin-1 has no Japanese letters or emoji, so this name can be expected only from the UTF-8
    // answer.
    if (faults === null) expect(names).toContain("アジア Asia 🌏");
  });

  it("channels are read as panels send them, in the answer's order", async () => {
    const items = await streamItems(api(), "get_live_streams");
    const byId = new Map(items.map((i) => [i.id, i]));
    // The order is checked on the array, before the map by id is used for single channels.
    expect(items.map((i) => i.id).slice(0, 3)).toEqual([101, 102, 103]);
    expect(byId.get(102)?.name).toBe("Sport-1"); // "stream_id" sent as a text
    // A category id comes out as text whatever the panel sent: a number gives "2" and null gives
    // an empty text.
    expect(byId.get(DEMO_IDS.channelNumericCategory)?.categoryId).toBe("2");
    expect(byId.get(DEMO_IDS.channelNullCategory)?.categoryId).toBe("");
    // An empty icon and a null one are kept apart.
    expect(byId.get(DEMO_IDS.channelNoLogo)?.icon).toBe("");
    expect(byId.get(302)?.icon).toBeNull();
    expect(byId.get(101)?.icon).toBe(`${provider.url}logos/101.png`); // written with \/ escapes
    expect(byId.get(603)).toMatchObject({ name: "🎵 Music Hits", type: "live" }); // surrogate pair escapes
    // A category without channels gives an empty list, not a failure.
    expect((await streamItems(api(), "get_live_streams", DEMO_IDS.emptyLiveCategory)).length).toBe(0);
  });

  it("movies and series carry their type, name fallbacks and extensions", async () => {
    const movies = new Map((await streamItems(api(), "get_vod_streams")).map((i) => [i.id, i]));
    expect(movies.get(DEMO_IDS.movieTitleOnly)).toMatchObject({ name: "Little Robots", type: "movie" });
    // Null and an empty extension must stay distinct because `streamUrl` treats them differently:
    // ".m3u8" for the first, a bare dot for the second.
    expect(movies.get(DEMO_IDS.movieNoExtension)?.containerExtension).toBeNull();
    expect(movies.get(DEMO_IDS.movieEmptyExtension)?.containerExtension).toBe("");
    const series = await streamItems(api(), "get_series", "20");
    expect(series.map((s) => [s.id, s.type])).toEqual([
      [2001, "series"],
      [2004, "series"],
    ]);
  });
});

describe("stream lists read as they come in", () => {
  // The first element has a number for a name and arrives ahead of the broken part, yet the later
  // failure is the one reported. The result is then the same as if the answer had been read whole
  // and parsed before its elements were looked at.
  it.each<[string, string, string]>([
    [
      "a wrong element, then a body that is not JSON: the JSON fails first",
      "shapeThenBroken",
      DEFAULT_GENERIC_MESSAGE,
    ],
    ["a wrong element, then a reset: the exchange fails first", "shapeThenReset", CONNECTION_MESSAGE],
  ])("%s", async (_name, fixtureName, message) => {
    expect(shown(await failureOf(streamItems(onFixture(fixtureName), "get_live_streams")))).toBe(message);
  });

  // The endless answer declares no length, so these caps can be reached only by counting what has
  // come in. Each row sets one cap and leaves the other at its default.
  it.each<[string, ListCaps]>([
    ["its bytes", { maxBytes: 256 * 1024 }],
    ["its elements", { maxElements: 1000 }],
  ])("a list that never ends fails at the cap on %s, with no known kind", async (_name, caps) => {
    const endlessList = new XtreamApi(new XtreamAccount(`${fixture.url}/endless`, "demo", "demo"), caps);
    const failure = await failureOf(streamItems(endlessList, "get_live_streams"));
    expect(failure).toBeInstanceOf(BodyTooLargeError);
    expect(shown(failure)).toBe("(no known kind: other)");
  });

  it("a list bigger than the cap of answers read whole passes, never held whole", async () => {
    const items = await streamItems(onFixture("bigList"), "get_live_streams");
    expect(items.length).toBe(BIG_LIST_ELEMENTS);
    // The last element has the id 259. Its padding is ignored, and the members it lacks become a
    // null icon and an empty category.
    expect(items.at(-1)).toEqual(
      aStreamItem({ id: BIG_LIST_ELEMENTS - 1, name: "N", icon: null, categoryId: "", type: "live" }),
    );
  });

  it("a slow but steady list completes though it takes longer than the idle limit", async () => {
    // Pieces of 200 bytes every 30 ms keep each pause far below the idle limit of 500 ms, while
    // the whole takes longer than that once the list passes about 3,400 bytes (17 pieces).
    provider.setFaults({ chunkDelayMs: 30, chunkBytes: 200 });
    const patient = new XtreamApi(new XtreamAccount(provider.url, "demo", "demo"), {
      limits: { idleMs: 500, ceilingMs: 60_000 },
    });
    const started = Date.now();
    const items = await streamItems(patient, "get_live_streams");
    // Guards the test's own premise: a list that came faster than the idle limit would prove
    // nothing about it.
    expect(Date.now() - started).toBeGreaterThan(500);
    expect(items.map((i) => i.id).slice(0, 3)).toEqual([101, 102, 103]);
  });
});

describe("series details", () => {
  it("episodes of seasons listed out of order come out sorted", async () => {
    const info = await api().getSeriesInfo(DEMO_IDS.seriesOutOfOrder);
    expect(info.name).toBe("Harbour Lights");
    // Sorted by season, then by episode number. The ids are texts, as `episodeUrl` puts them into
    // the path.
    expect(info.episodes.map((e) => [e.id, e.season, e.episodeNum])).toEqual([
      ["20001", 1, 1],
      ["20002", 1, 2],
      ["20003", 1, 3],
      ["20011", 2, 1],
      ["20012", 2, 2],
    ]);
    expect(info.episodes[1]?.title).toBe("Episode 2");
  });

  // The outcome is either "ok", for an empty episode list, or the text shown for the failure. A
  // missing member means no episodes, while one of the wrong shape is an error and must not pass
  // for an empty series.
  it.each([
    ["no episodes member gives no episodes", DEMO_IDS.seriesWithoutEpisodes, "ok"],
    ["episodes as an array fails with no known kind", DEMO_IDS.seriesEpisodesArray, "(no known kind: other)"],
    ["an unknown series (arrays for objects) fails with no known kind", 9999, "(no known kind: other)"],
  ])("%s", async (_name, id, outcome) => {
    const result = api().getSeriesInfo(id);
    if (outcome === "ok") expect((await result).episodes).toEqual([]);
    else expect(shown(await failureOf(result))).toBe(outcome);
  });
});

describe("short guide", () => {
  it("reads ten entries in order, one of them on air at the anchor", async () => {
    const entries = await api().getShortEpg(101);
    // Ten is the limit that `getShortEpg` puts in its request.
    expect(entries.length).toBe(10);
    // Only the second entry covers the anchor. Start and end must be read in the same zone for
    // this to hold, which the half-hour offset set at the top puts to the test.
    expect(entries.map((e) => e.isNowAt(ANCHOR))).toEqual([false, true, ...Array(8).fill(false)]);
    expect(entries[1]?.title).toBe("Les Infos du Soir"); // Base64 of UTF-8
    expect(entries[1]?.description).toBe("Les Infos du Soir: démo programme 2.");
  });

  it("takes the end from 'stop' when 'end' is missing", async () => {
    const entries = await api().getShortEpg(DEMO_IDS.channelGuideStopOnly);
    // Without an end the entry could not be placed in time, so the fallback is checked first and
    // its effect on `isNowAt` after it.
    expect(entries[1]?.end).not.toBeNull();
    expect(entries[1]?.isNowAt(ANCHOR)).toBe(true);
  });

  // Three ways for a provider to say that there is no guide; none of them may fail.
  it.each<[string, () => XtreamApi, number, string | null]>([
    ["an empty guide", () => api(), DEMO_IDS.channelEmptyGuide, null],
    ["an object without epg_listings", () => onFixture("epgNoListings"), 1, null],
    ["epg_listings null", () => onFixture("epgNullListings"), 1, null],
  ])("%s gives no entries", async (_name, client, id) => {
    expect(await client().getShortEpg(id)).toEqual([]);
  });

  it("an answer that is an array is the listings itself", async () => {
    // The bare array stands in for the object with `epg_listings`, and its entry is read like any
    // other, with the Base64 title decoded.
    const entries = await onFixture("epgArray").getShortEpg(1);
    expect(entries.map((e) => e.title)).toEqual(["Title"]);
  });

  // JavaScript dates end at 8,640,000,000,000 seconds after 1970. The start in `epgBeyondRange` is
  // one second past that, so it must fail instead of giving an invalid date.
  it.each<[string, () => XtreamApi, Faults | null]>([
    ["epg_listings an object", () => api(), { wrongShape: true }],
    ["an answer that is a text", () => onFixture("epgText"), null],
    ["a count of seconds beyond the range of times", () => onFixture("epgBeyondRange"), null],
  ])("%s fails with no known kind", async (_name, client, faults) => {
    // The faults apply to the demo provider alone; the rows on the fixture server pass null and
    // get their raw answer.
    provider.setFaults(faults);
    expect(shown(await failureOf(client().getShortEpg(101)))).toBe("(no known kind: other)");
  });
});
