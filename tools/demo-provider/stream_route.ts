/**
 * The stream URLs: /<user>/<password>/<id> (live) or /<kind>/<user>/<password>/<id>.<ext>, and
 * for HLS VOD the variant /<kind>/<user>/<password>/<id>/video.m3u8 and the segments
 * /hls/<user>/<password>/<id>/seg<N>.ts. Credentials are checked on every one of them.
 */
import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { dirname, join } from "node:path";
import { PACED_MOVIES, REDIRECTS } from "./catalogue.js";
import type { DemoContext } from "./demo_context.js";
import {
  HLS_TYPE,
  HLS_VARIANT,
  type HlsSegment,
  hlsSegments,
  masterPlaylist,
  mediaPlaylist,
} from "./media/hls.js";
import { type DemoMedia, type DemoStreamRequest, serveDemoStream, serveFile } from "./media.js";
import { sendJson } from "./send.js";
import type { DemoStreamRecord } from "./stream_log.js";

/**
 * "hls" is left out on purpose of lookup: a four-part path starting with it is no stream URL, and
 * hlsTarget tests that word itself.
 */
const STREAM_KINDS = new Map<string, DemoStreamRequest["kind"]>([
  ["live", "live"],
  ["movie", "movie"],
  ["series", "series"],
]);

/** The query a redirected movie's real file carries, as a panel's load balancer adds one. */
const REDIRECT_TOKEN = "token=demo-hop";

/**
 * `n` is the zero-based index into the list segmentsOf returns.
 */
type Part = { is: "stream" } | { is: "variant" } | { is: "segment"; n: number };

interface StreamTarget {
  request: DemoStreamRequest;
  part: Part;
  username: string;
  password: string;
}

/** What a stream URL names; null when the path is none. */
function streamTarget(segments: readonly string[]): StreamTarget | null {
  const word = segments[0] === undefined ? undefined : STREAM_KINDS.get(segments[0]);
  // The length check is what makes the cast to five strings hold.
  if (segments.length === 5) return hlsTarget(segments as [string, string, string, string, string]);
  let kind: DemoStreamRequest["kind"];
  let rest: readonly string[];
  // Three parts are read as live whatever the first one says: "/movie/a/5" means user "movie",
  // password "a", id "5".
  if (segments.length === 3) {
    kind = "live";
    rest = segments;
  } else if (segments.length === 4 && word !== undefined) {
    kind = word;
    rest = segments.slice(1);
  } else {
    return null;
  }
  const [username, password, last] = rest as [string, string, string];
  // Splits at the last dot: "1001.mp4" gives id "1001" and ext "mp4", "101" gives ext null, and
  // "a.b.ts" gives id "a.b", which isId refuses.
  const dot = last.lastIndexOf(".");
  const id = dot < 0 ? last : last.slice(0, dot);
  const ext = dot < 0 ? null : last.slice(dot + 1);
  if (!isId(id)) return null;
  return { request: { kind, id, ext }, part: { is: "stream" }, username, password };
}

/**
 * Parts arrive percent-decoded, so an id could hold a slash or be empty; both fail here.
 */
const isId = (id: string): boolean => /^[A-Za-z0-9_-]+$/.test(id);

function hlsTarget([first, username, password, id, last]: [string, string, string, string, string]) {
  if (!isId(id)) return null;
  const kind = STREAM_KINDS.get(first);
  if ((kind === "movie" || kind === "series") && last === HLS_VARIANT) {
    return { request: { kind, id, ext: "m3u8" }, part: { is: "variant" } as Part, username, password };
  }
  // Accepts one to four digits, so "seg3.ts" gives 3; whether that segment exists is settled in
  // serveTarget.
  const segment = /^seg(\d{1,4})\.ts$/.exec(last);
  if (first !== "hls" || segment === null) return null;
  const part: Part = { is: "segment", n: Number(segment[1]) };
  // A segment URL doesn't say whether it belongs to a movie or an episode, so "movie" merely fills
  // the field; the log goes by `part` and writes "hls".
  return { request: { kind: "movie" as const, id, ext: "ts" }, part, username, password };
}

/** A stream URL, logged and checked against the active accounts; false when the path is not one. */
export async function streamRoute(
  ctx: DemoContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  segments: readonly string[],
  query: string,
): Promise<boolean> {
  const target = streamTarget(segments);
  if (target === null) return false;
  // Tracked before any check, so refused requests are logged too, and the close listener is in
  // place before an answer can end.
  ctx.streams.track(record(target, segments, req), res);
  const { username, password } = target;
  if (!ctx.accounts.some((a) => a.active && a.username === username && a.password === password)) {
    sendJson(res, 403, { error: "not allowed" });
  } else if (ctx.media === null) {
    sendJson(res, 404, { error: "no demo media on this server" });
  } else if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { Allow: "GET, HEAD" }).end();
  } else if (!redirected(ctx, target, res, path, query)) {
    await serveTarget(ctx, ctx.media, target, req, res);
  }
  // True even after a 403, 404 or 405: the answer is already sent, and false would make the caller
  // send a second one.
  return true;
}

function record(target: StreamTarget, segments: readonly string[], req: IncomingMessage): DemoStreamRecord {
  const header = req.headers.range;
  return {
    kind: target.part.is === "segment" ? "hls" : target.request.kind,
    id: target.request.id,
    file: segments.at(-1) ?? "",
    method: req.method ?? "GET",
    range: typeof header === "string" ? header : null,
    at: Date.now(),
  };
}

/** Answers the movies that redirect; false for every other stream. */
function redirected(
  ctx: DemoContext,
  target: StreamTarget,
  res: ServerResponse,
  path: string,
  query: string,
): boolean {
  const { kind, id } = target.request;
  const redirect = kind === "movie" && target.part.is === "stream" ? REDIRECTS.get(Number(id)) : undefined;
  // The token ends the redirect: the first request gets a 302 to the same path plus the token, and
  // the second, whose whole query equals it, is served. Without this test the client would loop.
  if (redirect === undefined || (redirect === "http" && query === REDIRECT_TOKEN)) return false;
  const location =
    redirect === "http" ? `http://127.0.0.1:${ctx.port}${path}?${REDIRECT_TOKEN}` : "file:///etc/passwd";
  res.writeHead(302, { Location: location, "Content-Length": "0" }).end();
  return true;
}

async function serveTarget(
  ctx: DemoContext,
  media: DemoMedia,
  target: StreamTarget,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const { request, part } = target;
  // A live request ending in .m3u8 is not treated as HLS here and goes to serveDemoStream like
  // other live streams.
  const hls = request.kind !== "live" && request.ext?.toLowerCase() === "m3u8";
  if (part.is === "stream" && !hls) {
    const paced = request.kind === "movie" && PACED_MOVIES.has(Number(request.id));
    return serveDemoStream(media, request, req, res, paced);
  }
  if (part.is === "stream") return sendPlaylist(req, res, masterPlaylist(request.id));
  const segments = await segmentsOf(media);
  if (part.is === "variant") {
    // The credentials and id were decoded from the request path, so they are encoded again; a "/"
    // in a password would otherwise add a path part and break the five-part match.
    const base = `http://127.0.0.1:${ctx.port}/hls/${credentials(target)}/${encodeURIComponent(request.id)}`;
    return sendPlaylist(
      req,
      res,
      mediaPlaylist(segments, (n) => `${base}/seg${n}.ts`),
    );
  }
  // The variant playlist and this lookup use the same list, so numbers match; one past the end
  // gives undefined and a 404.
  const segment = segments[part.n];
  if (segment === undefined) return sendJson(res, 404, { error: "no such segment" });
  return serveFile(join(dirname(media.files.hls), segment.file), "video/mp2t", req, res);
}

const credentials = ({ username, password }: StreamTarget): string =>
  `${encodeURIComponent(username)}/${encodeURIComponent(password)}`;

function sendPlaylist(req: IncomingMessage, res: ServerResponse, text: string): void {
  // Content-Length counts bytes, not characters, hence the buffer; HEAD gets the same headers
  // without the body.
  const body = Buffer.from(text, "utf8");
  res.writeHead(200, {
    "Content-Type": HLS_TYPE,
    "Content-Length": body.length,
    "Cache-Control": "no-store",
  });
  res.end(req.method === "HEAD" ? undefined : body);
}

/**
 * Parsed playlists by file path. Promises are stored rather than results, so requests arriving
 * during the first read share it.
 */
const playlists = new Map<string, Promise<HlsSegment[]>>();

function segmentsOf(media: DemoMedia): Promise<HlsSegment[]> {
  let pending = playlists.get(media.files.hls);
  if (pending === undefined) {
    pending = readFile(media.files.hls, "utf8").then(hlsSegments);
    playlists.set(media.files.hls, pending);
    // A failed read is dropped from the map so the next request tries again; callers already
    // waiting still get the rejection through `pending`.
    pending.catch(() => playlists.delete(media.files.hls));
  }
  return pending;
}
