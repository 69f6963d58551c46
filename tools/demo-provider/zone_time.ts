/**
 * Wall-clock times in a named zone (the panel's), from Intl alone: what the panel writes in
 * server_info and XMLTV, and how it reads the start of a timeshift URL. A null zone is UTC.
 */
const formats = new Map<string, Intl.DateTimeFormat>();

function format(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (f === undefined) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    formats.set(zone, f);
  }
  return f;
}

/** Throws a RangeError for a zone that Intl does not know. */
export function checkZone(zone: string): void {
  format(zone);
}

const QUARTER = 15 * 60_000;
const offsets = new Map<string, number>();

/**
 * The zone's offset from UTC at an instant, in minutes (east positive). Programme times fall on
 * quarter hours, so the readings of those instants are kept: a big feed asks for few of them.
 */
function offsetMinutes(zone: string | null, ms: number): number {
  if (zone === null) return 0;
  if (ms % QUARTER !== 0) return readOffset(zone, ms);
  const key = `${zone}\u0000${ms}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    if (offsets.size >= 100_000) offsets.clear();
    offset = readOffset(zone, ms);
    offsets.set(key, offset);
  }
  return offset;
}

function readOffset(zone: string, ms: number): number {
  const parts: Record<string, number> = {};
  for (const p of format(zone).formatToParts(new Date(ms))) {
    if (p.type !== "literal") parts[p.type] = Number(p.value);
  }
  const wall = Date.UTC(
    parts.year ?? 1970,
    (parts.month ?? 1) - 1,
    parts.day ?? 1,
    parts.hour ?? 0,
    parts.minute ?? 0,
    parts.second ?? 0,
  );
  return Math.round((wall - (ms - (ms % 1000))) / 60_000);
}

const two = (n: number): string => String(n).padStart(2, "0");

/** The wall-clock fields of an instant in the zone. */
function wall(zone: string | null, ms: number): Date {
  return new Date(ms + offsetMinutes(zone, ms) * 60_000);
}

/** "YYYY-MM-DD HH:MM:SS" in the zone. */
export function zoneDateTime(zone: string | null, ms: number): string {
  const d = wall(zone, ms);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/** XMLTV's "YYYYMMDDhhmmss +hhmm" in the zone. */
export function xmltvTime(zone: string | null, ms: number): string {
  const offset = offsetMinutes(zone, ms);
  const d = new Date(ms + offset * 60_000);
  const sign = offset < 0 ? "-" : "+";
  const abs = Math.abs(offset);
  return (
    `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}` +
    `${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())} ` +
    `${sign}${two(Math.floor(abs / 60))}${two(abs % 60)}`
  );
}

/**
 * The instant of a wall-clock time in the zone. In the hour that summer time repeats it is the
 * first of the two; a time the change skips reads as the instant an hour later.
 */
export function zoneInstant(zone: string | null, fields: [number, number, number, number, number]): number {
  const [y, mo, d, h, mi] = fields;
  const asUtc = Date.UTC(y, mo - 1, d, h, mi);
  const before = offsetMinutes(zone, asUtc - DAY);
  const fits = [before, offsetMinutes(zone, asUtc + DAY)]
    .map((offset) => asUtc - offset * 60_000)
    .filter((at) => asUtc - offsetMinutes(zone, at) * 60_000 === at);
  return fits.length > 0 ? Math.min(...fits) : asUtc - before * 60_000;
}

const DAY = 86_400_000;
