/*
 * Checks answer decoding and the HTTP client, the latter against servers the tests start
 * themselves, so the errors come out of undici's real connection, TLS and parser paths. Decoding
 * runs from tables: each body is decoded whole and again in single bytes, and both ways must give
 * the same text or both must throw. The exchange tests share three servers opened once before
 * them, with the URL path choosing how the fixture behaves. Tests that need a raw socket, a
 * connection count or a large body start a fixture of their own and close it in a finally block.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { createServer as createTlsServer, type Server as TlsServer } from "node:https";
import type { AddressInfo, Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoProvider, startDemoProvider } from "../../../tools/demo-provider/server.js";
import { ConnectionFailure, failureKind, TimeoutFailure } from "../../core/failures.js";
import { collectGarbage } from "../testing/collect_garbage.js";
import {
  closedPort,
  type Fixture,
  startFixture,
  startKeepAliveFixture,
  startRawFixture,
} from "../testing/http_fixture.js";
import { answerDecoder, answerText } from "./answer_text.js";
import { BodyTooLargeError, ExchangeError, httpExchange, httpGet } from "./http_client.js";

/** The body decoded a byte at a time, as a list answer is; the whole body when its charset needs it. */
function piecewise(contentType: string | null, body: Uint8Array): string {
  // Single bytes are the hardest split: the two bytes of "é" (0xc3, 0xa9) arrive in separate
  // calls, so the decoder has to carry the first over to the second.
  const decoder = answerDecoder(contentType);
  if (decoder === null) return answerText({ contentType, body });
  let text = "";
  for (const byte of body) text += decoder.decode(Uint8Array.of(byte));
  // The last call matters for a body cut short: after 0xe2, 0x82 more bytes could still follow, so
  // only the end shows that the character is incomplete.
  return text + decoder.end();
}

/**
 * Builds a body from raw byte values and text: a number becomes one byte, a string its UTF-8
 * bytes. Bytes that are not valid UTF-8 must be given as numbers.
 */
const bytes = (...values: Array<number | string>): Uint8Array =>
  Buffer.concat(values.map((v) => (typeof v === "number" ? Buffer.from([v]) : Buffer.from(v, "utf8"))));

describe("answer body as text", () => {
  const cafeUtf8 = bytes("Caf", 0xc3, 0xa9);
  // As UTF-8 this is invalid, since 0xe9 opens a three-byte character and nothing follows. It
  // therefore shows which content types fall back to a single-byte charset and which fail.
  const cafeLatin1 = bytes("Caf", 0xe9);
  const c1Latin1 = bytes(0x80, 0x9f); // ISO-8859-1 C1 controls, which windows-1252 would turn into € and Ÿ
  it.each([
    ["application/json; charset=utf-8", cafeUtf8, "Café"],
    ['application/json; charset="UTF-8"', cafeUtf8, "Café"],
    ["application/json", cafeUtf8, "Café"],
    ["text/html", cafeUtf8, "Café"],
    ["text/html", cafeLatin1, "Café"],
    [null, cafeLatin1, "Café"],
    ["text/plain; charset=ISO-8859-1", c1Latin1, "\u0080\u009f"],
    ["application/json; charset=latin1", cafeLatin1, "Café"],
    ["text/plain; charset=windows-1252", c1Latin1, "€Ÿ"],
    ["text/plain; charset=us-ascii", bytes("plain"), "plain"],
    ["text/html; charset=Shift_JIS", bytes(0x93, 0xfa, 0x96, 0x7b), "日本"],
    ["text/html; charset=x-unknown", cafeLatin1, "Café"],
    // A label nobody knows is no named charset: the rule for answers without a known one.
    ["application/json; charset=x-unknown", cafeLatin1, "Café"],
    ["application/json; charset=x-unknown", cafeUtf8, "Café"],
    ["application/json; charset=utf-8", bytes(0xef, 0xbb, 0xbf, "[]"), "[]"],
    ["application/json", bytes(0xef, 0xbb, 0xbf, "🎵", 0xef, 0xbb, 0xbf), "🎵\ufeff"],
    ["application/json", bytes("["), "["],
  ])("%s: %j", (contentType, body, text) => {
    expect(answerText({ contentType, body })).toBe(text);
    expect(piecewise(contentType, body)).toBe(text);
  });

  // Each body breaks its charset in its own way: a lone 0xe9 in UTF-8 or ASCII, an unpaired UTF-16
  // surrogate (0xd800), a three-byte character missing its last byte, a surrogate encoded in
  // UTF-8, and a byte order mark cut after two bytes. These must throw, not turn into replacement
  // characters.
  it.each([
    ["application/json; charset=utf-8", cafeLatin1],
    ["application/json", cafeLatin1],
    ["text/plain; charset=us-ascii", cafeLatin1],
    ["text/plain; charset=utf-16le", bytes(0x00, 0xd8)],
    ["application/json", bytes("[", 0xe2, 0x82)],
    ["application/json", bytes(0xed, 0xa0, 0x80)],
    ["application/json", bytes(0xef, 0xbb)],
  ])("%s with bytes invalid in it fails", (contentType, body) => {
    expect(() => answerText({ contentType, body })).toThrow(TypeError);
    expect(() => piecewise(contentType, body)).toThrow(TypeError);
  });
});

/** An HTTPS server on 127.0.0.1 with a fresh self-signed certificate, as some panels have. */
async function selfSignedServer(): Promise<TlsServer> {
  // Needs an openssl program on PATH; without one execFileSync throws and the setup of the whole
  // group fails.
  const dir = mkdtempSync(join(tmpdir(), "koravi-tls-"));
  try {
    execFileSync(
      "openssl",
      [
        ...["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1", "-subj", "/CN=127.0.0.1"],
        ...["-keyout", join(dir, "key.pem"), "-out", join(dir, "cert.pem")],
      ],
      { stdio: "ignore" },
    );
    // Key and certificate are read into memory here, so the directory can be removed in the
    // finally block while the server goes on running.
    const server = createTlsServer(
      { key: readFileSync(join(dir, "key.pem")), cert: readFileSync(join(dir, "cert.pem")) },
      (_req, res) => res.end("{}"),
    );
    // Port 0 lets the system pick a free port. Waiting for the listen callback means address()
    // already holds that port when a test builds its URL.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return server;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A byte every 40 ms, `count` of them, then the end. */
function drip(res: ServerResponse, count: number): void {
  res.writeHead(200, { "Content-Type": "text/plain" });
  let sent = 0;
  const timer = setInterval(() => {
    // With a count of 20, ticks 1 to 20 each write a byte and tick 21 ends the answer, about 840
    // ms after the start. An infinite count never reaches the end.
    if (sent++ < count) res.write("x");
    else {
      clearInterval(timer);
      res.end();
    }
  }, 40);
  // For an endless drip this is the only thing that stops the timer: it fires when the client
  // gives up and the connection closes.
  res.on("close", () => clearInterval(timer));
}

describe("one exchange", () => {
  let fixture: Fixture;
  let provider: DemoProvider;
  let tls: TlsServer;

  beforeAll(async () => {
    provider = await startDemoProvider();
    tls = await selfSignedServer();
    // "/no-headers" returns without touching the response, so the request just hangs. "/stalls"
    // and "/declared-big" promise more bytes than they send and stay open, which leaves it to the
    // client to end the exchange.
    fixture = await startFixture((req, res) => {
      const path = req.url ?? "";
      if (path === "/hop") res.writeHead(302, { Location: "/gone" }).end();
      else if (path === "/gone") res.writeHead(404, { "Content-Type": "text/plain" }).end("gone");
      else if (path === "/to-ftp") res.writeHead(302, { Location: "ftp://127.0.0.1/file" }).end();
      else if (path === "/loop") res.writeHead(302, { Location: "/loop" }).end();
      else if (path === "/declared-big") res.writeHead(200, { "Content-Length": 2000 }).write("x");
      else if (path === "/chunked-big") res.end("y".repeat(2000));
      else if (path === "/stalls") res.writeHead(200, { "Content-Length": 100 }).write("{");
      else if (path === "/no-headers") return;
      else if (path === "/steady") drip(res, 20);
      else if (path === "/trickles") drip(res, Number.POSITIVE_INFINITY);
      else res.end("ok");
    });
  });
  afterAll(async () => {
    await fixture.close();
    await provider.close();
    // close() waits for open connections to finish, so they are cut first.
    tls.closeAllConnections();
    await new Promise((resolve) => tls.close(resolve));
  });

  // A 302 leads to a 404, and the promise still resolves: an HTTP error status is an answer, not a
  // failure of the exchange.
  it("follows redirects and returns the answer whatever its status", async () => {
    const answer = await httpGet(new URL(`${fixture.url}/hop`));
    expect(answer.status).toBe(404);
    expect(answer.contentType).toBe("text/plain");
    expect(Buffer.from(answer.body).toString()).toBe("gone");
  });

  // The URLs are functions because the table is built while tests are collected, before beforeAll
  // has started the servers and their ports exist.
  it.each<[string, () => Promise<string>, new (...args: never[]) => Error]>([
    [
      "a refused connection",
      async () => `http://127.0.0.1:${await closedPort()}/player_api.php?password=s3cret`,
      ConnectionFailure,
    ],
    [
      "a TLS handshake with a plain HTTP server",
      async () => `https://127.0.0.1:${fixture.port}/`,
      ConnectionFailure,
    ],
    [
      "a certificate that is not trusted",
      async () => `https://127.0.0.1:${(tls.address() as AddressInfo).port}/`,
      ConnectionFailure,
    ],
    ["a port that fetch refuses", async () => "http://127.0.0.1:6000/", ConnectionFailure],
    ["a redirect to a non-http URL", async () => `${fixture.url}/to-ftp`, ExchangeError],
    ["endless redirects", async () => `${fixture.url}/loop`, ExchangeError],
  ])("%s", async (_name, url, kind) => {
    // The catch turns the rejection into a value. Should the request succeed instead, the answer
    // object lands here and the instance check fails the test.
    const failure = await httpGet(new URL(await url())).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    // Only a code travels on: never the address or what its query carries.
    expect(String((failure as Error).message)).not.toMatch(/127\.0\.0\.1|s3cret/);
  });

  // Waits for the first bytes of the request, then sends the given text exactly as written and
  // closes, with no HTTP server in between to correct it.
  const afterRequest = (answer: string) => (socket: Socket) => {
    socket.once("data", () => socket.end(answer));
  };
  // Most rows fail before the headers are accepted. In the chunk size row the headers are good and
  // "zz" is no hexadecimal number, so the error arises while the body is read and must be
  // classified there too.
  it.each<[string, (socket: Socket) => void]>([
    // sshd greets before the client says anything.
    ["an SSH greeting", (socket) => socket.end("SSH-2.0-OpenSSH_9.2p1 Debian-2+deb12u3\r\n")],
    ["HTTP/0.9: a body without a status line", afterRequest('{"user_info":{"auth":1}}')],
    ["a status line without a number", afterRequest("HTTP/1.1 abc OK\r\n\r\n{}")],
    ["a header without a colon", afterRequest("HTTP/1.1 200 OK\r\nContent-Type application/json\r\n\r\n{}")],
    [
      "a header block beyond the parser's limit",
      afterRequest(`HTTP/1.1 200 OK\r\nX: ${"a".repeat(70_000)}\r\n\r\n`),
    ],
    [
      "an invalid chunk size",
      afterRequest("HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n"),
    ],
  ])("an answer that is not HTTP is a connection failure: %s", async (_name, onConnection) => {
    const raw = await startRawFixture(onConnection);
    try {
      const failure = await httpGet(new URL(`${raw.url}/player_api.php?password=s3cret`)).catch(
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(ConnectionFailure);
      expect(String((failure as Error).message)).not.toMatch(/127\.0\.0\.1|s3cret/);
    } finally {
      await raw.close();
    }
  });

  it("a connection reset in the middle of the body is a connection failure", async () => {
    // The provider is shared, so the fault is cleared in the finally block or it would carry over
    // into later tests. A request is sent again only while its headers are awaited, so a reset
    // within the body goes straight to the caller.
    provider.setFaults({ resetMidBody: true });
    try {
      const failure = await httpGet(
        new URL(`${provider.url}player_api.php?username=demo&password=demo`),
      ).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ConnectionFailure);
    } finally {
      provider.setFaults(null);
    }
  });

  // The limits lowered: 300 ms until the headers and between pieces of the body, 2 s in all.
  const limits = { headersMs: 300, idleMs: 300, ceilingMs: 2000 };
  // Each path runs into a different limit: the 300 ms for headers, the 300 ms between pieces, and
  // the 2 s ceiling. The trickle sends a byte every 40 ms, which restarts the idle limit each
  // time, so only the ceiling can end it.
  it.each([
    ["headers that never come", "/no-headers"],
    ["headers in time, then a body that stalls", "/stalls"],
    ["a body that trickles on past the ceiling", "/trickles"],
  ])("times out: %s", async (_name, path) => {
    const failure = await httpGet(new URL(`${fixture.url}${path}`), { limits }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TimeoutFailure);
    expect(failureKind(failure)).toBe("timeout");
  });

  it("a body that is slow but steady completes, though it takes longer than the idle limit", async () => {
    // The body takes about 840 ms, past the 500 ms idle limit, but its gaps are about 40 ms and
    // each piece restarts that limit.
    const generous = { headersMs: 1000, idleMs: 500, ceilingMs: 10_000 };
    const answer = await httpGet(new URL(`${fixture.url}/steady`), { limits: generous });
    expect(Buffer.from(answer.body).toString()).toBe("x".repeat(20));
  });

  it.each(["/declared-big", "/chunked-big"])(
    "a body beyond the cap fails with no known kind (%s)",
    async (path) => {
      // Both bodies are 2000 bytes against a cap of 1000. For "/declared-big" the Content-Length
      // alone decides; waiting for the body would end in a time-out, since the server never sends
      // the rest.
      const failure = await httpGet(new URL(`${fixture.url}${path}`), { maxBytes: 1000 }).catch(
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(BodyTooLargeError);
      expect(failureKind(failure)).toBe("other");
    },
  );
});

describe("a kept-alive connection that the server drops", () => {
  it.each(["reset", "close"] as const)(
    "as the next request arrives (%s): the request is sent again on a new connection",
    async (drop) => {
      const fixture = await startKeepAliveFixture(drop, "[1]");
      try {
        for (let round = 0; round < 3; round++) {
          const answer = await httpGet(new URL(`${fixture.url}/player_api.php`));
          expect(Buffer.from(answer.body).toString()).toBe("[1]");
        }
        // Round one opens a connection that is kept. Round two reuses it, is dropped and repeats
        // on a second one that is not kept. Round three finds nothing to reuse and opens the
        // third.
        expect(fixture.connections).toBe(3);
      } finally {
        await fixture.close();
      }
    },
  );

  it.each(["reset", "close"] as const)(
    "on every request (%s): still a connection failure, after one new attempt",
    async (drop) => {
      const fixture = await startKeepAliveFixture(drop, "[1]", true);
      try {
        const failure = await httpGet(new URL(`${fixture.url}/player_api.php`)).catch((e: unknown) => e);
        expect(failure).toBeInstanceOf(ConnectionFailure);
        // One connection for the first attempt and one for the repeat; a third would mean the
        // client keeps retrying.
        expect(fixture.connections).toBe(2);
      } finally {
        await fixture.close();
      }
    },
  );
});

describe("a body read as it comes", () => {
  it("does not keep the pieces already read while the rest is still coming", async () => {
    const fixture = await startFixture((_req, res) => res.end(Buffer.alloc(4 * 1024 * 1024, 0x20)));
    try {
      // The count is taken inside the callback, before httpExchange ends the exchange, so anything
      // the exchange itself still holds on to shows up in it.
      const kept = await httpExchange(new URL(`${fixture.url}/big`), {}, async (_head, pieces) => {
        const read: WeakRef<Uint8Array>[] = [];
        for await (const piece of pieces) read.push(new WeakRef(piece));
        await new Promise((resolve) => setImmediate(resolve)); // weak targets live until the job ends
        collectGarbage();
        // The last four pieces are left out, as the reading machinery may still refer to them. The
        // check for more than eight others keeps the test from passing on a body that came in a
        // few large pieces.
        const early = read.slice(0, -4);
        expect(early.length).toBeGreaterThan(8);
        return early.filter((ref) => ref.deref() !== undefined).length;
      });
      expect(kept).toBe(0);
    } finally {
      await fixture.close();
    }
  });
});
