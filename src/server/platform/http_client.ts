/**
 * GET of a provider URL with one time limit over the whole exchange (status, headers and the
 * whole body), and the failures told apart: time-out, connection failure, anything else.
 */
import { TextDecoder } from "node:util";
import { Agent, fetch } from "undici";
import { ConnectionFailure, TimeoutFailure } from "../../core/failures.js";
import { causes, codeOf } from "./store_error.js";

const EXCHANGE_LIMIT_MS = 20_000;
/** A runaway answer fails instead of filling the server's memory. */
const MAX_BODY_BYTES = 256 * 1024 * 1024;

export interface HttpAnswer {
  readonly status: number;
  /** The Content-Type header as sent, or null. */
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

export interface GetOptions {
  limitMs?: number;
  maxBytes?: number;
}

/** The body passed the size cap. Not a failure of the exchange: it has no known kind. */
export class BodyTooLargeError extends Error {
  override readonly name = "BodyTooLargeError";
}

/** A failure of the exchange that is neither a time-out nor a connection failure. */
export class ExchangeError extends Error {
  override readonly name = "ExchangeError";
}

// undici gives up connecting after 10 s by default; the one limit above must decide instead.
const dispatcher = new Agent({ connect: { timeout: EXCHANGE_LIMIT_MS + 10_000 } });

export async function httpGet(url: URL, opts: GetOptions = {}): Promise<HttpAnswer> {
  const limitMs = opts.limitMs ?? EXCHANGE_LIMIT_MS;
  const maxBytes = opts.maxBytes ?? MAX_BODY_BYTES;
  const controller = new AbortController();
  let timedOut = false;
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      reject(new TimeoutFailure("the exchange passed its time limit"));
      controller.abort();
    }, limitMs);
  });
  const exchange = readWhole(url, controller.signal, maxBytes);
  exchange.catch(() => {}); // whatever the request yields after the limit is dropped
  try {
    return await Promise.race([exchange, expired]);
  } catch (err) {
    if (timedOut) throw new TimeoutFailure("the exchange passed its time limit");
    throw classifyFailure(err);
  } finally {
    clearTimeout(timer);
  }
}

async function readWhole(url: URL, signal: AbortSignal, maxBytes: number): Promise<HttpAnswer> {
  const response = await fetch(url, { signal, dispatcher, redirect: "follow" });
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => {});
    throw new BodyTooLargeError("the answer is too big");
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (response.body !== null) {
    for await (const chunk of response.body) {
      size += chunk.byteLength;
      if (size > maxBytes) throw new BodyTooLargeError("the answer is too big");
      chunks.push(chunk);
    }
  }
  return {
    status: response.status,
    contentType: response.headers.get("content-type"),
    body: Buffer.concat(chunks),
  };
}

const CONNECTION_CODES = new Set([
  "ENOTFOUND",
  "EAI_AGAIN",
  "EAI_FAIL",
  "EAI_NONAME",
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "EPIPE",
  "ENETUNREACH",
  "ENETDOWN",
  "EHOSTUNREACH",
  "EHOSTDOWN",
  "ETIMEDOUT",
  "EPROTO",
  "UND_ERR_SOCKET",
  "UND_ERR_CLOSED",
  "UND_ERR_CONNECT_TIMEOUT",
  // The answer's header block passed undici's limit: the parser refused it, as it refuses HPE_*.
  "UND_ERR_HEADERS_OVERFLOW",
  // Certificate checks that fail the TLS handshake.
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "CERT_HAS_EXPIRED",
  "CERT_NOT_YET_VALID",
  "CERT_UNTRUSTED",
  "CERT_REVOKED",
  "CERT_SIGNATURE_FAILURE",
  "HOSTNAME_MISMATCH",
]);

/** A code that makes a failure a connection failure: the network, TLS, or an answer that is not HTTP. */
function isConnectionCode(code: string): boolean {
  return (
    CONNECTION_CODES.has(code) ||
    code.startsWith("ERR_TLS_") ||
    code.startsWith("ERR_SSL_") ||
    // undici's HTTP parser (llhttp): an SSH greeting, HTTP/0.9, a broken header or chunk size.
    code.startsWith("HPE_")
  );
}

/**
 * Maps what fetch threw to TimeoutFailure, ConnectionFailure or ExchangeError. Only the error
 * code travels on, never a message: undici's messages may hold the address.
 */
function classifyFailure(err: unknown): Error {
  if (err instanceof TimeoutFailure || err instanceof ConnectionFailure || err instanceof BodyTooLargeError) {
    return err;
  }
  for (const e of causes(err)) {
    const code = codeOf(e);
    if (code !== null && isConnectionCode(code)) return new ConnectionFailure(code);
    // Fetch refuses some ports without sending anything; that is the client's own refusal.
    if (e instanceof Error && e.message === "bad port") return new ConnectionFailure("bad port");
  }
  const first = [...causes(err)].map(codeOf).find((c) => c !== null);
  return new ExchangeError(first ?? (err instanceof Error ? err.name : "failed"));
}

// ---- answer body as text ---------------------------------------------------------------

const LATIN1_LABELS = new Set([
  "latin1",
  "l1",
  "iso-8859-1",
  "iso8859-1",
  "iso88591",
  "iso_8859-1",
  "iso_8859-1:1987",
  "iso-ir-100",
  "csisolatin1",
  "cp819",
  "ibm819",
]);
const ASCII_LABELS = new Set([
  "us-ascii",
  "ascii",
  "ansi_x3.4-1968",
  "iso646-us",
  "iso-ir-6",
  "iso_646.irv:1991",
  "us",
  "csascii",
  "cp367",
  "ibm367",
]);

/** The media type (lower case) and the charset parameter of a Content-Type header. */
function parseContentType(header: string | null): { mediaType: string; charset: string | null } {
  if (header === null) return { mediaType: "", charset: null };
  const [type = "", ...params] = header.split(";");
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf("=");
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .trim();
    if (value !== "") charset = value.toLowerCase();
    break;
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

const WINDOWS_1252_LABELS = new Set(["windows-1252", "cp1252", "x-cp1252"]);
// 0x80..0x9F of windows-1252; the five unassigned bytes stay C1 controls, as the WHATWG table has them.
const WINDOWS_1252_HIGH =
  "\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f" +
  "\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178";

const latin1 = (body: Uint8Array): string =>
  Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString("latin1");

/** A decoder for a charset that TextDecoder knows, or null (the Latin-1 family is ours). */
function namedDecoder(charset: string): ((body: Uint8Array) => string) | null {
  if (LATIN1_LABELS.has(charset)) return latin1;
  // Node's TextDecoder reads windows-1252 as Latin-1, so its 0x80..0x9F are mapped here.
  if (WINDOWS_1252_LABELS.has(charset)) {
    return (body) =>
      latin1(body).replace(/[\u0080-\u009f]/g, (c) => WINDOWS_1252_HIGH[c.charCodeAt(0) - 0x80] as string);
  }
  if (ASCII_LABELS.has(charset)) {
    return (body) => {
      if (body.some((b) => b > 0x7f)) throw new TypeError("the answer is not valid US-ASCII");
      return latin1(body);
    };
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return null; // a charset nobody knows
  }
  return (body) => decoder.decode(body);
}

/**
 * The body as text: a known charset decides (invalid bytes fail); application/json without a
 * charset is UTF-8 (invalid bytes fail); anything else, application/json with a charset nobody
 * knows included, is UTF-8 when it is valid UTF-8, else Latin-1.
 */
export function answerText(answer: Pick<HttpAnswer, "contentType" | "body">): string {
  const { mediaType, charset } = parseContentType(answer.contentType);
  const named = charset === null ? null : namedDecoder(charset);
  if (named !== null) return named(answer.body);
  const utf8 = new TextDecoder("utf-8", { fatal: true });
  if (mediaType === "application/json" && charset === null) return utf8.decode(answer.body);
  try {
    return utf8.decode(answer.body);
  } catch {
    return latin1(answer.body);
  }
}
