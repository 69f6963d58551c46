/*
 * Starts a server over a small built page in a temporary directory and checks over HTTP which
 * files it hands out, how they may be cached and what it refuses. The tests share one server,
 * started once the fixture files exist and closed before their directory is removed. The last test
 * starts a second server of its own over an empty directory.
 */
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawRequest, startTestServer, type TestServer, tempDir } from "../../testing/server_fixture.js";

let server: TestServer;
const dir = tempDir("koravi-ui-");

beforeAll(async () => {
  const ui = join(dir.path, "ui");
  mkdirSync(join(ui, "assets"), { recursive: true });
  writeFileSync(join(ui, "index.html"), "<!doctype html><title>KORAVI</title>");
  writeFileSync(join(ui, "assets", "index-Ab12_x.js"), "export {};");
  writeFileSync(join(ui, ".hidden.js"), "hidden");
  // This file lies beside the served directory, so it can be reached only by climbing out with dot
  // segments or through the link made next.
  writeFileSync(join(dir.path, "outside.txt"), "outside");
  symlinkSync(join(dir.path, "outside.txt"), join(ui, "link.txt"));
  server = await startTestServer({ dataDir: join(dir.path, "data"), uiDir: ui });
});
afterAll(async () => {
  await server.close();
  dir.remove();
});

describe("the built user interface", () => {
  it("serves the page at / without long caching", async () => {
    const answer = await fetch(`${server.origin}/`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(answer.headers.get("cache-control")).toBe("no-cache");
    expect(await answer.text()).toContain("KORAVI");
  });

  it("serves hashed assets for a year", async () => {
    const answer = await fetch(`${server.origin}/assets/index-Ab12_x.js`);
    expect(answer.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
    expect(answer.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
  });

  it.each([
    "/../outside.txt",
    "/assets/..%2f..%2foutside.txt",
    "/%2e%2e/outside.txt",
    "/link.txt",
    "/.hidden.js",
    "/assets",
    "/missing.js",
  ])("serves nothing outside its files: %s", async (path) => {
    // Written by hand because fetch resolves "/../" and "/%2e%2e/" before sending, and the server
    // would never see them.
    const answer = await rawRequest(
      server.port,
      `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nConnection: close\r\n\r\n`,
    );
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    // Several of the paths hold this word themselves, so an answer that echoed its path would fail
    // here too.
    expect(answer.body).not.toContain("outside");
    expect(answer.body).not.toContain("hidden");
  });

  it("that is not built yet is a refusal that says how to build it", async () => {
    const empty = join(dir.path, "empty-ui");
    mkdirSync(empty);
    // A separate data directory keeps this server apart from the shared one, which is still
    // running.
    const bare = await startTestServer({ dataDir: join(dir.path, "data-bare"), uiDir: empty });
    try {
      const answer = await fetch(`${bare.origin}/`);
      expect(answer.status).toBe(503);
      expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
      expect(await answer.json()).toEqual({
        ok: false,
        failure: {
          kind: "refused",
          message: "The user interface is not built yet: run npm run build, then start KORAVI again.",
          status: 503,
        },
      });
    } finally {
      await bare.close();
    }
  });
});
