/**
 * Slow and hostile clients against the real server on 127.0.0.1: trickling sockets, oversized
 * headers and bodies, path tricks on the built UI's files and request-smuggling shapes.
 */
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer, tempDir } from "../testing/server_fixture.js";
import { SECURITY_HEADERS } from "./security.js";

let server: TestServer;
/**
 * Made while the module loads, not in beforeAll, because the path table below already puts
 * dir.path into its targets when the tests are collected.
 */
const dir = tempDir("koravi-hostile-");
/**
 * Written only to files beside the UI directory, so finding it in an answer proves that a file
 * from outside was served.
 */
const OUTSIDE = "KORAVI-OUTSIDE-MARKER";

beforeAll(async () => {
  // The UI directory has a page and one asset. Next to it lie outside.txt and secret/outside.txt,
  // and two links inside the UI lead to them: one to the file itself, one to its directory.
  const ui = join(dir.path, "ui");
  mkdirSync(join(ui, "assets"), { recursive: true });
  writeFileSync(join(ui, "index.html"), "<!doctype html><title>KORAVI</title>");
  writeFileSync(join(ui, "assets", "app-1a2b.js"), "export {};");
  mkdirSync(join(dir.path, "secret"));
  writeFileSync(join(dir.path, "secret", "outside.txt"), OUTSIDE);
  writeFileSync(join(dir.path, "outside.txt"), OUTSIDE);
  symlinkSync(join(dir.path, "outside.txt"), join(ui, "linked.txt"));
  symlinkSync(join(dir.path, "secret"), join(ui, "assets", "linked"));
  server = await startTestServer({ dataDir: join(dir.path, "data"), uiDir: ui });
});
afterAll(async () => {
  // The server goes first, since its data directory lies inside the directory removed next.
  await server.close();
  dir.remove();
});

/** Stands for the Host line in the tables below, which are read before the server starts. */
const HOST = "{host}";
/**
 * A function, because the port is known only after beforeAll has started the server.
 */
const host = () => `Host: 127.0.0.1:${server.port}\r\n`;

interface Exchange {
  /** Every answer's status line on the connection, in order. */
  statuses: number[];
  /**
   * Headers of the first answer, with names in lower case; a repeated name keeps its last value.
   */
  headers: Record<string, string>;
  /**
   * The first answer's body, cut by its Content-Length; empty when that header is absent.
   */
  body: string;
  /**
   * True when the connection closed before the wait ran out, false when the timer ended it.
   */
  closed: boolean;
}

/** Sends `bytes` on one connection and reads what comes back until it closes or `waitMs` pass. */
function exchange(bytes: string, waitMs = 2_000): Promise<Exchange> {
  // This promise never rejects. Destroying the socket after a timeout still emits close and calls
  // done again, but a promise settles once, so the first result stands.
  return new Promise((resolve) => {
    const socket = connect(server.port, "127.0.0.1");
    const chunks: Buffer[] = [];
    const done = (closed: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      // Latin-1 gives one character per byte, so a Content-Length counted in bytes can cut the
      // string correctly.
      const text = Buffer.concat(chunks).toString("latin1");
      const statuses = [...text.matchAll(/^HTTP\/1\.1 (\d{3})/gm)].map((m) => Number(m[1]));
      const end = text.indexOf("\r\n\r\n");
      const headers: Record<string, string> = {};
      // With no blank line received, end is -1, the slice is empty and no header is read.
      // Otherwise the first line, the status line, is skipped.
      for (const line of text.slice(0, Math.max(end, 0)).split("\r\n").slice(1)) {
        const colon = line.indexOf(":");
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      const length = Number(headers["content-length"] ?? "0");
      // The body starts 4 characters after end, past the blank line's two CRLFs. With a length of
      // 5 it runs from end + 4 to end + 9.
      resolve({ statuses, headers, body: end < 0 ? "" : text.slice(end + 4, end + 4 + length), closed });
    };
    const timer = setTimeout(() => done(false), waitMs);
    socket.on("data", (chunk) => chunks.push(chunk));
    // Node throws an error event that has no listener, and a reset is a normal outcome here. The
    // close event that follows settles the promise.
    socket.on("error", () => {});
    socket.once("close", () => done(true));
    // Fills in the Host line wherever the placeholder occurs, also in a second request on the same
    // connection. A request without the placeholder goes out with no Host.
    socket.write(bytes.replaceAll(HOST, host()));
  });
}

/** A refusal as every answer carries it: the security headers and the one envelope. */
function expectRefusal(answer: Exchange, status: number): void {
  expect(answer.statuses[0]).toBe(status);
  for (const [name, value] of Object.entries(SECURITY_HEADERS))
    expect(answer.headers[name.toLowerCase()]).toBe(value);
  // The message is checked by shape only, a capital first and a full stop last, so its wording may
  // change. The status in the body must equal the one on the status line.
  expect(JSON.parse(answer.body)).toEqual({
    ok: false,
    failure: { kind: "refused", message: expect.stringMatching(/^[A-Z].*\.$/), status },
  });
}

describe("slow clients", () => {
  it("200 sockets trickling headers leave a normal request answered within a second", async () => {
    const sockets: Socket[] = [];
    const timers: NodeJS.Timeout[] = [];
    try {
      for (let i = 0; i < 200; i++) {
        const socket = connect(server.port, "127.0.0.1");
        socket.on("error", () => {});
        // No blank line ends the headers, so the request stays incomplete while the timer adds one
        // byte a second to the X-Slow value.
        socket.write(`GET /healthz HTTP/1.1\r\n${host()}X-Slow: `);
        timers.push(setInterval(() => socket.write("a"), 1_000));
        sockets.push(socket);
      }
      await new Promise((resolve) => setTimeout(resolve, 2_500));
      // Counted before the normal request. Without this count, a server that had simply dropped
      // the slow sockets would pass the timing check too.
      const open = sockets.filter((socket) => !socket.destroyed && socket.readyState === "open").length;
      const started = performance.now();
      const answer = await fetch(`${server.origin}/healthz`);
      const took = Math.round(performance.now() - started);
      console.log(`slow clients: ${open} trickling sockets open; normal request answered in ${took} ms`);
      expect(open).toBe(200);
      expect(answer.status).toBe(200);
      expect(took).toBeLessThan(1_000);
    } finally {
      // In finally, so a failed expectation leaves no sockets or timers behind for the later tests
      // and the server's close.
      for (const timer of timers) clearInterval(timer);
      for (const socket of sockets) socket.destroy();
    }
  });
});

describe("oversized requests", () => {
  const big = "a".repeat(20 * 1024);
  const json = "Content-Type: application/json\r\n";
  // The limit can be passed by one header of 20,480 characters or by 20,000 lines of 8 bytes,
  // 160,000 in all. The 413 rows send no body at all, so the refusal has to come from the declared
  // framing alone.
  it.each([
    ["headers of an operation", `POST /api/account/load HTTP/1.1\r\n${json}X-Big: ${big}\r\n`, 431],
    ["headers of a relay request", `GET /relay/abc HTTP/1.1\r\nX-Big: ${big}\r\n`, 431],
    ["20,000 small headers", `GET /healthz HTTP/1.1\r\n${"X-A: b\r\n".repeat(20_000)}`, 431],
    [
      "an operation's declared body",
      `POST /api/account/load HTTP/1.1\r\n${json}Content-Length: 70000\r\n`,
      413,
    ],
    ["a relay request's declared body", "GET /relay/abc HTTP/1.1\r\nContent-Length: 10485760\r\n", 413],
    ["a relay request's chunked body", "GET /relay/abc HTTP/1.1\r\nTransfer-Encoding: chunked\r\n", 413],
    ["a body to the page", "POST / HTTP/1.1\r\nContent-Length: 5\r\n", 413],
  ])("%s: refused and the connection closed", async (name, head, status) => {
    // Puts Host right after the request line. Each head ends in CRLF, so rest ends with an empty
    // string; joining restores that CRLF, and the one added after it makes the blank line.
    const [line, ...rest] = head.split("\r\n");
    const answer = await exchange(`${line}\r\n${HOST}${rest.join("\r\n")}\r\n`);
    console.log(`oversized: ${name} answered ${answer.statuses.join(",")}, closed ${answer.closed}`);
    expectRefusal(answer, status);
    // None of these requests asks for the close, so it is the server's own decision.
    expect(answer.closed).toBe(true);
  });
});

describe("path tricks on the UI's files", () => {
  it("serves a file below the directory (so the refusals below mean something)", async () => {
    const answer = await exchange(`GET /assets/app-1a2b.js HTTP/1.1\r\n${HOST}Connection: close\r\n\r\n`);
    expect(answer.statuses).toEqual([200]);
    expect(answer.body).toBe("export {};");
  });

  // Climbs with plain, encoded and twice-encoded dots (%252e decodes once to %2e), backslashes,
  // NUL bytes, absolute paths and the two links made in beforeAll.
  it.each([
    "/../outside.txt",
    "/assets/../../outside.txt",
    "/%2e%2e/outside.txt",
    "/%2E%2E%2Foutside.txt",
    "/.%2e/outside.txt",
    "/assets/..%2f..%2foutside.txt",
    "/%252e%252e/outside.txt",
    "/..\\outside.txt",
    "/..%5coutside.txt",
    "/assets%5c..%5c..%5coutside.txt",
    "/index.html%00.js",
    "/%00",
    `/${dir.path}/outside.txt`,
    `/${encodeURIComponent(`${dir.path}/outside.txt`)}`,
    `//${dir.path.slice(1)}/outside.txt`,
    "/linked.txt",
    "/assets/linked/outside.txt",
  ])("%s gives nothing outside the directory", async (target) => {
    // Written to a raw socket because a URL-based client such as fetch would resolve the dot
    // segments before sending.
    const answer = await exchange(`GET ${target} HTTP/1.1\r\n${HOST}Connection: close\r\n\r\n`);
    console.log(`path trick: ${target} answered ${answer.statuses.join(",")}`);
    expect(answer.body).not.toContain(OUTSIDE);
    // Either refusal will do, 400 for a target rejected as such or 404 for no such file. Any other
    // status is compared with 404 and fails.
    expectRefusal(answer, answer.statuses[0] === 400 ? 400 : 404);
  });

  // Here the byte itself is on the wire, unlike the %00 rows above, so the answer comes from the
  // clientError handler and not from the app.
  it("a NUL byte in the target is refused by the parser, in the envelope", async () => {
    const answer = await exchange(`GET /index.html\0.js HTTP/1.1\r\n${HOST}Connection: close\r\n\r\n`);
    expectRefusal(answer, 400);
    expect(answer.closed).toBe(true);
  });
});

describe("request smuggling", () => {
  const post = "POST /api/account/load HTTP/1.1\r\nContent-Type: application/json\r\n";
  const next = () => `GET /healthz HTTP/1.1\r\n${HOST}\r\n`;
  // Each row gives framing headers and a body. Two equal lengths are refused although they agree.
  // The oversized chunk size has 19 hex digits, more than the 16 that fit in 64 bits, and fails
  // only after its headers were accepted, when a handler may already be reading.
  it.each([
    [
      "Content-Length and Transfer-Encoding",
      "Content-Length: 5\r\nTransfer-Encoding: chunked\r\n",
      "0\r\n\r\n",
    ],
    [
      "Transfer-Encoding and Content-Length",
      "Transfer-Encoding: chunked\r\nContent-Length: 5\r\n",
      "0\r\n\r\n",
    ],
    ["two differing lengths", "Content-Length: 2\r\nContent-Length: 40\r\n", "{}"],
    ["two equal lengths", "Content-Length: 2\r\nContent-Length: 2\r\n", "{}"],
    ["a list of lengths", "Content-Length: 2, 2\r\n", "{}"],
    ["a signed length", "Content-Length: +2\r\n", "{}"],
    ["a hexadecimal length", "Content-Length: 0x2\r\n", "{}"],
    ["two chunked codings", "Transfer-Encoding: chunked\r\nTransfer-Encoding: chunked\r\n", "0\r\n\r\n"],
    ["a coding before chunked", "Transfer-Encoding: gzip, chunked\r\n", "2\r\n{}\r\n0\r\n\r\n"],
    ["a coding after chunked", "Transfer-Encoding: chunked, identity\r\n", "0\r\n\r\n"],
    ["an unknown coding", "Transfer-Encoding: xchunked\r\n", "0\r\n\r\n"],
    ["a space before the colon", "Transfer-Encoding : chunked\r\n", "0\r\n\r\n"],
    ["a folded header", "Transfer-Encoding:\r\n chunked\r\n", "0\r\n\r\n"],
    ["a vertical tab in the coding", "Transfer-Encoding:\vchunked\r\n", "0\r\n\r\n"],
    ["an oversized chunk size", "Transfer-Encoding: chunked\r\n", "fffffffffffffffffff\r\n{}\r\n0\r\n\r\n"],
  ])("%s: 400, one answer, the connection closed", async (name, headers, body) => {
    // A complete GET follows the body on the same connection, in the place where a misjudged body
    // length would matter.
    const answer = await exchange(`${post}${HOST}${headers}\r\n${body}${next()}`);
    console.log(`smuggling: ${name} answered ${answer.statuses.join(",")}, closed ${answer.closed}`);
    expectRefusal(answer, 400);
    expect(answer.statuses).toHaveLength(1);
    // Once the framing is in doubt, nobody can tell where the next request starts, so the
    // connection cannot be reused.
    expect(answer.closed).toBe(true);
  });
});

describe("answers that Node or the adapter would make bare", () => {
  // The rows reach a refusal by different ways: a missing Host fails checkHost, a line that is no
  // HTTP raises clientError, and the unknown Expect raises checkExpectation. The last three show
  // that ordinary refusals look the same.
  it.each([
    ["an encoded dot segment", `GET /%2e%2e/x HTTP/1.1\r\n${HOST}Connection: close\r\n\r\n`, 400],
    ["a backslash in the path", `GET /..\\x HTTP/1.1\r\n${HOST}Connection: close\r\n\r\n`, 400],
    ["HTTP/1.1 without Host", "GET /healthz HTTP/1.1\r\nConnection: close\r\n\r\n", 400],
    ["a request line that is no HTTP", "HELLO\r\n\r\n", 400],
    ["an HTTP/2 preface", "PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n", 400],
    [
      "an Expect it does not know",
      `POST /api/account/load HTTP/1.1\r\n${HOST}Expect: 200-ok\r\nContent-Length: 2\r\n\r\n{}`,
      417,
    ],
    ["an operation by GET", `GET /api/account/load HTTP/1.1\r\n${HOST}Connection: close\r\n\r\n`, 405],
    ["a relay token never sealed", `GET /relay/abc HTTP/1.1\r\n${HOST}Connection: close\r\n\r\n`, 403],
    ["an address that is no file", `GET /nothing.js HTTP/1.1\r\n${HOST}Connection: close\r\n\r\n`, 404],
  ])("%s carries the security headers and the envelope", async (name, request, status) => {
    const answer = await exchange(request);
    console.log(`bare answers: ${name} answered ${answer.statuses.join(",")}`);
    expectRefusal(answer, status);
  });
});
