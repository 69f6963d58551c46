/**
 * Programme guides as panels send them in player_api.php: Base64 titles and descriptions,
 * "start"/"stop" as zone-less "YYYY-MM-DD HH:MM:SS" in this process's local zone, Unix times
 * as texts. The short guide lies around now (one ended, the one on air, then coming ones); the
 * data table covers the archive window, with has_archive on what can be replayed.
 */
import { DEMO_IDS } from "./catalogue.js";
import type { Json } from "./php_json.js";
import { Timeline } from "./schedule.js";

const DAY = 86_400_000;
const MAX_SHORT_ENTRIES = 10;
const DEFAULT_LIMIT = 4;

const two = (n: number): string => String(n).padStart(2, "0");

/** "YYYY-MM-DD HH:MM:SS" of an instant in this process's local zone. */
function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

const base64 = (text: string): string => Buffer.from(text, "utf8").toString("base64");

/**
 * get_short_epg. `originMs` fixes the timeline (the anchor itself when absent: then the entry
 * on air started at the last half hour before it and lasts an hour); `seed` is the channel whose
 * programmes a channel shows (another one's when they share a guide id).
 */
export function guideListings(
  streamId: number,
  nowMs: number,
  limitParam: string | null,
  originMs = nowMs,
  seed = streamId,
): Json[] {
  if (streamId === DEMO_IDS.channelEmptyGuide) return [];
  const asked = limitParam === null ? Number.NaN : Number.parseInt(limitParam, 10);
  const limit = Math.min(MAX_SHORT_ENTRIES, Number.isFinite(asked) && asked > 0 ? asked : DEFAULT_LIMIT);
  const timeline = new Timeline(seed, originMs);
  const first = timeline.indexAt(nowMs) - 1;
  return Array.from({ length: limit }, (_, k) => {
    const p = timeline.programme(first + k);
    const toSec = Math.floor(p.stop / 1000);
    return {
      id: String(streamId * 100 + k),
      epg_id: "1",
      title: base64(p.title),
      lang: "en",
      start: localDateTime(p.start),
      end: streamId === DEMO_IDS.channelGuideStopOnly ? undefined : String(toSec),
      stop: localDateTime(p.stop),
      description: base64(p.description),
      channel_id: `ch${seed}.demo`,
      start_timestamp: String(Math.floor(p.start / 1000)),
      stop_timestamp: String(toSec),
    };
  });
}

export interface TableChannel {
  streamId: number;
  seed: number;
  archiveDays: number;
}

/**
 * get_simple_data_table: from the start of the archive window (a day back for a channel without
 * one) to a day ahead. has_archive is 1 for programmes of an archive channel that have ended and
 * started inside its window.
 */
export function dataTableListings(channel: TableChannel, nowMs: number, originMs: number): Json[] {
  if (channel.streamId === DEMO_IDS.channelEmptyGuide) return [];
  const windowStart = nowMs - channel.archiveDays * DAY;
  const timeline = new Timeline(channel.seed, originMs);
  const out: Json[] = [];
  for (const [j, p] of timeline.between(nowMs - Math.max(1, channel.archiveDays) * DAY, nowMs + DAY)) {
    const archived = channel.archiveDays > 0 && p.stop <= nowMs && p.start >= windowStart;
    out.push({
      id: String(channel.seed * 100_000 + (((j % 100_000) + 100_000) % 100_000)),
      epg_id: "1",
      title: base64(p.title),
      lang: "en",
      start: localDateTime(p.start),
      end: localDateTime(p.stop),
      description: base64(p.description),
      channel_id: `ch${channel.seed}.demo`,
      start_timestamp: String(Math.floor(p.start / 1000)),
      stop_timestamp: String(Math.floor(p.stop / 1000)),
      now_playing: p.start <= nowMs && nowMs < p.stop ? 1 : 0,
      has_archive: archived ? 1 : 0,
    });
  }
  return out;
}
