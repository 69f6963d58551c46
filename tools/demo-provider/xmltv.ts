/**
 * The provider's whole guide as XMLTV, written piece by piece as it is sent (a big one is
 * hundreds of MB): the channels that have a guide id, each shared id once, then their
 * programmes from the same timelines as the short guide. Times carry the panel zone's offset.
 * Some programmes write their description with character references, as feeds do.
 */
import { GENERATED_ID_BASE, type GuideChannel } from "./catalogue.js";
import { Timeline } from "./schedule.js";
import { xmltvTime } from "./zone_time.js";

const DAY = 86_400_000;
/** How much text is gathered before it is handed on. */
const PIECE = 64 * 1024;

export type XmltvFault = "notXml" | "cutOff" | "endless" | "latin1";
export const XMLTV_FAULTS: readonly XmltvFault[] = ["notXml", "cutOff", "endless", "latin1"];

export interface XmltvSize {
  /** XMLTV channels (the catalogue's first, then ones no account has); default all and 2 more. */
  channels?: number;
  /** Days before and after now that the programmes cover (defaults 1 and 2). */
  daysBack?: number;
  daysAhead?: number;
}

export interface XmltvRequest {
  /** "http://127.0.0.1:PORT" (programme images point there). */
  origin: string;
  now: number;
  guideOrigin: number;
  timezone: string | null;
  daysBack: number;
  daysAhead: number;
  /** How many XMLTV channels: the catalogue's first, then ones no account has (null: 2 of those). */
  channels: number | null;
  fault: Exclude<XmltvFault, "notXml"> | null;
}

/** Channels the feed lists beside the account's, as real feeds do. */
const EXTRA_CHANNELS = 2;

const escapeText = (text: string): string =>
  text.replace(/[&<>"]/g, (c) => (c === "&" ? "&amp;" : c === "<" ? "&lt;" : c === ">" ? "&gt;" : "&quot;"));

/** Every character beyond ASCII as a character reference. */
const asReferences = (text: string): string =>
  text.replace(/[\u0080-\u{10ffff}]/gu, (c) => `&#${c.codePointAt(0)};`);

/** The feed's channels: one per guide id, in list order, then the ones only the feed has. */
function* feedChannels(all: Iterable<GuideChannel>, count: number | null, liveSize: number) {
  const seen = new Set<string>();
  let listed = 0;
  const wanted = count ?? Number.POSITIVE_INFINITY;
  for (const channel of all) {
    if (listed >= wanted) return;
    if (channel.epgId === null || seen.has(channel.epgId)) continue;
    seen.add(channel.epgId);
    listed++;
    yield { id: channel.epgId, name: channel.name, seed: channel.seed };
  }
  const extra = count === null ? EXTRA_CHANNELS : count - listed;
  for (let k = 1; k <= extra; k++) {
    const seed = GENERATED_ID_BASE + liveSize + k;
    yield { id: `ch${seed}.demo`, name: `Extra ${k} (not in the catalogue)`, seed };
  }
}

export function* xmltvDocument(
  catalogueChannels: Iterable<GuideChannel>,
  liveSize: number,
  req: XmltvRequest,
): Generator<string> {
  const channels = [...feedChannels(catalogueChannels, req.channels, liveSize)];
  const from = req.now - req.daysBack * DAY;
  const to = req.now + req.daysAhead * DAY;
  const encoding = req.fault === "latin1" ? "ISO-8859-1" : "UTF-8";
  let out = `<?xml version="1.0" encoding="${encoding}"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="KORAVI demo provider">\n`;
  for (const c of channels) {
    out += `  <channel id="${escapeText(c.id)}">\n    <display-name>${escapeText(c.name)}</display-name>\n    <icon src="${req.origin}/logos/${c.seed}.png"/>\n  </channel>\n`;
  }
  yield out;
  out = "";
  const cutAt = req.fault === "cutOff" ? Math.ceil(channels.length / 2) : -1;
  for (let n = 0; n < channels.length; n++) {
    const c = channels[n] as (typeof channels)[number];
    if (n === cutAt) {
      // Mid-element, as a dropped connection leaves it.
      yield `${out}  <programme start="${xmltvTime(req.timezone, from).slice(0, 8)}`;
      return;
    }
    const timeline = new Timeline(c.seed, req.guideOrigin);
    const end = req.fault === "endless" && n === 0 ? Number.POSITIVE_INFINITY : to;
    for (let j = timeline.indexAt(from); timeline.start(j) < end; j++) {
      out += programmeXml(timeline, j, c.id, req);
      if (out.length >= PIECE) {
        yield out;
        out = "";
      }
    }
  }
  yield `${out}</tv>\n`;
}

function programmeXml(timeline: Timeline, j: number, channelId: string, req: XmltvRequest): string {
  const p = timeline.programme(j);
  const zone = req.timezone;
  let xml = `  <programme start="${xmltvTime(zone, p.start)}" stop="${xmltvTime(zone, p.stop)}" channel="${escapeText(channelId)}">\n`;
  xml += `    <title lang="en">${escapeText(p.title)}</title>\n`;
  if (p.subTitle !== null) xml += `    <sub-title lang="fr">${escapeText(p.subTitle)}</sub-title>\n`;
  const desc = escapeText(p.description);
  xml += `    <desc lang="en">${j % 2 === 0 ? desc : asReferences(desc)}</desc>\n`;
  if (p.category !== null) xml += `    <category lang="en">${p.category}</category>\n`;
  if (p.episodeNum !== null) xml += `    <episode-num system="xmltv_ns">${p.episodeNum}</episode-num>\n`;
  if (p.icon) xml += `    <icon src="${req.origin}/posters/${timeline.seed}.png"/>\n`;
  return `${xml}  </programme>\n`;
}
