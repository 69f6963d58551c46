/**
 * The server's own defences, checked before any route runs: the request target, how a body is
 * framed, which requests count as same-origin, and what a request body may be.
 * Every refusal is a short sentence that holds nothing of the request.
 */

import { RefusedFailure } from "../../core/failures.js";
import { API_PREFIX, type OperationName } from "../../core/wire.js";
import { originOfHost } from "./host_names.js";

/** Request bodies are small JSON objects; anything larger is refused. */
const BODY_LIMIT = 64 * 1024;
/** What the page sends about an item carries the item whole, and its logo may be a big `data:` URI. */
const ITEM_BODY_LIMIT = 4 * 1024 * 1024;
const ITEM_OPERATIONS: ReadonlySet<OperationName> = new Set<OperationName>([
  "favorites/toggle",
  "recent/add",
  "player/open",
]);

export function bodyLimitOf(name: OperationName): number {
  return ITEM_OPERATIONS.has(name) ? ITEM_BODY_LIMIT : BODY_LIMIT;
}

/** Slow or stalled clients are cut: the timeouts only bite promptly with a short checking interval. */
export const SERVER_TIMEOUTS = {
  headersTimeout: 10_000,
  requestTimeout: 30_000,
  connectionsCheckingInterval: 1_000,
  keepAliveTimeout: 5_000,
} as const;

/**
 * Channel logos and posters come through this server's picture relay; a `data:` logo stays
 * inline. The player's MediaSource plays blob: URLs, and hls.js and mpegts.js run their workers
 * from blob:.
 */
const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; " +
  "connect-src 'self'; font-src 'self'; media-src 'self' blob:; worker-src 'self' blob:; object-src 'none'; " +
  "base-uri 'none'; frame-ancestors 'none'";

/**
 * A relayed picture opened on its own (an SVG could carry script): a sandboxed document that
 * runs nothing and loads nothing.
 */
export const PICTURE_SECURITY_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "Content-Security-Policy": CONTENT_SECURITY_POLICY,
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "X-Frame-Options": "DENY",
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Resource-Policy": "same-origin",
};

/** A peer's socket address on loopback, IPv4-mapped included; false when unknown. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const bare = address.toLowerCase().replace(/^::ffff:/, "");
  return bare === "::1" || /^127(?:\.\d{1,3}){3}$/.test(bare);
}

/** Only origin-form targets ("/path?query"): an absolute URL would name a host beside the Host header. */
export function checkTarget(url: string | undefined): RefusedFailure | null {
  return url?.startsWith("/") ? null : new RefusedFailure(400, "The request target must be a path.");
}

/**
 * How the body is framed, checked beside Node's parser (which already refuses Content-Length with
 * Transfer-Encoding, and two lengths): the only transfer coding read is a lone `chunked`, since a
 * coding this server does not decode would leave it reading the bytes otherwise than a proxy.
 */
export function checkFraming(rawHeaders: readonly string[]): RefusedFailure | null {
  const codings: string[] = [];
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    if (rawHeaders[i]?.toLowerCase() === "transfer-encoding") codings.push(rawHeaders[i + 1] ?? "");
  }
  if (codings.length === 0) return null;
  if (codings.length === 1 && codings[0]?.trim().toLowerCase() === "chunked") return null;
  return new RefusedFailure(400, "The request body's framing is not valid.");
}

/**
 * Only the operations (`POST /api/<name>`) read a body; anywhere else one is refused before a
 * byte of it is read, rather than read and dropped.
 */
export function checkBodyPlace(
  method: string | undefined,
  url: string | undefined,
  headers: { "content-length"?: string | undefined; "transfer-encoding"?: string | undefined },
): RefusedFailure | null {
  const declared = headers["content-length"];
  const hasBody =
    headers["transfer-encoding"] !== undefined || (declared !== undefined && declared.trim() !== "0");
  if (!hasBody || (method === "POST" && url?.startsWith(API_PREFIX))) return null;
  return bodyTooLarge();
}

const SAFE_METHODS = new Set(["GET", "HEAD"]);

export function changesState(method: string): boolean {
  return !SAFE_METHODS.has(method.toUpperCase());
}

/**
 * A request from a browser must come from a page of this server: its Origin equals the server's
 * own, or without Origin its Sec-Fetch-Site says same-origin (or none, typed by the user).
 * A request with neither header comes from a program, not a browser, and is let through.
 */
export function checkSameOrigin(headers: {
  host: string | undefined;
  origin: string | undefined;
  secFetchSite: string | undefined;
}): RefusedFailure | null {
  const refusal = new RefusedFailure(403, "Cross-site requests are refused.");
  if (headers.origin !== undefined) {
    const own = headers.host === undefined ? null : originOfHost(headers.host);
    return own !== null && headers.origin.toLowerCase() === own ? null : refusal;
  }
  if (headers.secFetchSite !== undefined) {
    const site = headers.secFetchSite.toLowerCase();
    return site === "same-origin" || site === "none" ? null : refusal;
  }
  return null;
}

/** Only JSON bodies, in UTF-8. */
export function checkJsonType(contentType: string | undefined): RefusedFailure | null {
  const refusal = new RefusedFailure(415, "The request body must be JSON.");
  if (contentType === undefined) return refusal;
  const [type, ...params] = contentType.split(";").map((part) => part.trim().toLowerCase());
  if (type !== "application/json") return refusal;
  for (const param of params) {
    if (param.startsWith("charset=") && !["utf-8", "utf8", '"utf-8"'].includes(param.slice(8)))
      return refusal;
  }
  return null;
}

export const bodyTooLarge = () => new RefusedFailure(413, "The request body is too large.");
export const malformedBody = () => new RefusedFailure(400, "The request body is not a JSON object.");

/** A body's bytes as a JSON object in UTF-8, or a RefusedFailure. */
export function jsonObjectOf(bytes: ArrayBuffer): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    throw malformedBody();
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw malformedBody();
  return parsed as Record<string, unknown>;
}
