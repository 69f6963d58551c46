// Tests run in Node; the browser build's checker, which also covers these files, has no Node types.
declare const process: { env: Record<string, string | undefined> };
process.env.TZ = "America/New_York"; // local time differs from UTC

import { describe, expect, it } from "vitest";
import {
  type GuideTime,
  guideHourMinute,
  guideTimeMs,
  MAX_GUIDE_SECONDS,
  readGuideTime,
} from "./guide_time.js";

const at = (y: number, mo: number, d = 1, h = 0, mi = 0, s = 0): number =>
  Date.UTC(y, mo - 1, d, h, mi, s) / 1000;
const wall = (s: number, us = 0): GuideTime => ({ zone: "wall", s, us });
const utc = (s: number, us = 0): GuideTime => ({ zone: "utc", s, us });
const local = (s: number): GuideTime => ({ zone: "local", s, us: 0 });

describe("readGuideTime", () => {
  const eightPm = at(2024, 5, 1, 20);
  it.each<[unknown, GuideTime | null]>([
    // wall clock, no zone
    ["2024-05-01 20:00:00", wall(eightPm)],
    ["2024-05-01T20:00:00", wall(eightPm)],
    ["2024-05-01T20:00", wall(eightPm)],
    ["2024-05-01T2000", wall(eightPm)],
    ["2024-05-01T20", wall(eightPm)],
    ["2024-05-01T20:0000", wall(eightPm)],
    ["2024-05-01", wall(at(2024, 5, 1))],
    ["2024-05-01T20:00:00.1234567", wall(eightPm, 123456)],
    ["2024-05-01T20:00:00,5", wall(eightPm, 500000)],
    ["+002024-05-01T20", wall(eightPm)],
    ["12024-05-01", wall(at(12024, 5, 1))],
    ["-0001-01-01", wall(at(-1, 1, 1))],
    // an instant with a zone, held as UTC
    ["2024-05-01T20:00:00Z", utc(eightPm)],
    ["2024-05-01 20:00:00z", utc(eightPm)],
    ["2024-05-01 20:00:00 Z", utc(eightPm)],
    ["2024-05-01T22:00:00+02:00", utc(eightPm)],
    ["2024-05-01 22:00:00 +0200", utc(eightPm)],
    ["2024-05-01T22+02", utc(eightPm)],
    ["2024-05-01T15:30-04:30", utc(eightPm)],
    ["2024-05-01T20:00:00.5-00:00", utc(eightPm, 500000)],
    // fields beyond their range carry over
    ["2024-13-01", wall(at(2025, 1, 1))],
    ["2024-00-10", wall(at(2023, 12, 10))],
    ["2024-02-30", wall(at(2024, 3, 1))],
    ["2024-05-00", wall(at(2024, 4, 30))],
    ["2024-05-01T24:00:00", wall(at(2024, 5, 2))],
    ["2024-05-01T20:60", wall(at(2024, 5, 1, 21))],
    ["2024-05-01T20:00:60Z", utc(at(2024, 5, 1, 20, 1))],
    ["2024-12-31T23:00-02:00", utc(at(2025, 1, 1, 1))],
    // the edges of the range of times
    ["+275760-09-13T00:00:00Z", utc(MAX_GUIDE_SECONDS)],
    ["+275760-09-13T00:00:00.000001Z", null],
    ["-271821-04-20T00:00:00Z", utc(-MAX_GUIDE_SECONDS)],
    ["-271821-04-19T23:59:59.999999Z", null],
    // not a date-time
    ["2024-5-01", null],
    ["2024/05/01", null],
    ["2024-05-01Z", null],
    ["2024-05-01 Z", null],
    ["2024-05-01t20:00", null],
    ["2024-05-01  20:00", null],
    [" 2024-05-01 20:00", null],
    ["2024-05-01T20:00 ", null],
    // the first space becomes "T", so a zone after a space needs a space before the time too
    ["2024-05-01T22:00:00 +0200", null],
    ["2024-05-01T2", null],
    ["2024-05-01T20.5", null],
    ["2024-05-01T20:00:00.", null],
    ["2024-05-01T20:00:00+2", null],
    ["2024-05-01T20:00:00+02:0", null],
    ["1234567-05-01", null],
    ["tomorrow", null],
    ["", null],
    [true, null],
    [1714593600.5, null],
    [null, null],
    [undefined, null],
    // seconds since the epoch, as a number or a text, held as local
    [1714593600, local(1714593600)],
    ["1714593600", local(1714593600)],
    [" -5 ", local(-5)],
    ["20240501", local(20240501)],
    [MAX_GUIDE_SECONDS, local(MAX_GUIDE_SECONDS)],
    [-MAX_GUIDE_SECONDS, local(-MAX_GUIDE_SECONDS)],
    // beyond +-(2^53-1) the whole-number reading gives no number, so there is no count at all
    ["9007199254740992", null],
    ["99999999999999999999999", null],
    [1e300, null],
  ])("%j", (value, expected) => {
    expect(readGuideTime(value)).toEqual(expected);
  });

  it.each<unknown>([MAX_GUIDE_SECONDS + 1, `${-MAX_GUIDE_SECONDS - 1}`, "9007199254740991"])(
    "a count of seconds beyond the range of times throws (%j)",
    (value) => {
      expect(() => readGuideTime(value)).toThrow(RangeError);
    },
  );
});

describe("shown and compared as held", () => {
  it.each<[string | number, { hour: number; minute: number }, number]>([
    // wall: shown as read, placed in the viewer's zone (EDT in May, EST in January)
    ["2024-05-01 20:15:00", { hour: 20, minute: 15 }, at(2024, 5, 2, 0, 15)],
    ["2024-01-15 20:15:00", { hour: 20, minute: 15 }, at(2024, 1, 16, 1, 15)],
    ["1969-12-31 23:59", { hour: 23, minute: 59 }, at(1970, 1, 1, 4, 59)],
    // utc: shown in UTC
    ["2024-05-01T20:15:00Z", { hour: 20, minute: 15 }, at(2024, 5, 1, 20, 15)],
    ["2024-05-01T20:15:00+05:30", { hour: 14, minute: 45 }, at(2024, 5, 1, 14, 45)],
    ["1969-12-31T23:59:59Z", { hour: 23, minute: 59 }, at(1969, 12, 31, 23, 59, 59)],
    // local: the instant shown in the viewer's zone
    [at(2024, 5, 1, 20, 15), { hour: 16, minute: 15 }, at(2024, 5, 1, 20, 15)],
    [`${at(2024, 1, 15, 20, 15)}`, { hour: 15, minute: 15 }, at(2024, 1, 15, 20, 15)],
  ])("%j", (value, hourMinute, instantS) => {
    const t = readGuideTime(value)!;
    expect(guideHourMinute(t)).toEqual(hourMinute);
    expect(guideTimeMs(t)).toBe(instantS * 1000);
  });

  it("places a wall time of a two-digit year in that year, not the 1900s", () => {
    const t = readGuideTime("0050-06-01 12:00")!;
    expect(guideHourMinute(t)).toEqual({ hour: 12, minute: 0 });
    // New York kept local mean time (-4:56:02) before 1883
    const expected = new Date(0);
    expected.setUTCFullYear(50, 5, 1);
    expected.setUTCHours(16, 56, 2, 0);
    expect(guideTimeMs(t)).toBe(expected.getTime());
  });

  it("keeps the fraction of a second in the instant", () => {
    expect(guideTimeMs(readGuideTime("2024-05-01 20:00:00.250")!)).toBe(at(2024, 5, 2) * 1000 + 250);
    expect(guideTimeMs(readGuideTime("2024-05-01T20:00:00.000001Z")!)).toBe(
      at(2024, 5, 1, 20) * 1000 + 0.001,
    );
  });
});
