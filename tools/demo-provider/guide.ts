/**
 * Short programme guides as panels send them: Base64 titles and descriptions, "start" as a
 * zone-less "YYYY-MM-DD HH:MM:SS" in this process's local zone, "end" as a Unix time text with
 * "stop" beside it. Entries lie around an anchor time so that exactly one is on air at it.
 */
import { DEMO_IDS } from "./catalogue.js";
import type { Json } from "./php_json.js";

const TITLES = [
  "Morning Briefing",
  "Matchday Live ⚽",
  "Les Infos du Soir",
  "Kinderstunde",
  "天気予報",
  "Late Movie: Ça Commence",
  "World Highlights",
  "Documentary: Océans",
  "뉴스 투데이",
  "Night Jazz 🎷",
];

const MINUTE = 60_000;
const GENERATED_ENTRIES = 10;
const DEFAULT_LIMIT = 4;

const two = (n: number): string => String(n).padStart(2, "0");

/** "YYYY-MM-DD HH:MM:SS" of an instant in this process's local zone. */
function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

const base64 = (text: string): string => Buffer.from(text, "utf8").toString("base64");

/** Start of the entry on air at `anchorMs`: strictly before it, and the entry ends well after it. */
function onAirStart(anchorMs: number): number {
  return Math.floor((anchorMs - 1000) / (30 * MINUTE)) * 30 * MINUTE;
}

export function guideListings(streamId: number, anchorMs: number, limitParam: string | null): Json[] {
  if (streamId === DEMO_IDS.channelEmptyGuide) return [];
  const asked = limitParam === null ? Number.NaN : Number.parseInt(limitParam, 10);
  const limit = Number.isFinite(asked) && asked > 0 ? asked : DEFAULT_LIMIT;
  // One programme that has ended, the one on air (an hour from its start), then the coming ones.
  const current = onAirStart(anchorMs);
  const slots: Array<[number, number]> = [[current - 30 * MINUTE, current]];
  let start = current;
  for (let k = 0; k < GENERATED_ENTRIES - 1; k++) {
    const length = k === 0 ? 60 * MINUTE : (30 + ((streamId + k) % 3) * 30) * MINUTE;
    slots.push([start, start + length]);
    start += length;
  }
  return slots.slice(0, limit).map(([from, to], k) => {
    const title = TITLES[(streamId + k) % TITLES.length] as string;
    const fromSec = Math.floor(from / 1000);
    const toSec = Math.floor(to / 1000);
    return {
      id: String(streamId * 100 + k),
      epg_id: "1",
      title: base64(title),
      lang: "en",
      start: localDateTime(from),
      end: streamId === DEMO_IDS.channelGuideStopOnly ? undefined : String(toSec),
      stop: localDateTime(to),
      description: base64(`${title}: démo programme ${k + 1}.`),
      channel_id: `ch${streamId}.demo`,
      start_timestamp: String(fromSec),
      stop_timestamp: String(toSec),
    };
  });
}
