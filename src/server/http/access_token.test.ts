/*
 * Exercises the access gate of LAN mode, mostly over real HTTP against one server that all tests
 * here share. A request without the cookie is refused with 401; a request with the right token in
 * its query is answered with a cookie and a redirect, and that cookie then opens the other routes.
 * The remaining tests call the redirect path, token file and cookie name functions directly.
 */
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StoreError } from "../platform/stores.js";
import { rawRequest, startTestServer, type TestServer, tempDir } from "../testing/server_fixture.js";
import { AccessGate, loadOrCreateAccessToken, pathAfterExchange, TOKEN_FILE } from "./access_token.js";

/**
 * Filled in by beforeAll, which runs after the it.each tables are built, so a table cannot use
 * them; only test bodies and helpers called from them can.
 */
let server: TestServer;
let token: string;
const dir = tempDir("koravi-lan-");

beforeAll(async () => {
  server = await startTestServer({ dataDir: join(dir.path, "data"), lan: true });
  // Read once the server has started, from the file in its data directory; trim drops a line end
  // so that the value can be compared and sent as it is.
  token = readFileSync(join(server.dataDir, TOKEN_FILE), "utf8").trim();
});
afterAll(async () => {
  // The server is closed before its data directory is removed, so that it does not run on without
  // its files.
  await server.close();
  dir.remove();
});

const OPEN_WITH_LINK = "Open KORAVI with the access link it printed when it started.";
const refused = (message: string) => ({ ok: false, failure: { kind: "refused", message, status: 401 } });

/**
 * With redirect left at its default, fetch would follow the 302 and hide its status, Location and
 * Set-Cookie from the tests.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${server.origin}${path}`, { headers, redirect: "manual" });

/**
 * Makes the exchange afresh and keeps only the name=value part before the first semicolon, as a
 * Cookie header carries no attributes. Without a Set-Cookie it gives an empty string.
 */
async function cookie(): Promise<string> {
  const answer = await get(`/?token=${token}`);
  return (answer.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
}

describe("LAN mode", () => {
  it.each([
    ["the page", "/"],
    ["the health check", "/healthz"],
    ["the event stream", "/api/events?page=abcdefgh"],
  ])("refuses %s without the access cookie", async (_case, path) => {
    const answer = await get(path);
    expect(answer.status).toBe(401);
    const text = await answer.text();
    expect(text).not.toContain(token);
    expect(JSON.parse(text)).toEqual(refused(OPEN_WITH_LINK));
  });

  // 43 characters is the length of a real token, 32 bytes in unpadded base64url, so the wrong one
  // differs in content and not in length.
  it.each([
    ["without the cookie", "/", "This KORAVI needs its access link."],
    ["with a wrong token", `/?token=${"x".repeat(43)}`, "This access link is not valid."],
  ])(
    "shows a browser asking for a page %s a page of its own that says where the link is",
    async (_case, path, says) => {
      const answer = await get(path, { Accept: "text/html,application/xhtml+xml,*/*;q=0.8" });
      expect(answer.status).toBe(401);
      expect(answer.headers.get("content-type")).toMatch(/^text\/html/);
      expect(answer.headers.get("content-security-policy")).toContain("default-src 'self'");
      expect(answer.headers.get("set-cookie")).toBeNull();
      const page = await answer.text();
      expect(page).toContain(says);
      expect(page).toContain("QR code");
      // Whole in itself: nothing to fetch, which the gate would refuse anyway.
      expect(page).not.toMatch(/<(script|link|img)\b|url\(|@import/i);
      expect(page).not.toContain(token);
    },
  );

  it("refuses an operation without the access cookie, saying how to get in", async () => {
    expect(await server.answer("account/load", {})).toEqual({ status: 401, body: refused(OPEN_WITH_LINK) });
  });

  it.each([
    ["a wrong token", "x".repeat(43)],
    ["a token one character short", "SHORT"],
    ["an empty token", ""],
  ])("refuses %s and sets no cookie", async (_case, given) => {
    const answer = await get(`/?token=${given || ""}`);
    expect(answer.status).toBe(401);
    expect(answer.headers.get("set-cookie")).toBeNull();
    // A token parameter that is present but empty gets this sentence too, not the one for a
    // request without a link.
    expect(await answer.json()).toEqual(refused("The access link is not valid."));
  });

  it("trades the token for a strict, HttpOnly cookie and a redirect without it", async () => {
    // The token stands between two other parameters to show that only it is cut out and the others
    // keep their order.
    const answer = await get(`/some/path?a=1&token=${token}&b=2`);
    expect(answer.status).toBe(302);
    expect(answer.headers.get("location")).toBe("/some/path?a=1&b=2");
    const setCookie = answer.headers.get("set-cookie") ?? "";
    expect(setCookie).toMatch(new RegExp(`^${server.gate?.cookieName}=`));
    expect(setCookie).toContain("HttpOnly");
    expect(setCookie).toContain("SameSite=Strict");
    expect(setCookie).not.toContain(token);
    expect(answer.headers.get("cache-control")).toBe("no-store");
    // Only a refusal by the gate is ruled out here, whatever else the start page may answer.
    expect((await get("/", { Cookie: setCookie.split(";")[0] ?? "" })).status).not.toBe(401);
  });

  it.each([
    ["a second slash", "//evil.example/"],
    ["three slashes", "///evil.example/x"],
    ["an encoded slash", "/%2F/evil.example/"],
    ["an encoded slash in capitals", "/%2f%2fevil.example"],
    ["an encoded backslash", "/%5Cevil.example/"],
    ["an encoded tab", "/%09/evil.example/"],
    ["an encoded newline", "/%0A/evil.example/"],
  ])("sends %s after the exchange to the start page, never to another host", async (_case, path) => {
    // The request is written by hand so that its path reaches the server exactly as in the table,
    // with no URL parser on the client's side changing it.
    const answer = await rawRequest(
      server.port,
      `GET ${path}?token=${token} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nConnection: close\r\n\r\n`,
    );
    expect(answer.status).toBe(302);
    // A browser reads a Location starting with two slashes as another host. The token was right,
    // so the cookie is still set and only the target falls back to the start page.
    expect(answer.headers.location).toBe("/");
    expect(answer.headers["set-cookie"]).toMatch(new RegExp(`^${server.gate?.cookieName}=`));
  });

  it("lets the cookie through for operations and the health check", async () => {
    const jar = await cookie();
    // The unrelated cookie in front shows that the right one is found among several.
    expect((await get("/healthz", { Cookie: `other=1; ${jar}` })).status).toBe(200);
    const answer = await server.call("account/load", {}, { Cookie: jar });
    expect(await answer.json()).toEqual({ ok: true, value: null });
  });

  it("refuses a forged cookie of the right name", async () => {
    const name = server.gate?.cookieName ?? "";
    // The token itself does not pass as the cookie's value; it has to go through the exchange.
    expect((await get("/healthz", { Cookie: `${name}=${token}` })).status).toBe(401);
  });
});

describe("the path after the exchange", () => {
  // The URL parser runs first: in an http address it turns backslashes into slashes and drops raw
  // tabs and newlines, so "/\t/evil.example/" arrives as "//evil.example/".
  const after = (target: string) => pathAfterExchange(new URL(`http://127.0.0.1:8080${target}`));

  it.each([
    ["/some/path?a=1&token=T&b=2", "/some/path?a=1&b=2"],
    ["/?token=T", "/"],
    ["/assets/a%2Fb.js?token=T", "/assets/a%2Fb.js"],
    ["/http://evil.example/?token=T", "/http://evil.example/"],
    ["//evil.example/?token=T", "/"],
    ["/\\evil.example/?token=T", "/"],
    ["\\\\evil.example/?token=T", "/"],
    ["/%2F%2Fevil.example?token=T", "/"],
    ["/%5C%5Cevil.example?token=T", "/"],
    ["/\t/evil.example/?token=T", "/"],
    ["/\n/evil.example/?token=T", "/"],
    ["/%0D/evil.example/?token=T", "/"],
    ["/a%00b?token=T", "/"],
    ["/a%5Cb?token=T", "/"],
    ["/%E0%A4%A?token=T", "/"],
  ])("%j goes to %j", (target, path) => {
    expect(after(target)).toBe(path);
  });
});

describe("the access token", () => {
  it("is kept private and the same across restarts", () => {
    // The mask drops the file type bits and leaves the permissions: 0o600 is read and write for
    // the owner alone.
    const mode = statSync(join(server.dataDir, TOKEN_FILE)).mode & 0o777;
    expect(mode).toBe(0o600);
    expect(loadOrCreateAccessToken(server.dataDir)).toBe(token);
    expect(Buffer.from(token, "base64url")).toHaveLength(32);
  });

  it("is refused when its file is damaged, without being replaced", () => {
    const other = tempDir("koravi-token-");
    try {
      writeFileSync(join(other.path, TOKEN_FILE), "not a token\n");
      expect(() => loadOrCreateAccessToken(other.path)).toThrow(StoreError);
      // The damaged content must still be there after the error, so a failed load does not
      // silently make a new token.
      expect(readFileSync(join(other.path, TOKEN_FILE), "utf8")).toBe("not a token\n");
    } finally {
      other.remove();
    }
  });

  it("gives each data directory its own cookie name", () => {
    // Browsers do not keep cookies apart by port, so two servers on one host would overwrite each
    // other's cookie if the names were equal.
    expect(new AccessGate(token, "/a").cookieName).not.toBe(new AccessGate(token, "/b").cookieName);
    expect(new AccessGate(token, "/a").cookieName).toMatch(/^koravi_[0-9a-f]{8}$/);
  });
});
