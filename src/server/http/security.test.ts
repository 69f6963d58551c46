/*
 * Checks what the server refuses before an operation runs, and how it says so: foreign Host names,
 * requests from other sites, and bodies of the wrong type, size or shape. Many requests are
 * written out byte by byte and sent over a raw socket, because fetch would not send a forged Host,
 * a doubled header or an unfinished request. One server is shared by most tests. No account is
 * signed in until the group about items, so a successful `account/load` answers null there.
 * Refusals are compared with one envelope, which holds a sentence and the HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { aStreamItem } from "../../core/testing/records.js";
import { refTo } from "../testing/relay_fixture.js";
import { rawRequest, startTestServer, type TestServer, tempDir } from "../testing/server_fixture.js";
import { allowedHostNames, hostNameOf } from "./host_names.js";

let server: TestServer;
const dir = tempDir("koravi-security-");

beforeAll(async () => {
  server = await startTestServer({ dataDir: `${dir.path}/data` });
});
afterAll(async () => {
  await server.close();
  dir.remove();
});

/** The envelope of a refusal: its sentence and status. */
const refused = (status: number) => ({
  ok: false,
  failure: { kind: "refused", message: expect.stringMatching(/^[A-Z].*\.$/), status },
});

/**
 * `extra` is either empty or whole header lines that each end in CRLF, because the CRLF after it
 * makes the blank line before the body. The length is counted in bytes, and `Connection: close`
 * has the server end the socket after its answer.
 */
const post = (host: string, extra: string, body: string) =>
  `POST /api/account/load HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\n` +
  `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n${extra}\r\n${body}`;

/** A POST of a JSON body in chunks of 16 KiB, without a length. */
function chunkedPost(port: number, name: string, body: string): string {
  let request =
    `POST /api/${name} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
    "Transfer-Encoding: chunked\r\nConnection: close\r\n\r\n";
  for (let at = 0; at < body.length; at += 16 * 1024) {
    const chunk = body.slice(at, at + 16 * 1024);
    // A chunk is its size in hexadecimal, CRLF, the data, CRLF: a full one of 16384 ASCII
    // characters starts with 4000. The size counts bytes although the slice counts characters.
    request += `${Buffer.byteLength(chunk).toString(16)}\r\n${chunk}\r\n`;
  }
  // A chunk of size zero ends the body; without it the server would wait for more.
  return `${request}0\r\n\r\n`;
}

describe("the Host header", () => {
  // PORT stands for the port, which is known only once the server runs. A readable name that is
  // not served gives 421; a Host that is missing, doubled, malformed or at odds with the target
  // gives 400.
  it.each([
    ["a foreign name", "GET /healthz HTTP/1.1\r\nHost: example.com\r\nConnection: close\r\n\r\n", 421],
    ["a rebinding-style name", "GET / HTTP/1.1\r\nHost: evil.example:PORT\r\nConnection: close\r\n\r\n", 421],
    [
      "two Host headers, the first allowed",
      "GET /healthz HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\nHost: evil.example\r\nConnection: close\r\n\r\n",
      400,
    ],
    ["no Host (HTTP/1.0)", "GET /healthz HTTP/1.0\r\n\r\n", 400],
    ["a malformed Host", "GET /healthz HTTP/1.1\r\nHost: a b\r\nConnection: close\r\n\r\n", 400],
    [
      "an absolute target naming another host",
      "GET http://evil.example/healthz HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\nConnection: close\r\n\r\n",
      400,
    ],
    ["localhost", "GET /healthz HTTP/1.1\r\nHost: localhost:PORT\r\nConnection: close\r\n\r\n", 200],
    ["[::1]", "GET /healthz HTTP/1.1\r\nHost: [::1]:PORT\r\nConnection: close\r\n\r\n", 200],
    ["127.0.0.1 in capitals of HTTP/1.0", "GET /healthz HTTP/1.0\r\nHOST: 127.0.0.1:PORT\r\n\r\n", 200],
  ])("%s", async (_case, request, status) => {
    const answer = await rawRequest(server.port, request.replaceAll("PORT", String(server.port)));
    expect(answer.status).toBe(status);
    // A request refused this early still gets the JSON envelope and the security headers, even for
    // a path that is no API operation.
    if (status !== 200) {
      expect(JSON.parse(answer.body)).toEqual(refused(status));
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
      expect(answer.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    }
  });

  it("is checked before an API operation runs", async () => {
    // Path, type and body are those of a valid call, so only the Host can be what is refused.
    const answer = await rawRequest(server.port, post("evil.example", "", "{}"));
    expect(answer.status).toBe(421);
    expect(JSON.parse(answer.body)).toEqual(refused(421));
  });

  it("a wildcard address also allows the machine's own names and addresses", () => {
    // The function replaces the lookup of the machine's own names, so the result does not depend
    // on where the test runs.
    const names = allowedHostNames("0.0.0.0", () => ({
      hostname: "Den-Box",
      addresses: ["192.168.1.7", "fe80::1%eth0"],
    }));
    // "Den-Box" is allowed in small letters, alone and with .local, and the zone %eth0 is cut from
    // the address. Both sides are sorted, as the order of the names does not matter.
    expect([...names].sort()).toEqual(
      ["127.0.0.1", "192.168.1.7", "::1", "den-box", "den-box.local", "fe80::1", "localhost"].sort(),
    );
    // With one fixed address only that address and the loopback names are allowed; the machine's
    // other names are not added.
    expect([...allowedHostNames("192.168.1.7")].sort()).toEqual([
      "127.0.0.1",
      "192.168.1.7",
      "::1",
      "localhost",
    ]);
  });

  it("compares IPv6 addresses in their canonical form", () => {
    expect(allowedHostNames("::ffff:127.0.0.2").has("::ffff:7f00:2")).toBe(true);
    expect(allowedHostNames("[0:0:0:0:0:0:0:1]").has("::1")).toBe(true);
    // Small letters, the shortened zero group and the cut zone all have to come together for
    // FE80:0::1%eth0 to match fe80::1.
    const names = allowedHostNames("::", () => ({ hostname: "", addresses: ["FE80:0::1%eth0"] }));
    expect(names.has("fe80::1")).toBe(true);
  });

  it.each([
    ["the form a program writes", "[::ffff:127.0.0.2]:PORT", ""],
    [
      "the form a browser writes, with its Origin",
      "[::ffff:7f00:2]:PORT",
      "Origin: http://[::ffff:7f00:2]:PORT\r\n",
    ],
    [
      "the form a program writes, with a browser's Origin",
      "[::ffff:127.0.0.2]:PORT",
      "Origin: http://[::ffff:7f00:2]:PORT\r\n",
    ],
  ])("an IPv4-mapped --host is answered in %s", async (_case, hostHeader, origin) => {
    // Needs a server of its own, since the address it listens on decides which Host names it
    // allows.
    const mapped = await startTestServer({ dataDir: `${dir.path}/mapped`, host: "::ffff:127.0.0.2" });
    try {
      // The port is this server's and not that of the shared one.
      const fill = (text: string) => text.replaceAll("PORT", String(mapped.port));
      const answer = await rawRequest(mapped.port, post(fill(hostHeader), fill(origin), "{}"));
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toEqual({ ok: true, value: null });
    } finally {
      // The cases use the same data directory one after another, so each server has to be closed
      // before the next starts.
      await mapped.close();
    }
  });

  // The port is dropped, letters are made small and IPv6 gets its canonical form. A port that is
  // no number, a percent escape, a user part or an empty header gives null, which is no name at
  // all, instead of a guess at one.
  it.each([
    ["Example.COM:8080", "example.com"],
    ["[::1]:80", "::1"],
    ["[::1]", "::1"],
    ["[0:0:0:0:0:0:0:1]:80", "::1"],
    ["[::FFFF:127.0.0.2]:8080", "::ffff:7f00:2"],
    ["host:99999x", null],
    ["a%62c", null],
    ["user@host", null],
    ["", null],
  ])("reads the name of %j", (header, name) => {
    expect(hostNameOf(header)).toBe(name);
  });
});

describe("state-changing requests", () => {
  // An Origin has to match in its port too. A same-site fetch is refused because a site covers
  // other ports and subdomains of the same host. A request with neither header does not come from
  // a browser's page and passes.
  it.each([
    ["an Origin of another site", "Origin: http://evil.example\r\n", 403],
    ["an Origin of another port", "Origin: http://127.0.0.1:1\r\n", 403],
    ["the opaque Origin null", "Origin: null\r\n", 403],
    ["a cross-site fetch without Origin", "Sec-Fetch-Site: cross-site\r\n", 403],
    ["a same-site fetch without Origin", "Sec-Fetch-Site: same-site\r\n", 403],
    ["this server's own Origin", "Origin: http://127.0.0.1:PORT\r\nSec-Fetch-Site: same-origin\r\n", 200],
    ["a same-origin fetch without Origin", "Sec-Fetch-Site: same-origin\r\n", 200],
    ["a program (neither header)", "", 200],
  ])("%s", async (_case, extra, status) => {
    const host = `127.0.0.1:${server.port}`;
    const answer = await rawRequest(
      server.port,
      post(host, extra.replaceAll("PORT", String(server.port)), "{}"),
    );
    expect(answer.status).toBe(status);
    // Holds for accepted and refused requests alike: without this header a browser keeps the
    // answer from a page of another origin.
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
    expect(JSON.parse(answer.body)).toEqual(status === 200 ? { ok: true, value: null } : refused(status));
  });

  it("get no CORS answer to a preflight", async () => {
    // A browser asks this before it sends JSON to another origin. With no access-control header in
    // the answer, it does not send the real request.
    const answer = await fetch(`${server.origin}/api/account/clear`, {
      method: "OPTIONS",
      headers: { Origin: "http://evil.example", "Access-Control-Request-Method": "POST" },
    });
    expect(answer.ok).toBe(false);
    expect([...answer.headers.keys()].filter((name) => name.startsWith("access-control-"))).toEqual([]);
  });
});

describe("request bodies", () => {
  // A function because the port is unknown while the tests are being collected.
  const host = () => `127.0.0.1:${String(server.port)}`;

  it("beyond 64 KiB are refused by their declared length, with a sentence", async () => {
    // The wrapping adds 8 bytes, so the body has 65536 + 8 = 65544 bytes, just above the limit.
    const body = `{"x":"${"a".repeat(64 * 1024)}"}`;
    const answer = await rawRequest(server.port, post(host(), "", body));
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toEqual({
      ok: false,
      failure: { kind: "refused", message: "The request body is too large.", status: 413 },
    });
  });

  it("beyond 64 KiB are cut when sent in chunks without a length", async () => {
    const chunk = "a".repeat(16 * 1024);
    let request =
      `POST /api/account/load HTTP/1.1\r\nHost: ${host()}\r\nContent-Type: application/json\r\n` +
      `Transfer-Encoding: chunked\r\nConnection: close\r\n\r\n${(6).toString(16)}\r\n{"x":"\r\n`;
    // Five chunks of 16384 bytes after the opening 6 make 81926. The limit of 65536 is already
    // passed at the end of the fourth, where the count stands at 65542, so the server has to count
    // as it reads.
    for (let i = 0; i < 5; i++) request += `${chunk.length.toString(16)}\r\n${chunk}\r\n`;
    request += `2\r\n"}\r\n0\r\n\r\n`;
    expect((await rawRequest(server.port, request)).status).toBe(413);
  });

  it("just under the limit are read", async () => {
    // 65526 letters and 8 bytes of wrapping make 65534, two below the limit.
    const body = `{"x":"${"a".repeat(64 * 1024 - 10)}"}`;
    expect((await rawRequest(server.port, post(host(), "", body))).status).toBe(200);
  });

  it("just under the limit are read when sent in chunks", async () => {
    // The same 65534 bytes go out as three full chunks and one of 16382. Only the data counts
    // towards the limit, not the chunk sizes around it.
    const body = `{"x":"${"a".repeat(64 * 1024 - 10)}"}`;
    const answer = await rawRequest(server.port, chunkedPost(server.port, "account/load", body));
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ ok: true, value: null });
  });

  // The type is judged apart from the content: "{}" as text/plain gives 415 although it would
  // parse. Plain text and form bodies are what a form on another site can send without a
  // preflight. The byte 0xff occurs nowhere in UTF-8.
  it.each([
    ["malformed JSON", "application/json", "{not json", 400],
    ["JSON that is not an object", "application/json", "[1,2]", 400],
    ["an empty body", "application/json", "", 400],
    ["bytes that are not UTF-8", "application/json", Buffer.from([0x7b, 0xff, 0x7d]), 400],
    ["a form body", "application/x-www-form-urlencoded", "a=1", 415],
    ["text that looks like JSON", "text/plain", "{}", 415],
    ["JSON in another charset", "application/json; charset=latin1", "{}", 415],
    ["JSON with its charset", "application/json; charset=UTF-8", "{}", 200],
  ])("%s", async (_case, type, body, status) => {
    const answer = await fetch(`${server.origin}/api/account/load`, {
      method: "POST",
      headers: { "Content-Type": type },
      body,
    });
    expect(answer.status).toBe(status);
    expect(answer.headers.get("content-type")).toBe("application/json");
    if (status !== 200) expect(await answer.json()).toEqual(refused(status));
  });

  // Nobody is signed in and there is no player "p", yet the status is 400: the arguments are
  // checked before any account or player is looked up.
  it.each([
    ["an operation that does not exist", "account/steal", {}, 404],
    [
      "an argument of the wrong type",
      "xtream/getSeriesInfo",
      { account: { serverUrl: "x", username: "y" }, seriesId: "1" },
      400,
    ],
    ["an account that is not an object", "xtream/getLiveCategories", { account: "demo" }, 400],
    [
      "a player command of no known kind",
      "player/command",
      { playerId: "p", command: { type: "quit" } },
      400,
    ],
    [
      "a seek before the start",
      "player/command",
      { playerId: "p", command: { type: "seek", position: -5 } },
      400,
    ],
    [
      "a full-screen switch that is no boolean",
      "player/command",
      { playerId: "p", command: { type: "fullscreen", on: "yes" } },
      400,
    ],
  ])("%s is a refusal with a sentence, never a 500", async (_case, name, args, status) => {
    expect(await server.answer(name, args)).toEqual({ status, body: refused(status) });
  });

  it("a GET of an operation is refused", async () => {
    const answer = await fetch(`${server.origin}/api/account/load`);
    expect(answer.status).toBe(405);
    expect(await answer.json()).toEqual(refused(405));
  });
});

describe("requests about an item", () => {
  // A channel logo given as a data: URI, as some providers do.
  const bigIcon = `data:image/png;base64,${"A".repeat(200 * 1024)}`;
  // The logo alone is 200 KiB, over three times the limit for other requests, so these tests pass
  // only if operations about an item have a larger one.
  const item = aStreamItem({
    id: 7,
    name: "Big Logo TV",
    icon: bigIcon,
    categoryId: "1",
    type: "live",
    containerExtension: null,
  }).toJson();
  const sealed = () => refTo(server, "http://127.0.0.1:9/x.ts");
  // Favourites are the signed-in account's: making a reference signs one in.
  beforeAll(async () => {
    // Placed inside this group so that it runs only when the group starts. The groups above expect
    // `account/load` to answer null.
    await sealed();
  });

  it("reach the server whatever the size of their logo or name; a logo too big to store is left out", async () => {
    expect(await server.value("favorites/toggle", { item })).toBe(true);
    // The favourite is kept and only its logo is dropped; iconSeal is null because there is no
    // icon left to seal.
    expect(await server.value("favorites/all", {})).toEqual([{ ...item, icon: null, iconSeal: null }]);
    // The same item, logo and all, is the favourite kept without it.
    expect(await server.value("favorites/toggle", { item })).toBe(false);
    expect(await server.value("favorites/all", {})).toEqual([]);

    // The history follows the same rule: the entry is stored without the logo instead of being
    // refused.
    await server.value("recent/add", { title: "Big Logo TV", ref: await sealed(), icon: bigIcon });
    expect((await server.value("recent/all", {}))[0]?.icon).toBeNull();
    await server.value("recent/clear", {});

    // A name can be as large as a logo, so opening a player needs the larger limit too.
    const title = "N".repeat(200 * 1024);
    const { playerId } = await server.value("player/open", {
      pageId: "page-big1",
      title,
      ref: await sealed(),
    });
    // Ends the player at once, as this page has no event stream whose closing would do it.
    await server.value("player/release", { playerId });
  });

  it("sent in chunks are read within an item's limit, past the others'", async () => {
    const body = JSON.stringify({ item });
    // The first round adds the favourite and the second takes it out, so both calls are seen to
    // work and the next test finds the list empty.
    for (const expected of [true, false]) {
      const answer = await rawRequest(server.port, chunkedPost(server.port, "favorites/toggle", body));
      expect(JSON.parse(answer.body)).toEqual({ ok: true, value: expected });
    }
  });

  it("beyond a few MiB are refused with a sentence", async () => {
    // The logo has 5 MiB, too much even for a request about an item.
    const body = JSON.stringify({ item: { ...item, icon: `data:,${"A".repeat(5 * 1024 * 1024)}` } });
    const answer = await rawRequest(
      server.port,
      `POST /api/favorites/toggle HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toEqual({
      ok: false,
      failure: { kind: "refused", message: "The request body is too large.", status: 413 },
    });
    // The refusal comes before the operation, so nothing of the item may have been stored.
    expect(await server.value("favorites/all", {})).toEqual([]);
  });
});

describe("every answer", () => {
  it.each(["/healthz", "/api/account/load", "/nothing-here", "/"])(
    "%s carries the security headers",
    async (path) => {
      // The POST has no body or JSON type and the unknown path has no route, so the headers are
      // checked on failures as well as on good answers.
      const answer = await fetch(`${server.origin}${path}`, {
        method: path.startsWith("/api/") ? "POST" : "GET",
      });
      expect(answer.headers.get("content-security-policy")).toContain("script-src 'self';");
      expect(answer.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
      expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
      expect(answer.headers.get("referrer-policy")).toBe("no-referrer");
      // Only API answers and the health check have to forbid storing; for the other paths the test
      // asks nothing about caching.
      if (path.startsWith("/api/") || path === "/healthz")
        expect(answer.headers.get("cache-control")).toBe("no-store");
    },
  );

  it("the health check names the player's state", async () => {
    const answer = await fetch(`${server.origin}/healthz`);
    // Compared with the running server's own status, not a fixed word, so the test does not depend
    // on the state mpv is in.
    expect(await answer.json()).toEqual({ ok: true, mpv: server.player.status });
  });
});

describe("a slow client", () => {
  // The request stops before the blank line that ends its headers, so it never reaches a route.
  // The test has 30 s for itself, because the wait alone is longer than vitest's default of 5 s.
  it("that never finishes its headers is cut off", async () => {
    // Node answers 408 once headersTimeout (10 s) passes; the socket does not stay open for good.
    const answer = await rawRequest(
      server.port,
      `GET /healthz HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n`,
    );
    expect(answer.status).toBe(408);
    // Even this answer, given without a complete request, has the usual envelope and headers.
    expect(JSON.parse(answer.body)).toEqual(refused(408));
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
  }, 30_000);
});
