import { describe, expect, it } from "vitest";
import { knownZone, panelTime } from "./panel_time.js";

const utc = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  Date.UTC(y, mo - 1, d, h, mi, s);

describe("a moment on the panel's clock", () => {
  it.each([
    // Berlin springs forward at 01:00 UTC on 29 March 2026: 02:00 CET becomes 03:00 CEST.
    ["Europe/Berlin", "before spring", utc(2026, 3, 29, 0, 59), "2026-03-29:01-59"],
    ["Europe/Berlin", "after spring", utc(2026, 3, 29, 1, 0), "2026-03-29:03-00"],
    ["Europe/Berlin", "a summer evening", utc(2026, 7, 1, 18, 15), "2026-07-01:20-15"],
    // Back at 01:00 UTC on 25 October 2026: 03:00 CEST becomes 02:00 CET, and 02:xx comes twice.
    ["Europe/Berlin", "the hour's first pass", utc(2026, 10, 25, 0, 30), "2026-10-25:02-30"],
    ["Europe/Berlin", "its second pass", utc(2026, 10, 25, 1, 30), "2026-10-25:02-30"],
    ["Europe/Berlin", "after autumn", utc(2026, 10, 25, 2, 0), "2026-10-25:03-00"],
    // West of UTC the local date is the day before; New York springs forward at 07:00 UTC.
    ["America/New_York", "before spring, the day before", utc(2026, 3, 8, 4, 30), "2026-03-07:23-30"],
    ["America/New_York", "after spring", utc(2026, 3, 8, 7, 0), "2026-03-08:03-00"],
    ["Asia/Kathmandu", "a quarter-hour offset", utc(2026, 12, 31, 18, 20), "2027-01-01:00-05"],
    ["UTC", "UTC itself, seconds dropped", utc(2026, 1, 2, 3, 4, 59), "2026-01-02:03-04"],
  ])("in %s, %s", (zone, _case, at, text) => {
    expect(panelTime(at, zone)).toBe(text);
  });

  it.each([
    ["no zone", null],
    ["an empty zone", "  "],
    ["a zone the runtime does not know", "Mars/Olympus_Mons"],
  ])("is UTC for %s", (_case, zone) => {
    expect(knownZone(zone)).toBeNull();
    expect(panelTime(utc(2026, 10, 25, 1, 30), zone)).toBe("2026-10-25:01-30");
  });
});
