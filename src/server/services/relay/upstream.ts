/**
 * The relay's own fetch of a provider URL: redirects followed here, each hop checked (http and
 * https only, a few hops at most, and every connection by the session's address policy), only an
 * allow-list of headers sent and kept, and the request ended with the signal. Failures carry
 * codes, never the URL.
 */
import type { Readable } from "node:stream";
import { type Dispatcher, request } from "undici";
import { ConnectionFailure, RefusedFailure, TimeoutFailure } from "../../../core/failures.js";
import { type AddressPolicy, AddressRefusedError } from "../../platform/address_policy.js";
import { droppedUnanswered } from "../../platform/http_client.js";
import { causes, codeOf } from "../../platform/store_error.js";

const MAX_REDIRECTS = 5;
const USER_AGENT = "KORAVI";
/** Headers of the page's request that reach the provider. */
const FORWARDED = ["range", "if-range", "accept"] as const;
/** Headers of the provider's answer that reach the page. */
const KEPT = ["content-type", "content-length", "content-range", "accept-ranges", "last-modified", "etag"];
const MAX_FORWARDED_LENGTH = 512;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

// A provider that never answers, or stalls mid-stream, is given up on; a live stream never ends.
// (Connecting has 20 s too: the address rule's connector.)
const LIMITS: UpstreamLimits = { headersMs: 20_000, idleMs: 30_000 };

/** Time limits of one fetch, lowered by tests: until the headers, and between pieces of the body. */
interface UpstreamLimits {
  headersMs: number;
  idleMs: number;
}

export interface UpstreamOptions {
  /** The session's: where its provider may lead (every hop, every connection). */
  policy: AddressPolicy;
  limits?: UpstreamLimits;
}

export type ForwardedHeaders = Partial<Record<(typeof FORWARDED)[number], string>>;

export interface UpstreamAnswer {
  status: number;
  /** The kept headers, names in lower case. */
  headers: Record<string, string>;
  /** Where the answer came from after redirects. */
  finalUrl: URL;
  body: Readable;
}

const refusedScheme = () =>
  new RefusedFailure(502, "The provider sent the stream to an address that cannot be played.");
const tooManyRedirects = () => new RefusedFailure(502, "The provider redirected the stream too many times.");

/** The forwardable headers of a page's request. */
export function forwardedHeaders(get: (name: string) => string | undefined): ForwardedHeaders {
  const headers: ForwardedHeaders = {};
  for (const name of FORWARDED) {
    const value = get(name);
    if (value !== undefined && value.length <= MAX_FORWARDED_LENGTH) headers[name] = value;
  }
  return headers;
}

function httpUrl(text: string, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    throw refusedScheme();
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw refusedScheme();
  return url;
}

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** GET of `url` with the page's forwardable headers; throws RefusedFailure, TimeoutFailure or ConnectionFailure. */
export async function fetchUpstream(
  url: string,
  forwarded: ForwardedHeaders,
  signal: AbortSignal,
  options: UpstreamOptions,
): Promise<UpstreamAnswer> {
  let current = httpUrl(url);
  for (let hop = 0; ; hop++) {
    const answer = await send(current, forwarded, signal, options);
    const location = single(answer.headers.location);
    if (!REDIRECTS.has(answer.statusCode) || location === undefined) {
      const headers: Record<string, string> = {};
      for (const name of KEPT) {
        const value = single(answer.headers[name]);
        if (value !== undefined) headers[name] = value;
      }
      return { status: answer.statusCode, headers, finalUrl: current, body: answer.body };
    }
    answer.body.destroy();
    if (hop >= MAX_REDIRECTS) throw tooManyRedirects();
    current = httpUrl(location, current);
  }
}

/** One GET; one whose connection was dropped before any answer is sent once more on a new one. */
async function send(url: URL, forwarded: ForwardedHeaders, signal: AbortSignal, options: UpstreamOptions) {
  const limits = options.limits ?? LIMITS;
  const attempt = async (fresh: boolean) => {
    const lease = options.policy.lease(fresh);
    try {
      const answer = await request(url, {
        method: "GET",
        headers: { ...forwarded, "user-agent": USER_AGENT },
        signal,
        dispatcher: lease.dispatcher,
        maxRedirections: 0,
        headersTimeout: limits.headersMs,
        bodyTimeout: limits.idleMs,
      });
      // An aborted or broken body errors whether or not anyone reads it yet; unheard, that would crash.
      answer.body.on("error", () => {});
      return answer;
    } finally {
      lease.release();
    }
  };
  let answer: Dispatcher.ResponseData;
  try {
    answer = await attempt(false).catch((err: unknown) => {
      if (signal.aborted || !droppedUnanswered(err)) throw err;
      return attempt(true);
    });
  } catch (err) {
    throw upstreamFailure(err);
  }
  return answer;
}

/** Whether the failure is the request's own end (its signal), not the provider's doing. */
export function abortedRead(err: unknown): boolean {
  return [...causes(err)].some(
    (e) => codeOf(e) === "UND_ERR_ABORTED" || (e instanceof Error && e.name === "AbortError"),
  );
}

/**
 * A failure of a fetch or of its body (shorter than it said, reset, stalled), as the relay tells
 * it. Only a code travels on: undici's messages may hold the address.
 */
export function upstreamFailure(err: unknown): Error {
  if (err instanceof RefusedFailure || err instanceof TimeoutFailure || err instanceof ConnectionFailure)
    return err;
  for (const e of causes(err)) {
    if (e instanceof AddressRefusedError) return refusedScheme();
    const code = codeOf(e);
    if (
      code === "UND_ERR_HEADERS_TIMEOUT" ||
      code === "UND_ERR_BODY_TIMEOUT" ||
      code === "UND_ERR_CONNECT_TIMEOUT"
    )
      return new TimeoutFailure(code);
    if (abortedRead(e)) return new ConnectionFailure("aborted");
    if (code !== null) return new ConnectionFailure(code);
  }
  return new ConnectionFailure("failed");
}
