/*
 * Runs a whole server against two local providers and checks the stream relay from the page's
 * side: a screen opens a session, gets a sealed path, and fetches it. One server, one temporary
 * directory and one provider fixture are shared, and several tests count the fixture's open
 * connections and received requests. Tests on the shared page therefore close the sessions that
 * hold connections and wait for the fixture to drain before they count. Tests that would fill the
 * server's bound or need other settings start a server of their own.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DemoProvider } from "../../../../tools/demo-provider/server.js";
import type { Decoders } from "../../../core/codecs.js";
import { episodeRef, streamRef } from "../../../core/stream_ref.js";
import type { BrowserSource } from "../../../core/wire.js";
import { openStores } from "../../platform/stores.js";
import { closedPort } from "../../testing/http_fixture.js";
import {
  CHROMIUM_DECODERS,
  eventually,
  type RelayWorld,
  refTo,
  type StreamProvider,
  startRelayWorld,
} from "../../testing/relay_fixture.js";
import { startTestServer, type TestServer, tempDir } from "../../testing/server_fixture.js";
import { MAX_SESSIONS, TOO_MANY_STREAMS } from "./relay_sessions.js";
import { RelayTokens } from "./relay_tokens.js";

const chromium = CHROMIUM_DECODERS;
const page = "page-relay-1";
const dir = tempDir("koravi-relay-");
/**
 * Assigned in beforeAll, so nothing may read these while the test tables are being built, only
 * from inside a running test.
 */
let demo: DemoProvider;
let fixture: StreamProvider;
let server: TestServer;
let world: RelayWorld;

beforeAll(async () => {
  // The relay's default grace is 5000 ms; 300 ms lets the test of a vanished page finish quickly.
  world = await startRelayWorld(dir.path, { pageGraceMs: 300 });
  // The parentheses are needed: a statement that starts with a brace would be read as a block.
  ({ demo, fixture, server } = world);
});
afterAll(async () => {
  await world.close();
  dir.remove();
});

/**
 * A function, since the fixture's address is known only once beforeAll has run. It carries no
 * password; the server adds that from the account signed in.
 */
const account = () => ({ serverUrl: fixture.url, username: "demo" });
const movie = (id: number, ext: string) =>
  streamRef(account(), { type: "movie", id, containerExtension: ext });
/**
 * Gives the opened source itself; tests that expect a failure call server.answer instead, to see
 * the status and body.
 */
const open = (ref: string, decoders: Decoders = chromium) =>
  server.value("relay/open", { pageId: page, ref, decoders });
const get = (path: string, headers: Record<string, string> = {}, signal?: AbortSignal) =>
  fetch(`${server.origin}${path}`, { headers, signal: signal ?? null });
const failure = async (response: Response) => ((await response.json()) as { failure: unknown }).failure;

describe("opening a stream", () => {
  // References are given as functions because the rows are built before beforeAll has started the
  // providers. The live row has no duration since its codecs come from the stream's own tables,
  // and the HLS rows have none because playlists are not probed. closeTo(20, 0) accepts a
  // difference under 0.5 seconds.
  it.each<[string, () => string, Partial<BrowserSource>]>([
    [
      "live MPEG-TS",
      () => streamRef(account(), { type: "live", id: 101, containerExtension: null }),
      { form: "mpegts", mime: null, duration: null },
    ],
    ["an MP4 movie", () => movie(1001, "mp4"), { form: "file", mime: null, duration: 30 }],
    ["a TS file", () => movie(1003, "ts"), { form: "mpegts", mime: null, duration: expect.closeTo(20, 0) }],
    [
      "the HEVC+AC3 MKV",
      () => movie(1002, "mkv"),
      {
        form: "converted",
        mime: 'video/mp4; codecs="avc1.640028,mp4a.40.2"',
        duration: expect.closeTo(30, 0),
      },
    ],
    ["an HLS movie", () => movie(1014, "m3u8"), { form: "hls", mime: null, duration: null }],
    ["a movie behind a redirect", () => movie(1015, "mp4"), { form: "file", duration: 30 }],
    [
      "an HLS episode",
      () => episodeRef(account(), { id: "201201", containerExtension: "m3u8" }),
      { form: "hls" },
    ],
  ])("%s", async (_name, ref, want) => {
    const source = await open(ref());
    expect(source).toMatchObject({ ...want, subtitles: null });
    expect(source.path).toMatch(/^\/relay\/[A-Za-z0-9_-]+$/);
    // Closing each session keeps the rows independent: a page may hold three, and a fourth would
    // end the oldest.
    await server.value("relay/close", { sessionId: source.sessionId });
  });

  it("fails with the provider's refusal or the connection's failure, naming no address, and keeps no session", async () => {
    // Compared with the count at the end, so sessions left by other tests do not matter.
    const before = server.relay.sessionIds.length;
    const refused = await server.answer("relay/open", {
      pageId: page,
      ref: await refTo(server, `${fixture.url}/nothing`),
      decoders: chromium,
    });
    // A status of 400 or more throws before the answer is held, so the first look aborts its own
    // request and the relay then closes the session.
    expect(refused.body).toEqual({
      ok: false,
      failure: { kind: "provider", message: "The provider refused the stream (code 404)." },
    });
    // The provider answers, but its redirect leads to a port where nothing listens, so the failure
    // comes on the second connection.
    const port = await closedPort();
    const down = await server.answer("relay/open", {
      pageId: page,
      ref: await refTo(
        server,
        `${fixture.url}/redirect?to=${encodeURIComponent(`http://127.0.0.1:${port}/x`)}`,
      ),
      decoders: chromium,
    });
    // Exact equality matters here: a message naming the unreachable address would fail it.
    expect(down.body).toEqual({ ok: false, failure: { kind: "connection" } });
    const file = await server.answer("relay/open", {
      pageId: page,
      ref: movie(1016, "mp4"),
      decoders: chromium,
    });
    expect(file.body).toMatchObject({ ok: false, failure: { kind: "refused", status: 502 } });
    expect(JSON.stringify([refused, down, file])).not.toMatch(/127\.0\.0\.1|file:/);
    // A failed open closes the session it had created, so three failures leave the count
    // unchanged.
    expect(server.relay.sessionIds.length).toBe(before);
  });
});

describe("the relay", () => {
  it("passes byte ranges and only the allowed headers, both ways", async () => {
    const source = await open(await refTo(server, `${fixture.url}/headers`));
    // Opening the stream already asked the provider once; clearing the list leaves just the
    // requests made for the page.
    fixture.received.length = 0;
    // Range and If-Range must reach the provider; the cookie, the forwarded address and the
    // referer must not.
    const response = await get(source.path, {
      Range: "bytes=10-19",
      "If-Range": '"e1"',
      Cookie: "koravi=page",
      "X-Forwarded-For": "10.0.0.9",
      Referer: "http://127.0.0.1/",
    });
    expect(response.status).toBe(206);
    expect(response.headers.get("content-range")).toBe("bytes 10-19/1000");
    expect(response.headers.get("etag")).toBe('"e1"');
    // Both ends of a range count, so 10-19 is ten bytes.
    expect((await response.arrayBuffer()).byteLength).toBe(10);
    for (const name of ["set-cookie", "server", "x-panel-user"])
      expect(response.headers.get(name)).toBeNull();
    const sent = fixture.received.at(-1) ?? {};
    const allowed = ["accept", "accept-encoding", "connection", "host", "if-range", "range", "user-agent"];
    // Filtering for names outside the list, rather than counting, makes a failure show which
    // header got through.
    expect(Object.keys(sent).filter((name) => !allowed.includes(name))).toEqual([]);
    expect(sent).toMatchObject({ range: "bytes=10-19", "if-range": '"e1"', "user-agent": "KORAVI" });
    expect(sent.cookie).toBeUndefined();
    expect(sent["x-forwarded-for"]).toBeUndefined();
    expect(sent.referer).toBeUndefined();
    // The stream has 1000 bytes, so a range from 5000 cannot be met. The answer keeps the total
    // size in Content-Range, but its body is the relay's own JSON.
    const beyond = await get(source.path, { Range: "bytes=5000-" });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get("content-range")).toBe("bytes */1000");
    expect(beyond.headers.get("x-content-type-options")).toBe("nosniff");
    expect(await beyond.json()).toEqual({
      ok: false,
      failure: { kind: "refused", message: "The requested range is not in the stream.", status: 416 },
    });
  });

  it("follows a few checked redirects and refuses more, or another scheme", async () => {
    // Five hops pass and six are refused, which pins the limit from both sides.
    const followed = await open(await refTo(server, `${fixture.url}/hop/5`));
    expect((await get(followed.path)).status).toBe(200);
    for (const target of [
      `${fixture.url}/hop/6`,
      `${fixture.url}/redirect?to=${encodeURIComponent("ftp://127.0.0.1/x.ts")}`,
    ]) {
      const refused = await server.answer("relay/open", {
        pageId: page,
        ref: await refTo(server, target),
        decoders: chromium,
      });
      expect(refused.body).toMatchObject({ ok: false, failure: { kind: "refused", status: 502 } });
    }
  });

  it("refuses tokens it did not seal, altered ones, ffmpeg's own, ended sessions and other sites", async () => {
    const source = await open(await refTo(server, `${fixture.url}/file`));
    const token = source.path.slice("/relay/".length);
    // Changes the character at index 20 and keeps the length: an A becomes B and anything else
    // becomes A, so the token is sure to differ.
    const altered = `${token.slice(0, 20)}${token[20] === "A" ? "B" : "A"}${token.slice(21)}`;
    // A second set of stores has its own sealer, so this token is well formed and names a live
    // session, yet does not open here.
    const other = openStores(join(dir.path, "other"));
    const foreign = new RelayTokens(other.sealer("relay")).seal({
      sessionId: source.sessionId,
      url: `${fixture.url}/file`,
      kind: "media",
    });
    other.close();
    // Sealed by the server's own sealer, so it does open; it is refused because the kind "input"
    // is not among those a page may use.
    const input = new RelayTokens(server.stores.sealer("relay")).seal({
      sessionId: source.sessionId,
      url: `${fixture.url}/file`,
      kind: "input",
    });
    for (const path of [
      "/relay/AAAAAAAAAAAAAAAA",
      `/relay/${altered}`,
      `/relay/${foreign}`,
      `/relay/${input}`,
    ]) {
      const response = await get(path);
      expect(response.status).toBe(403);
      // The four cases get the same answer, so it does not tell which check failed.
      expect(await failure(response)).toEqual({
        kind: "refused",
        status: 403,
        message: "This stream address is not valid.",
      });
    }
    const crossSite = await get(source.path, { "Sec-Fetch-Site": "cross-site" });
    expect(crossSite.status).toBe(403);
    const otherOrigin = await get(source.path, { Origin: "http://evil.example" });
    expect(otherOrigin.status).toBe(403);
    // The same token works from the same origin, which shows that the two refusals above came from
    // the headers.
    expect((await get(source.path, { "Sec-Fetch-Site": "same-origin" })).status).toBe(200);
    await server.value("relay/close", { sessionId: source.sessionId });
    const ended = await get(source.path);
    // The token still opens after the close, but its session is gone, hence 410 and not 403.
    expect(ended.status).toBe(410);
    expect(await failure(ended)).toMatchObject({ kind: "refused", status: 410 });
  });

  it("hands the opening's answer whole to the page's first request, one connection for both", async () => {
    // Connections left from earlier tests would spoil the counts below.
    await fixture.drained();
    const asked = fixture.received.length;
    const source = await open(await refTo(server, `${fixture.url}/endless`));
    expect(source.form).toBe("mpegts");
    expect(fixture.open).toBe(1);
    const reader = (await get(source.path)).body?.getReader();
    // The opening reads the start of the stream to find its tables; comparing the first 64 KiB
    // shows those bytes were put back in front.
    const start = readFileSync(world.media.files.live).subarray(0, 64 * 1024);
    let got = Buffer.alloc(0);
    // Chunks come in sizes of their own, so reading goes on until there is enough. An early end
    // leaves the loop and fails the comparison instead of hanging.
    while (got.length < start.length) {
      const { value } = (await reader?.read()) ?? {};
      if (value === undefined) break;
      got = Buffer.concat([got, value]);
    }
    // Nothing the opening read is lost, and the provider was asked once.
    expect(got.subarray(0, start.length).equals(start)).toBe(true);
    // One request covers both the opening and the page. Had ffprobe read the held answer, the page
    // would have needed a second.
    expect(fixture.received.length).toBe(asked + 1);
    expect(fixture.open).toBe(1);
    await reader?.cancel();
    await fixture.drained();
    // An answer held for a page that never asks ends with its session.
    const unasked = await open(await refTo(server, `${fixture.url}/endless`));
    expect(fixture.open).toBe(1);
    await server.value("relay/close", { sessionId: unasked.sessionId });
    await fixture.drained();
    await server.value("relay/close", { sessionId: source.sessionId });
  });

  it("ends the provider's answer when the page's request ends, the session closes, or a new one starts", async () => {
    const source = await open(await refTo(server, `${fixture.url}/endless`));
    const first = new AbortController();
    const reader = (await get(source.path, {}, first.signal)).body?.getReader();
    // Waits for real data, so the abort below hits a stream that is already flowing.
    await reader?.read();
    expect(fixture.open).toBe(1);
    first.abort();
    await fixture.drained();

    // One stream at a time: the second request of the session ends the first one's.
    const a = await get(source.path);
    await a.body?.getReader().read();
    const b = await get(source.path);
    await b.body?.getReader().read();
    // Polled, because the second stream may deliver before the first one's connection has closed.
    await eventually(() => fixture.open === 1);
    await server.value("relay/close", { sessionId: source.sessionId });
    await fixture.drained();
  });

  it("closes a page's sessions once its event stream has been gone for the grace", async () => {
    const gonePage = "page-relay-gone";
    const events = new AbortController();
    const stream = await fetch(`${server.origin}/api/events?page=${gonePage}`, { signal: events.signal });
    // Reading the first event makes sure the server has seen the page before its stream goes away.
    await stream.body?.getReader().read();
    const source = await server.value("relay/open", {
      pageId: gonePage,
      ref: await refTo(server, `${fixture.url}/endless`),
      decoders: chromium,
    });
    // The session is being played when the page vanishes, so an active request must not keep it
    // alive.
    const playing = await get(source.path);
    await playing.body?.getReader().read();
    events.abort();
    await eventually(() => !server.relay.sessionIds.includes(source.sessionId));
    await fixture.drained();
    expect((await get(source.path)).status).toBe(410);
  });
});

describe("sessions", () => {
  it("are a few per page at most: a page that piles them up loses its oldest", async () => {
    const piling = "page-relay-piling";
    const opened: BrowserSource[] = [];
    for (let i = 0; i < 4; i++) {
      opened.push(
        await server.value("relay/open", {
          pageId: piling,
          ref: await refTo(server, `${fixture.url}/file`),
          decoders: chromium,
        }),
      );
    }
    const statuses = await Promise.all(opened.map(async (source) => (await get(source.path)).status));
    // Three sessions per page remain: the fourth open ended the first.
    expect(statuses).toEqual([410, 200, 200, 200]);
    for (const source of opened) await server.value("relay/close", { sessionId: source.sessionId });
  });
});

describe("the server's bound on sessions", () => {
  it("refuses a page past it with the sentence, and closes none of the other pages' sessions", async () => {
    // A separate server starts with no sessions, so the loop can fill it exactly and the shared
    // one is not affected.
    const other = await startTestServer({ dataDir: join(dir.path, "session-cap") });
    try {
      const openOn = async (pageId: string) =>
        other.answer("relay/open", {
          pageId,
          ref: await refTo(other, `${fixture.url}/file`),
          decoders: chromium,
        });
      const opened: BrowserSource[] = [];
      for (let i = 0; i < MAX_SESSIONS; i++) {
        // Three sessions go to each page (0, 1 and 2 to the first, 3 to 5 to the next), so no page
        // passes its own limit and loses one.
        const { body } = await openOn(`page-cap-${Math.floor(i / 3)}`);
        opened.push((body as { value: BrowserSource }).value);
      }
      // A page with no sessions has none of its own to give up, so it is refused.
      const refused = await openOn("page-cap-late");
      expect(refused).toEqual({
        status: 503,
        body: { ok: false, failure: { kind: "refused", status: 503, message: TOO_MANY_STREAMS } },
      });
      const statuses = await Promise.all(
        opened.map(async (source) => (await fetch(`${other.origin}${source.path}`)).status),
      );
      expect(statuses).toEqual(opened.map(() => 200));
      await other.value("relay/close", { sessionId: opened[0]?.sessionId ?? "" });
      // Closing one session frees a place, and the page refused before now gets in.
      expect((await openOn("page-cap-late")).status).toBe(200);
    } finally {
      await other.close();
    }
  });
});

describe("an HLS session", () => {
  it("rewrites every playlist, and no answer holds the provider's address or the password", async () => {
    // Holds characters that URL encoding changes, so the raw and the encoded form differ and both
    // are searched for below.
    const password = "p&ss=w#rd?/% 1";
    await server.value("account/signIn", { serverUrl: fixture.url, username: "tv+user@home", password });
    try {
      const own = { serverUrl: fixture.url, username: "tv+user@home" };
      const source = await open(streamRef(own, { type: "movie", id: 1014, containerExtension: "m3u8" }));
      const seen: string[] = [JSON.stringify(source)];
      const fetchText = async (path: string) => {
        const response = await get(path);
        expect(response.status).toBe(200);
        // Latin-1 maps each byte to one character, so binary segments can be searched as text too.
        const text = Buffer.from(await response.arrayBuffer()).toString("latin1");
        seen.push(JSON.stringify([...response.headers]), text);
        return text;
      };
      const uris = (text: string) => text.split("\n").filter((line) => line !== "" && !line.startsWith("#"));
      const master = await fetchText(source.path);
      const variants = uris(master);
      // Without this, an empty playlist would skip the loop and pass unchecked.
      expect(variants.length).toBeGreaterThan(0);
      for (const variant of variants) {
        expect(variant).toMatch(/^\/relay\//);
        const segments = uris(await fetchText(variant));
        expect(segments.length).toBeGreaterThan(0);
        for (const segment of segments) expect(segment).toMatch(/^\/relay\//);
        await fetchText(segments[0] as string);
      }
      const all = seen.join("\n");
      for (const secret of [
        `127.0.0.1:${demo.port}`,
        password,
        encodeURIComponent(password),
        "tv+user",
        "tv%2Buser",
      ])
        expect(all).not.toContain(secret);
    } finally {
      // The account is shared server state, so it is put back even when the test fails.
      await server.value("account/signIn", { serverUrl: fixture.url, username: "demo", password: "demo" });
    }
  });
});

describe("LAN mode", () => {
  it("refuses the relay without the access cookie", async () => {
    const lan = await startTestServer({ dataDir: join(dir.path, "lan"), lan: true });
    try {
      const response = await fetch(`${lan.origin}/relay/AAAAAAAAAAAAAAAA`);
      // This token would get 403 from the relay itself; 401 shows that the access check comes
      // first.
      expect(response.status).toBe(401);
    } finally {
      await lan.close();
    }
  });
});
