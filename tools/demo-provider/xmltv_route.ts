/**
 * xmltv.php?username=&password=: the whole guide, gzip-compressed when the request accepts it,
 * streamed with back-pressure so that a big one never sits in memory. Query parameters (or the
 * provider's xmltv option) make it bigger for benchmarks: channels=N, days_back=D, days_ahead=D.
 * Faults reach it when they name the action "xmltv" or set the member `xmltv`. With the provider's
 * xmltvFile option it sends that file as it is, as fast as the socket takes it.
 */
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { createGzip } from "node:zlib";
import { findAccount } from "./accounts.js";
import { type DemoContext, guideNow } from "./demo_context.js";
import { faultsApply, HTML_ERROR_PAGE } from "./faults.js";
import { sendJson } from "./send.js";
import { xmltvDocument } from "./xmltv.js";

const MAX_CHANNELS = 1_000_000;
const MAX_DAYS = 60;

/** A whole number from the query, else the fallback; NaN when it is there but no fit number. */
function number(params: URLSearchParams, name: string, fallback: number | undefined, max: number) {
  const text = params.get(name);
  if (text === null) return fallback;
  return /^\d{1,7}$/.test(text) && Number(text) <= max ? Number(text) : Number.NaN;
}

export async function xmltvRoute(
  ctx: DemoContext,
  req: IncomingMessage,
  res: ServerResponse,
  query: string,
): Promise<void> {
  ctx.xmltvRequests.push(req.url ?? "");
  if (ctx.xmltvRequests.length > 1000) ctx.xmltvRequests.shift();
  const params = new URLSearchParams(query);
  const account = findAccount(ctx.accounts, params.get("username") ?? "", params.get("password") ?? "");
  if (account === undefined || !account.active) {
    res.writeHead(401, { "Content-Length": "0" }).end();
    return;
  }
  const faults = ctx.faults;
  const active =
    faultsApply(faults, "xmltv") && (faults.action === "xmltv" || faults.xmltv !== undefined) ? faults : null;
  if (active?.delayMs && !(await ctx.pauses.pause(active.delayMs, res))) return;
  const size = ctx.xmltvSize;
  const channels = number(params, "channels", size.channels, MAX_CHANNELS);
  const daysBack = number(params, "days_back", size.daysBack ?? 1, MAX_DAYS) ?? 1;
  const daysAhead = number(params, "days_ahead", size.daysAhead ?? 2, MAX_DAYS) ?? 2;
  if ([channels ?? 0, daysBack, daysAhead].some(Number.isNaN)) {
    sendJson(res, 400, { error: `channels up to ${MAX_CHANNELS}, days up to ${MAX_DAYS}` });
    return;
  }
  const status = active?.status ?? 200;
  if (active?.htmlError || active?.xmltv === "notXml") {
    const page = active.htmlError ? HTML_ERROR_PAGE : '{"user_info":{"auth":0}}';
    const type = active.htmlError ? "text/html; charset=UTF-8" : "application/json";
    res.writeHead(status, { "Content-Type": type, "Content-Length": Buffer.byteLength(page) });
    res.end(req.method === "HEAD" ? undefined : page);
    return;
  }
  if (ctx.xmltvFile !== null) return sendFile(ctx.xmltvFile, req, res, status);
  const latin1 = active?.xmltv === "latin1";
  const gzip = /\bgzip\b/i.test(String(req.headers["accept-encoding"] ?? ""));
  res.writeHead(status, {
    "Content-Type": latin1 ? "text/xml" : "application/xml; charset=UTF-8",
    ...(gzip ? { "Content-Encoding": "gzip" } : {}),
    Vary: "Accept-Encoding",
    "Cache-Control": "no-store",
  });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  const text = xmltvDocument(ctx.catalogue.guideChannels(), ctx.sizes.live ?? 0, {
    origin: `http://127.0.0.1:${ctx.port}`,
    now: guideNow(ctx),
    guideOrigin: ctx.guideOrigin,
    timezone: ctx.timezone,
    daysBack,
    daysAhead,
    channels: channels ?? null,
    fault: active?.xmltv ?? null,
  });
  const bytes = Readable.from(encoded(text, latin1), { objectMode: false });
  // A client that goes away mid-feed ends the pipeline; nothing is left to answer then.
  await (gzip ? pipeline(bytes, createGzip(), res) : pipeline(bytes, res)).catch(() => res.destroy());
}

function* encoded(pieces: Iterable<string>, latin1: boolean): Generator<Buffer> {
  for (const piece of pieces) {
    yield latin1
      ? Buffer.from(
          piece.replace(/[\u0100-\u{10ffff}]/gu, (c) => `&#${c.codePointAt(0)};`),
          "latin1",
        )
      : Buffer.from(piece, "utf8");
  }
}

async function sendFile(
  file: string,
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
): Promise<void> {
  const { size } = await stat(file);
  res.writeHead(status, { "Content-Type": "application/xml; charset=UTF-8", "Content-Length": size });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  await pipeline(createReadStream(file, { highWaterMark: 256 * 1024 }), res).catch(() => res.destroy());
}
