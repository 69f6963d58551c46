/** The demo provider's routes besides player_api.php and the stream URLs: logos and posters, the fault switches, the stream log. */
import type { IncomingMessage, ServerResponse } from "node:http";
import { BROKEN_POSTERS, MISSING_LOGOS } from "./catalogue.js";
import type { DemoContext } from "./demo_context.js";
import { parseFaults } from "./faults.js";
import { logoPng, posterPng } from "./logo.js";
import { sendJson } from "./send.js";

const MAX_FAULTS_BODY = 64 * 1024;

/** /logos/<id>.png and /posters/<id>.png; false when the path is neither. */
export function imageRoute(req: IncomingMessage, res: ServerResponse, path: string): boolean {
  const image = /^\/(logos|posters)\/(\d{1,15})\.png$/.exec(path);
  if (image === null) return false;
  const id = Number(image[2]);
  const poster = image[1] === "posters";
  if (!poster && MISSING_LOGOS.has(id)) {
    sendJson(res, 404, { error: "no such logo" });
    return true;
  }
  const broken = poster ? BROKEN_POSTERS.get(id) : undefined;
  if (broken === "error") {
    sendJson(res, 500, { error: "poster store failed" });
    return true;
  }
  const html = broken === "html";
  const type = html ? "text/html; charset=UTF-8" : "image/png";
  const body = html ? Buffer.from(POSTER_ERROR_PAGE, "utf8") : poster ? posterPng(id) : logoPng(id);
  res.writeHead(200, {
    "Content-Type": type,
    "Content-Length": body.length,
    "Cache-Control": "max-age=3600",
  });
  res.end(req.method === "HEAD" ? undefined : body);
  return true;
}

// What a panel's image host sends for a poster it lost: a page, with status 200.
const POSTER_ERROR_PAGE = "<!DOCTYPE html><html><body><h1>Image not available</h1></body></html>\n";

/** GET reads the faults, POST sets them, DELETE clears them. */
export async function faultsRoute(
  ctx: DemoContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (req.method === "DELETE") {
    ctx.faults = null;
    res.writeHead(204).end();
    return;
  }
  if (req.method === "GET") {
    sendJson(res, 200, ctx.faults);
    return;
  }
  if (req.method !== "POST") {
    sendJson(res, 405, { error: "use GET, POST or DELETE" });
    return;
  }
  const body = await readBody(req);
  if (body === null) {
    sendJson(res, 413, { error: "faults too big" });
    return;
  }
  try {
    ctx.faults = parseFaults(JSON.parse(body.toString("utf8")));
    res.writeHead(204).end();
  } catch (err) {
    sendJson(res, 400, { error: err instanceof RangeError ? err.message : "faults must be JSON" });
  }
}

/** The request body; null once it grows past what fault switches need. */
async function readBody(req: IncomingMessage): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const piece of req) {
    size += (piece as Buffer).length;
    if (size > MAX_FAULTS_BODY) return null;
    chunks.push(piece as Buffer);
  }
  return Buffer.concat(chunks);
}

/** GET /__demo/streams: the stream answers open now and the recent stream requests. */
export function streamsRoute(ctx: DemoContext, req: IncomingMessage, res: ServerResponse): void {
  if (req.method !== "GET") {
    sendJson(res, 405, { error: "use GET" });
    return;
  }
  sendJson(res, 200, { open: ctx.streams.openStreams(), requests: ctx.streams.requests });
}
