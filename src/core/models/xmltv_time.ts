/**
 * XMLTV's times: `YYYYMMDDhhmmss ±hhmm`. Feeds also leave out the seconds, the minutes and the
 * hour, or the zone; a time without a zone is read as UTC (the format says so).
 */
const GRAMMAR =
  /^(\d{4})(\d{2})(\d{2})(?:(\d{2})(?:(\d{2})(\d{2})?)?)?\s*(?:([+-])(\d{2}):?(\d{2})|(Z|UTC|GMT))?$/;

const MINUTE_MS = 60_000;

/** The instant (milliseconds since the epoch), or null when the text is not such a time. */
export function readXmltvTime(text: string): number | null {
  const m = GRAMMAR.exec(text.trim());
  if (m === null) return null;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m
    .slice(1, 7)
    .map((part) => (part === undefined ? undefined : Number(part))) as number[];
  const offsetHours = m[8] === undefined ? 0 : Number(m[8]);
  const offsetMinutes = m[9] === undefined ? 0 : Number(m[9]);
  if (
    month === undefined ||
    day === undefined ||
    month < 1 ||
    month > 12 ||
    day < 1 ||
    hour > 23 ||
    minute > 59 ||
    second > 60 ||
    offsetHours > 14 ||
    offsetMinutes > 59
  )
    return null;
  const utc = Date.UTC(year as number, month - 1, day, hour, minute, Math.min(second, 59));
  // Date.UTC rolls the 31st of April into May: such a date is not one.
  if (new Date(utc).getUTCDate() !== day) return null;
  const offset = (offsetHours * 60 + offsetMinutes) * (m[7] === "-" ? -1 : 1);
  return utc - offset * MINUTE_MS;
}
