import { readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StoreError } from "../platform/stores.js";
import { startTestServer, type TestServer, tempDir } from "../testing/server_fixture.js";
import { AccessGate, loadOrCreateAccessToken, TOKEN_FILE } from "./access_token.js";

let server: TestServer;
let token: string;
const dir = tempDir("koravi-lan-");

beforeAll(async () => {
  server = await startTestServer({ dataDir: join(dir.path, "data"), lan: true });
  token = readFileSync(join(server.dataDir, TOKEN_FILE), "utf8").trim();
});
afterAll(async () => {
  await server.close();
  dir.remove();
});

const OPEN_WITH_LINK = "Open KORAVI with the access link it printed when it started.";
const refused = (message: string) => ({ ok: false, failure: { kind: "refused", message, status: 401 } });

const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${server.origin}${path}`, { headers, redirect: "manual" });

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
    expect(await answer.json()).toEqual(refused("The access link is not valid."));
  });

  it("trades the token for a strict, HttpOnly cookie and a redirect without it", async () => {
    const answer = await get(`/some/path?a=1&token=${token}&b=2`);
    expect(answer.status).toBe(302);
    expect(answer.headers.get("location")).toBe("/some/path?a=1&b=2");
    const setCookie = answer.headers.get("set-cookie") ?? "";
    expect(setCookie).toMatch(new RegExp(`^${server.gate?.cookieName}=`));
    expect(setCookie).toContain("HttpOnly");
    expect(setCookie).toContain("SameSite=Strict");
    expect(setCookie).not.toContain(token);
    expect(answer.headers.get("cache-control")).toBe("no-store");
    expect((await get("/", { Cookie: setCookie.split(";")[0] ?? "" })).status).not.toBe(401);
  });

  it("lets the cookie through for operations and the health check", async () => {
    const jar = await cookie();
    expect((await get("/healthz", { Cookie: `other=1; ${jar}` })).status).toBe(200);
    const answer = await server.call("account/load", {}, { Cookie: jar });
    expect(await answer.json()).toEqual({ ok: true, value: null });
  });

  it("refuses a forged cookie of the right name", async () => {
    const name = server.gate?.cookieName ?? "";
    expect((await get("/healthz", { Cookie: `${name}=${token}` })).status).toBe(401);
  });
});

describe("the access token", () => {
  it("is kept private and the same across restarts", () => {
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
      expect(readFileSync(join(other.path, TOKEN_FILE), "utf8")).toBe("not a token\n");
    } finally {
      other.remove();
    }
  });

  it("gives each data directory its own cookie name", () => {
    expect(new AccessGate(token, "/a").cookieName).not.toBe(new AccessGate(token, "/b").cookieName);
    expect(new AccessGate(token, "/a").cookieName).toMatch(/^koravi_[0-9a-f]{8}$/);
  });
});
