/**
 * The server's own defences, checked before any route runs: which Host names it answers to
 * (against DNS rebinding), which requests count as same-origin, and what a request body may be.
 * Every refusal is a short sentence that holds nothing of the request.
 */
import { hostname as machineHostname, networkInterfaces } from "node:os";
import { RefusedFailure } from "../../core/failures.js";
import type { OperationName } from "../../core/wire.js";

/** Request bodies are small JSON objects; anything larger is refused. */
const BODY_LIMIT = 64 * 1024;
/** What the page sends about an item carries the item whole, and its logo may be a big `data:` URI. */
const ITEM_BODY_LIMIT = 4 * 1024 * 1024;
const ITEM_OPERATIONS: ReadonlySet<OperationName> = new Set<OperationName>([
  "favorites/toggle",
  "recent/add",
  "player/open",
]);

export function bodyLimit(name: OperationName): number {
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
 * Channel logos and posters come from provider hosts, so images may come from anywhere. The
 * player's MediaSource plays blob: URLs, and hls.js and mpegts.js run their workers from blob:.
 */
const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' http: https: data:; " +
  "connect-src 'self'; font-src 'self'; media-src 'self' blob:; worker-src 'self' blob:; object-src 'none'; " +
  "base-uri 'none'; frame-ancestors 'none'";

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "Content-Security-Policy": CONTENT_SECURITY_POLICY,
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "X-Frame-Options": "DENY",
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Resource-Policy": "same-origin",
};

const LOOPBACK_NAMES = ["localhost", "127.0.0.1", "::1"];

/** Strips the brackets of an IPv6 literal and lower-cases the name. */
function bare(name: string): string {
  const lower = name.trim().toLowerCase();
  return lower.startsWith("[") && lower.endsWith("]") ? lower.slice(1, -1) : lower;
}

export function isLoopbackHost(host: string): boolean {
  const name = bare(host);
  return name === "localhost" || name === "::1" || /^127(?:\.\d{1,3}){3}$/.test(name);
}

/** A peer's socket address on loopback, IPv4-mapped included; false when unknown. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const bare = address.toLowerCase().replace(/^::ffff:/, "");
  return bare === "::1" || /^127(?:\.\d{1,3}){3}$/.test(bare);
}

export function isWildcardHost(host: string): boolean {
  const name = bare(host);
  return name === "0.0.0.0" || name === "::" || name === "";
}

export interface MachineNames {
  hostname: string;
  addresses: string[];
}

function machineNames(): MachineNames {
  const addresses: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const info of list ?? []) addresses.push(info.address);
  }
  return { hostname: machineHostname(), addresses };
}

/**
 * The names a Host header may carry: the loopback names, the listening address, and for a
 * wildcard address every address of the machine and its host name.
 */
export function allowedHostNames(host: string, machine: () => MachineNames = machineNames): Set<string> {
  const names = new Set(LOOPBACK_NAMES);
  if (!isWildcardHost(host)) names.add(bare(host));
  else {
    const { hostname, addresses } = machine();
    for (const address of addresses) names.add(bare(address.replace(/%.*$/, "")));
    if (hostname !== "") {
      names.add(bare(hostname));
      if (!hostname.includes(".")) names.add(`${bare(hostname)}.local`);
    }
  }
  return names;
}

/** The name part of a Host header ("name", "name:port", "[v6]", "[v6]:port"), or null when malformed. */
export function hostNameOf(header: string): string | null {
  const value = header.trim().toLowerCase();
  const match = /^(\[[0-9a-f:.]+\]|[^\s:[\]/@?#]+)(?::(\d{1,5}))?$/.exec(value);
  return match?.[1] ? bare(match[1]) : null;
}

/**
 * Exactly one Host header naming an allowed host. Node's parser keeps only the first of two
 * Host headers and accepts HTTP/1.0 without one, so the raw headers are counted.
 */
export function checkHost(
  rawHeaders: readonly string[],
  allowed: ReadonlySet<string>,
): RefusedFailure | null {
  const values: string[] = [];
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    if (rawHeaders[i]?.toLowerCase() === "host") values.push(rawHeaders[i + 1] ?? "");
  }
  if (values.length !== 1) return new RefusedFailure(400, "The request needs exactly one Host header.");
  const name = hostNameOf(values[0] ?? "");
  if (name === null) return new RefusedFailure(400, "The Host header is malformed.");
  if (!allowed.has(name)) return new RefusedFailure(421, "This server does not answer to that host name.");
  return null;
}

/** Only origin-form targets ("/path?query"): an absolute URL would name a host beside the Host header. */
export function checkTarget(url: string | undefined): RefusedFailure | null {
  return url?.startsWith("/") ? null : new RefusedFailure(400, "The request target must be a path.");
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
    if (headers.host === undefined) return refusal;
    return headers.origin.toLowerCase() === `http://${headers.host.toLowerCase()}` ? null : refusal;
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

const tooLarge = () => new RefusedFailure(413, "The request body is too large.");
const malformed = () => new RefusedFailure(400, "The request body is not a JSON object.");

/** The body's bytes, at most `limit` of them; throws a RefusedFailure beyond. */
async function readBytes(body: ReadableStream<Uint8Array> | null, limit: number): Promise<Buffer> {
  if (body === null) return Buffer.alloc(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > limit) {
        await reader.cancel().catch(() => {});
        throw tooLarge();
      }
      chunks.push(value);
    }
  } catch (err) {
    throw err instanceof RefusedFailure ? err : malformed();
  }
  return Buffer.concat(chunks);
}

/**
 * Reads a JSON object of at most `limit` bytes, or throws a RefusedFailure. A declared length
 * beyond the limit is refused before reading; a body without one (chunked) is cut as soon as it
 * passes the limit.
 */
export async function readJsonObject(
  body: ReadableStream<Uint8Array> | null,
  contentLength: string | undefined,
  limit: number = BODY_LIMIT,
): Promise<Record<string, unknown>> {
  if (contentLength !== undefined) {
    if (!/^\d+$/.test(contentLength.trim())) throw malformed();
    if (Number(contentLength) > limit) throw tooLarge();
  }
  const bytes = await readBytes(body, limit);
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    throw malformed();
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw malformed();
  return parsed as Record<string, unknown>;
}
