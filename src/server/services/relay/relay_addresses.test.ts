/**
 * A provider on this machine may not lead the relay to KORAVI itself (its own port, its
 * internal listener), through a redirect, a playlist's segment or key, in any spelling; it
 * still reaches another service of this machine, as a home server does.
 */
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { failureFromWire, friendlyErrorMessage, type WireFailure } from "../../../core/failures.js";
import { type Fixture, startFixture } from "../../testing/http_fixture.js";
import { CHROMIUM_DECODERS } from "../../testing/relay_fixture.js";
import { startTestServer, type TestServer, tempDir } from "../../testing/server_fixture.js";

const REFUSED = "The provider sent the stream to an address that cannot be played.";
const PLAYLIST = { "Content-Type": "application/vnd.apple.mpegurl" };
/**
 * Called without lines it still gives a complete playlist, only an empty one, which is what the
 * provider answers for a path nobody registered.
 */
const playlist = (...lines: string[]) =>
  ["#EXTM3U", "#EXT-X-TARGETDURATION:2", ...lines, "#EXT-X-ENDLIST", ""].join("\n");

const dir = tempDir("koravi-relay-addresses-");
let server: TestServer;
let provider: Fixture;
let service: Fixture;
/** Playlists the provider serves, by path. */
const playlists = new Map<string, string>();

beforeAll(async () => {
  server = await startTestServer({ dataDir: join(dir.path, "data") });
  // Answers every path with a playable playlist, so a refusal of this service can only come from
  // its address, not from what it sends.
  service = await startFixture((_req, res) =>
    res.writeHead(200, PLAYLIST).end(playlist("#EXTINF:2,", "a.ts")),
  );
  provider = await startFixture((req, res) => {
    // The base is there only because `req.url` is a bare path, which `URL` cannot parse alone; its
    // host is never used.
    const url = new URL(req.url ?? "/", "http://provider");
    const to = url.searchParams.get("to");
    if (url.pathname === "/redirect" && to !== null) res.writeHead(302, { Location: to }).end();
    else if (url.pathname === "/seg.ts") res.writeHead(200, { "Content-Type": "video/mp2t" }).end("segment");
    else res.writeHead(200, PLAYLIST).end(playlists.get(url.pathname) ?? playlist());
  });
});
afterAll(async () => {
  // The `?.` lets the clean-up run when `beforeAll` failed before all three were started. The
  // directory goes last, once the server that keeps its data there has closed.
  await Promise.all([server?.close(), provider?.close(), service?.close()]);
  dir.remove();
});

const open = (url: string) => server.relay.open("page-addresses", url, CHROMIUM_DECODERS);
const refusal = (err: unknown) => friendlyErrorMessage(err);

describe("a loopback provider's redirect", () => {
  // A function, as are the targets in the table: the table is built while the tests are collected,
  // before `beforeAll` has given `server` a port.
  const koravi = () => `127.0.0.1:${server.port}`;
  it.each<[string, () => string]>([
    ["KORAVI's /healthz", () => `http://${koravi()}/healthz`],
    ["KORAVI's events, in hex", () => `http://0x7f000001:${server.port}/api/events`],
    ["KORAVI, as one decimal number", () => `http://2130706433:${server.port}/healthz`],
    ["KORAVI, short and octal", () => `http://0177.1:${server.port}/healthz`],
    ["KORAVI, IPv4-mapped IPv6", () => `http://[::ffff:127.0.0.1]:${server.port}/healthz`],
    ["the internal listener", () => `${server.relay.internalOrigin}/relay/AAAAAAAAAAAAAAAA`],
    ["this host unnamed (0.0.0.0)", () => `http://0.0.0.0:${service.port}/`],
  ])("to %s is refused with the sentence", async (_name, target) => {
    // If the opening succeeds, `failure` is the opened source instead of a sentence, and the
    // comparison fails.
    const failure = await open(`${provider.url}/redirect?to=${encodeURIComponent(target())}`).catch(refusal);
    expect(failure).toBe(REFUSED);
  });

  it("to another service of this machine is followed", async () => {
    const source = await open(
      `${provider.url}/redirect?to=${encodeURIComponent(`${service.url}/list.m3u8`)}`,
    );
    expect(source.form).toBe("hls");
  });

  it("cannot be skipped by opening KORAVI's address itself", async () => {
    expect(await open(`http://127.0.0.1:${server.port}/healthz`).catch(refusal)).toBe(REFUSED);
  });
});

describe("a loopback provider's playlist", () => {
  it("has its URIs to KORAVI refused, segments and keys alike, and its own played", async () => {
    const k = server.port;
    playlists.set(
      "/keys.m3u8",
      playlist(
        `#EXT-X-KEY:METHOD=AES-128,URI="http://127.0.0.1:${k}/healthz"`,
        "#EXTINF:2,",
        `http://0x7f000001:${k}/api/events`,
        "#EXTINF:2,",
        `${server.relay.internalOrigin}/relay/AAAAAAAAAAAAAAAA`,
        "#EXTINF:2,",
        "/seg.ts",
      ),
    );
    const source = await open(`${provider.url}/keys.m3u8`);
    // The playlist itself is answered even with forbidden URIs in it; each is refused only when
    // its token is requested.
    const rewritten = await (await fetch(`${server.origin}${source.path}`)).text();
    const key = /URI="([^"]+)"/.exec(rewritten)?.[1];
    // The key's path sits inside an `#EXT-X-KEY` line, so this filter finds the segments alone.
    const segments = rewritten.split("\n").filter((line) => line.startsWith("/relay/"));
    expect(key).toMatch(/^\/relay\//);
    expect(segments).toHaveLength(3);
    // `Promise.all` keeps the order of its input, so the key's outcome comes first, then the
    // segments as listed.
    const outcomes = await Promise.all(
      [key ?? "", ...segments].map(async (path) => {
        const response = await fetch(`${server.origin}${path}`);
        if (response.status === 200) return await response.text();
        const { failure } = (await response.json()) as { failure: WireFailure };
        return `${response.status} ${friendlyErrorMessage(failureFromWire(failure))}`;
      }),
    );
    // The sentence matters as much as the status: a provider's own error status is also answered
    // with 502, but in other words.
    expect(outcomes).toEqual([`502 ${REFUSED}`, `502 ${REFUSED}`, `502 ${REFUSED}`, "segment"]);
  });
});
