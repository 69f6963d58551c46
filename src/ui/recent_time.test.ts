/*
 * Checks the text recentTime gives for fixed moments in several time zones, and its empty result
 * for an unrepresentable one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { recentTime } from "./recent_time.js";

afterEach(() => {
  vi.unstubAllEnvs();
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
    // A Date reaches 8.64e15 ms either side of the epoch, so 9e15 makes it invalid.
    expect(recentTime(9_000_000_000_000_000)).toBe("");
  });
});
