/**
 * XMLTV's times: `YYYYMMDDhhmmss ±hhmm`. Feeds also leave out the seconds, the minutes and the
 * hour, or the zone; a time without a zone is read as UTC (the format says so).
 */
const GRAMMAR =
  /^(\d{4})(\d{2})(\d{2})(?:(\d{2})(?:(\d{2})(\d{2})?)?)?\s*(?:([+-])(\d{2}):?(\d{2})|(Z|UTC|GMT))?$/;

const MINUTE_MS = 60_000;
const FULL_LENGTH = "YYYYMMDDhhmmss +hhmm".length;
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The number written by `count` digits from `at`; -1 when one is no digit. */
function digitsAt(text: string, at: number, count: number): number {
  let n = 0;
  for (let i = at; i < at + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    n = n * 10 + digit;
  }
  return n;
}

const isLeap = (year: number): boolean => year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar (what Date.UTC counts, without its cost). */
function daysFromEpoch(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/**
 * The full form, as nearly every feed writes it, read without the grammar: a guide has a million
 * of them. Undefined when the text is not in that form (the grammar reads it then).
 */
function readFullForm(text: string): number | null | undefined {
  if (text.length !== FULL_LENGTH || text.charCodeAt(14) !== 32) return undefined;
  const sign = text.charCodeAt(15);
  if (sign !== 43 && sign !== 45) return undefined;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 4, 2);
  const day = digitsAt(text, 6, 2);
  const hour = digitsAt(text, 8, 2);
  const minute = digitsAt(text, 10, 2);
  const second = digitsAt(text, 12, 2);
  const offsetHours = digitsAt(text, 16, 2);
  const offsetMinutes = digitsAt(text, 18, 2);
  if (Math.min(year, month, day, hour, minute, second, offsetHours, offsetMinutes) < 0) return undefined;
  const monthDays = month === 2 && isLeap(year) ? 29 : (MONTH_DAYS[month - 1] ?? 0);
  if (day < 1 || day > monthDays || hour > 23 || minute > 59 || second > 60) return null;
  if (offsetHours > 14 || offsetMinutes > 59) return null;
  const offset = (offsetHours * 60 + offsetMinutes) * (sign === 45 ? -1 : 1);
  const minutes = (daysFromEpoch(year, month, day) * 24 + hour) * 60 + minute - offset;
  return minutes * MINUTE_MS + Math.min(second, 59) * 1000;
}

/** The instant (milliseconds since the epoch), or null when the text is not such a time. */
export function readXmltvTime(text: string): number | null {
  const full = readFullForm(text);
  if (full !== undefined) return full;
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
