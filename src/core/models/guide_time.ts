import { isJsonObject, parseWholeNumber, textForm } from "./json_values.js";

/**
 * A programme-guide time. It remembers how it was read, because that decides how it is shown:
 * - "utc":   an instant read with a zone; shown in UTC.
 * - "local": an instant read as seconds since the epoch; shown in the viewer's time zone.
 * - "wall":  a wall-clock time read without a zone; shown as read, and compared with "now" in
 *            the viewer's time zone. `s` counts wall-clock seconds since 1970-01-01T00:00 as
 *            if that wall clock were UTC.
 * `s` is whole seconds, `us` the microseconds within that second (0..999999).
 */
export interface GuideTime {
  zone: "utc" | "local" | "wall";
  s: number;
  us: number;
}

/** The range of times: 100,000,000 days either side of the epoch, as JS Date allows. */
export const MAX_GUIDE_SECONDS = 100_000_000 * 86_400;

const DAY = 86_400;

// Year, month, day; then optionally T, hour, [minutes, [seconds, [fraction]]], [zone].
const DATE_TIME =
  /^([+-]?[0-9]{4,6})-([0-9]{2})-([0-9]{2})(?:T([0-9]{2})(?::?([0-9]{2})(?::?([0-9]{2})(?:[.,]([0-9]+))?)?)?( ?(?:[zZ]|([+-])([0-9]{2})(?::?([0-9]{2}))?))?)?$/;

const floorDiv = (a: number, b: number): number => Math.floor(a / b);
const mod = (a: number, b: number): number => ((a % b) + b) % b;

/** Days from 1970-01-01 to the given proleptic Gregorian date; month and day may be out of range. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y0 = year + floorDiv(month - 1, 12);
  const m = mod(month - 1, 12) + 1;
  const y = m <= 2 ? y0 - 1 : y0;
  const era = floorDiv(y, 400);
  const yoe = y - era * 400;
  const doy = floorDiv(153 * (m + (m > 2 ? -3 : 9)) + 2, 5);
  const doe = yoe * 365 + floorDiv(yoe, 4) - floorDiv(yoe, 100) + doy;
  return era * 146_097 + doe - 719_468 + (day - 1);
}

function inRange(s: number, us: number): boolean {
  return s >= -MAX_GUIDE_SECONDS && (s < MAX_GUIDE_SECONDS || (s === MAX_GUIDE_SECONDS && us === 0));
}

function readDateTime(text: string): GuideTime | null {
  const m = DATE_TIME.exec(text);
  if (m === null) return null;
  const num = (i: number): number => (m[i] === undefined ? 0 : Number(m[i]));
  const days = daysFromCivil(num(1), num(2), num(3));
  let s = days * DAY + num(4) * 3600 + num(5) * 60 + num(6);
  const us = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, "0"));
  const zoned = m[8] !== undefined;
  if (m[9] !== undefined) {
    const offset = num(10) * 3600 + num(11) * 60;
    s -= m[9] === "+" ? offset : -offset;
  }
  if (!inRange(s, us)) return null;
  return { zone: zoned ? "utc" : "wall", s, us };
}

/**
 * Reads a guide start or end: an ISO 8601 date-time (wall clock without a zone, an instant with
 * one), else a whole number of seconds since the epoch, else none. A count of seconds beyond the
 * range of times throws RangeError, which fails the whole guide.
 */
export function readGuideTime(value: unknown): GuideTime | null {
  const text = textForm(value);
  if (text === null) return null;
  const dateTime = readDateTime(text.replace(" ", "T"));
  if (dateTime !== null) return dateTime;
  const count = parseWholeNumber(text);
  if (count === null) return null;
  if (Math.abs(count) > MAX_GUIDE_SECONDS) throw new RangeError("guide time beyond the range of times");
  return { zone: "local", s: count, us: 0 };
}

const ZONES: readonly string[] = ["utc", "local", "wall"];

/** Reads a GuideTime as it was written (JSON of the object itself); null and missing give none. */
export function readGuideTimeJson(value: unknown): GuideTime | null {
  if (value === undefined || value === null) return null;
  const { zone, s, us } = isJsonObject(value) ? value : {};
  if (
    typeof zone !== "string" ||
    !ZONES.includes(zone) ||
    !Number.isSafeInteger(s) ||
    Math.abs(s as number) > MAX_GUIDE_SECONDS ||
    !Number.isInteger(us) ||
    (us as number) < 0 ||
    (us as number) > 999_999
  ) {
    throw new TypeError("guide time is not valid");
  }
  return { zone: zone as GuideTime["zone"], s: s as number, us: us as number };
}

/** The instant as whole seconds and microseconds; a wall clock is placed in the runtime's zone. */
export function guideInstant(t: GuideTime): { s: number; us: number } {
  if (t.zone !== "wall") return { s: t.s, us: t.us };
  const wall = new Date(t.s * 1000);
  const local = new Date(0);
  local.setFullYear(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate());
  local.setHours(wall.getUTCHours(), wall.getUTCMinutes(), wall.getUTCSeconds(), 0);
  return { s: Math.floor(local.getTime() / 1000), us: t.us };
}

/** Milliseconds since the epoch (fractional below the millisecond); NaN only at the range's very edge. */
export function guideTimeMs(t: GuideTime): number {
  const { s, us } = guideInstant(t);
  return s * 1000 + us / 1000;
}

/** Orders two instants given as seconds and microseconds. */
export function compareInstants(a: { s: number; us: number }, b: { s: number; us: number }): number {
  return a.s !== b.s ? Math.sign(a.s - b.s) : Math.sign(a.us - b.us);
}

/** The instant of a clock reading in milliseconds, as whole seconds and microseconds. */
export function instantOfMs(ms: number): { s: number; us: number } {
  const s = Math.floor(ms / 1000);
  const us = Math.round((ms - s * 1000) * 1000);
  return us >= 1_000_000 ? { s: s + 1, us: us - 1_000_000 } : { s, us };
}

/** The hour and minute as held: UTC for "utc", the runtime's zone for "local", as read for "wall". */
export function guideHourMinute(t: GuideTime): { hour: number; minute: number } {
  if (t.zone === "local") {
    const d = new Date(t.s * 1000);
    return { hour: d.getHours(), minute: d.getMinutes() };
  }
  const ofDay = mod(t.s, DAY);
  return { hour: Math.floor(ofDay / 3600), minute: Math.floor((ofDay % 3600) / 60) };
}
