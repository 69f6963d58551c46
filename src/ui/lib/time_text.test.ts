/*
 * Compares the three time texts with exact strings, runs of spaces included. The clock cases build
 * their dates from local parts, so they need no fixed zone. The other groups set TZ before
 * formatting wherever the zone matters, and the hook after each test puts the environment back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { GuideTime } from "../../core/models/guide_time.js";
import { clockText, guideTimeText, recentTime } from "./time_text.js";

afterEach(() => {
  vi.unstubAllEnvs();
});

describe("clockText", () => {
  it.each([
    [new Date(2025, 2, 7, 9, 5, 59), "09:05   Mar 7, 2025"],
    [new Date(2026, 0, 1, 0, 0, 1), "00:00   Jan 1, 2026"],
    [new Date(1999, 11, 31, 23, 59), "23:59   Dec 31, 1999"],
    [new Date(2024, 4, 10, 12, 30), "12:30   May 10, 2024"],
  ])("%s reads %j in local time", (date, text) => {
    expect(clockText(date)).toBe(text);
  });
});

describe("recentTime", () => {
  it.each([
    ["UTC", Date.UTC(2024, 2, 5, 9, 7, 59), "5/3  09:07"],
    ["UTC", Date.UTC(2024, 11, 25, 18, 5), "25/12  18:05"],
    ["UTC", 0, "1/1  00:00"],
    ["Asia/Kolkata", 0, "1/1  05:30"],
    ["America/New_York", 0, "31/12  19:00"],
    ["Europe/Berlin", Date.UTC(2023, 11, 31, 23, 5), "1/1  00:05"],
  ])("in %s shows %d as %j", (tz, at, expected) => {
    vi.stubEnv("TZ", tz);
    expect(recentTime(at)).toBe(expected);
  });

  it("shows nothing for a moment beyond the clock's range", () => {
    // A Date holds at most 8.64e15 ms either side of the epoch, so 9e15 makes an invalid one whose
    // time is NaN.
    expect(recentTime(9_000_000_000_000_000)).toBe("");
  });
});

describe("guideTimeText", () => {
  const at = (zone: GuideTime["zone"], iso: string): GuideTime => ({
    zone,
    s: Date.parse(iso) / 1000,
    us: 0,
  });

  it.each<[string, GuideTime | null, string]>([
    ["no time", null, ""],
    ["a wall clock, as read", at("wall", "2024-03-05T09:05:00Z"), "09:05"],
    ["an instant with a zone, in UTC", at("utc", "2024-03-05T23:59:59Z"), "23:59"],
    ["seconds since the epoch, in the viewer's zone", at("local", "2024-03-05T09:05:00Z"), "14:35"],
  ])("%s", (_, time, expected) => {
    // Kolkata is 5 h 30 min ahead of UTC, so only the "local" case moves, from 09:05 to 14:35.
    vi.stubEnv("TZ", "Asia/Kolkata");
    expect(guideTimeText(time)).toBe(expected);
  });
});
