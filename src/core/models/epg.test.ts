// Tests run in Node; the browser build's checker, which also covers these files, has no Node types.
declare const process: { env: Record<string, string | undefined> };
// Fixing the zone makes the wall-clock results below the same on any machine: New York is four
// hours behind UTC in May.
process.env.TZ = "America/New_York"; // local time differs from UTC

import { describe, expect, it } from "vitest";
import { EpgEntry } from "./epg.js";
import { guideTimeMs, readGuideTime } from "./guide_time.js";

describe("EpgEntry.fromProvider", () => {
  // A title that yields nothing as base64 falls back to its plain text. Numbers go through their
  // text form first, so 1234 is handled as "1234".
  it.each<[Record<string, unknown>, string, string]>([
    [
      { title: "RXZlbmluZyBOZXdz", description: "SGVhZGxpbmVzIOKAkyBsaXZl" },
      "Evening News",
      "Headlines – live",
    ],
    [{ title: "Plain title!", description: "Not base64 either." }, "Plain title!", "Not base64 either."],
    [{ title: "QUJD", description: "QUJD" }, "ABC", "ABC"],
    [{ title: 1234, description: 1234 }, "1234", "1234"],
    [{ title: "", description: "" }, "", ""],
    [{ title: null, description: null }, "", ""],
    [{}, "", ""],
  ])("texts: %j", (obj, title, description) => {
    const entry = EpgEntry.fromProvider(obj);
    expect([entry.title, entry.description]).toEqual([title, description]);
  });

  // `end` wins when both it and `stop` are present, but a null `end` lets `stop` through. A text
  // that is no time gives null instead of failing the entry.
  it.each<[Record<string, unknown>, string | null, string | null]>([
    [
      { start: "2024-05-01 20:00:00", end: "2024-05-01 21:00:00" },
      "2024-05-01 20:00:00",
      "2024-05-01 21:00:00",
    ],
    [
      { start: "2024-05-01 20:00:00", stop: "2024-05-01 21:00:00" },
      "2024-05-01 20:00:00",
      "2024-05-01 21:00:00",
    ],
    [{ end: "2024-05-01 21:00:00", stop: "2024-05-01 22:00:00" }, null, "2024-05-01 21:00:00"],
    [{ end: null, stop: "2024-05-01 22:00:00" }, null, "2024-05-01 22:00:00"],
    [{ start: "soon", end: "later" }, null, null],
    [{}, null, null],
  ])("times: %j", (obj, start, end) => {
    const entry = EpgEntry.fromProvider(obj);
    // The expected times go through the same reader, so these cases check which member is chosen,
    // not how its text is parsed.
    expect([entry.start, entry.end]).toEqual([readGuideTime(start), readGuideTime(end)]);
  });

  // The limit is 100,000,000 days of 86,400 seconds, or 8,640,000,000,000, and the `stop` here is
  // one second past it. The start of "1" is a valid count, so the end is what throws.
  it("fails on a count of seconds beyond the range of times", () => {
    expect(() => EpgEntry.fromProvider({ title: "x", start: "1", stop: 8640000000001 })).toThrow(RangeError);
  });

  // `JSON.stringify` writes an object's own fields. `isNow` is a getter on the class, so it stays
  // out, and `toJson` is not called because the hook that `JSON.stringify` looks for is spelled
  // `toJSON`.
  it("crosses the wire as its plain fields, without isNow", () => {
    const entry = EpgEntry.fromProvider({ title: "T", start: "2024-05-01T20:00:00Z", end: 1714597200 });
    expect(JSON.parse(JSON.stringify(entry))).toEqual({
      title: "T",
      description: "",
      start: { zone: "utc", s: 1714593600, us: 0 },
      end: { zone: "local", s: 1714597200, us: 0 },
    });
  });
});

describe("isNow", () => {
  const entry = (start: unknown, end: unknown) => EpgEntry.fromProvider({ start, end });

  // The start lies one microsecond past the second, so a clock at +0.001 ms equals it and is not
  // yet inside, while +0.002 ms is. `instantOfMs` rounds to whole microseconds, which absorbs the
  // error of a fractional millisecond count this large.
  it("is strict at both ends, to the microsecond", () => {
    const e = entry("2024-05-01T20:00:00.000001Z", "2024-05-01T21:00:00Z");
    const startMs = Date.UTC(2024, 4, 1, 20);
    const endMs = Date.UTC(2024, 4, 1, 21);
    const cases: [number, boolean][] = [
      [startMs, false],
      [startMs + 0.001, false],
      [startMs + 0.002, true],
      [endMs - 0.001, true],
      [endMs, false],
      [endMs + 1, false],
    ];
    for (const [now, expected] of cases) expect([now, e.isNowAt(now)]).toEqual([now, expected]);
  });

  it("places wall-clock times in the runtime's zone", () => {
    const e = entry("2024-05-01 20:00:00", "2024-05-01 21:00:00");
    expect(e.isNowAt(Date.UTC(2024, 4, 2, 0, 30))).toBe(true); // 20:30 in New York
    expect(e.isNowAt(Date.UTC(2024, 4, 1, 20, 30))).toBe(false); // 16:30 in New York
    // 20:00 in New York on 1 May is 00:00 UTC on 2 May; `Date.UTC` counts months from 0, so 4 is
    // May.
    expect(guideTimeMs(e.start!)).toBe(Date.UTC(2024, 4, 2));
  });

  it("compares times read in different ways as instants", () => {
    // The end is a wall clock, 17:00 in New York, which is 21:00 UTC. Comparing the stored seconds
    // without placing them in the zone would put the end three hours before the start.
    const e = entry(1714593600, "2024-05-01 17:00"); // 20:00 UTC to 21:00 UTC
    expect(e.isNowAt(Date.UTC(2024, 4, 1, 20, 59))).toBe(true);
    expect(e.isNowAt(Date.UTC(2024, 4, 1, 21, 1))).toBe(false);
  });

  it("is never true without a start or an end", () => {
    // The bounds that are given lie far in the past or future, so the missing one alone decides
    // the answer.
    for (const e of [entry(null, "+200000-01-01"), entry("2000-01-01", null), entry(null, null)]) {
      expect(e.isNowAt(Date.now())).toBe(false);
      expect(e.isNow).toBe(false);
    }
  });

  it("reads the runtime's clock", () => {
    // An end in the year 200000 is still within the range of times and keeps this true whenever
    // the test runs.
    expect(entry("2000-01-01T00:00:00Z", "+200000-01-01T00:00:00Z").isNow).toBe(true);
    expect(entry("2000-01-01T00:00:00Z", "2000-01-01T01:00:00Z").isNow).toBe(false);
  });
});
