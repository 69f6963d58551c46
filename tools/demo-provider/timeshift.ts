/**
 * Catch-up URLs in both forms panels know: /timeshift/USER/PASS/DURATION/YYYY-MM-DD:HH-MM/ID.ts
 * and /streaming/timeshift.php?username=&password=&stream=&start=&duration=. The start is read in
 * the panel's zone (UTC without one). A start inside the channel's archive window plays the live
 * media; anything else answers 404, as panels do, wrong credentials included.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { type DemoContext, guideNow } from "./demo_context.js";
import { serveDemoStream } from "./media.js";
import { sendJson } from "./send.js";
import { zoneInstant } from "./zone_time.js";

const DAY = 86_400_000;

interface TimeshiftAsk {
  form: "path" | "php";
  username: string;
  password: string;
  stream: string;
  start: string;
  duration: string;
  file: string;
}

function asked(path: string, segments: readonly string[], query: string): TimeshiftAsk | null {
  if (path === "/streaming/timeshift.php") {
    const q = new URLSearchParams(query);
    const get = (name: string): string => q.get(name) ?? "";
    return {
      form: "php",
      username: get("username"),
      password: get("password"),
      stream: get("stream"),
      start: get("start"),
      duration: get("duration"),
      file: "timeshift.php",
    };
  }
  if (segments.length !== 6 || segments[0] !== "timeshift") return null;
  const [, username, password, duration, start, file] = segments as [
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  const stream = file.endsWith(".ts") ? file.slice(0, -3) : "";
  return { form: "path", username, password, stream, start, duration, file };
}

/** The instant a start text names in the zone; null when it is no "YYYY-MM-DD:HH-MM". */
export function timeshiftStart(text: string, zone: string | null): number | null {
  const m = /^(\d{4})-(\d\d)-(\d\d):(\d\d)-(\d\d)$/.exec(text);
  if (m === null) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number) as [number, number, number, number, number];
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59) return null;
  return zoneInstant(zone, [y, mo, d, h, mi]);
}

/** A timeshift request, logged and answered; false when the path is none. */
export async function timeshiftRoute(
  ctx: DemoContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  segments: readonly string[],
  query: string,
): Promise<boolean> {
  const ask = asked(path, segments, query);
  if (ask === null) return false;
  const startMs = timeshiftStart(ask.start, ctx.timezone);
  const range = req.headers.range;
  ctx.streams.track(
    {
      kind: "timeshift",
      id: ask.stream,
      file: ask.file,
      method: req.method ?? "GET",
      range: typeof range === "string" ? range : null,
      at: Date.now(),
      timeshift: { start: ask.start, duration: ask.duration, startMs },
    },
    res,
  );
  const reason = refusal(ctx, ask, startMs);
  if (reason !== null) {
    sendJson(res, 404, { error: reason });
  } else if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { Allow: "GET, HEAD" }).end();
  } else if (ctx.media !== null) {
    await serveDemoStream(ctx.media, { kind: "live", id: ask.stream, ext: "ts" }, req, res);
  }
  return true;
}

/** Why the panel has nothing to play; null when it plays. */
function refusal(ctx: DemoContext, ask: TimeshiftAsk, startMs: number | null): string | null {
  if (ask.form === "path" && ctx.timeshiftPhpOnly) return "no such file";
  const { username, password } = ask;
  if (!ctx.accounts.some((a) => a.active && a.username === username && a.password === password))
    return "no such file";
  if (ctx.media === null) return "no demo media on this server";
  const channel = /^\d{1,15}$/.test(ask.stream) ? ctx.catalogue.guideChannel(Number(ask.stream)) : null;
  if (channel === null || channel.archiveDays === 0) return "no archive for this channel";
  if (!/^\d{1,5}$/.test(ask.duration) || Number(ask.duration) === 0) return "no such duration";
  const now = guideNow(ctx);
  if (startMs === null || startMs >= now || startMs < now - channel.archiveDays * DAY)
    return "outside the archive";
  return null;
}
