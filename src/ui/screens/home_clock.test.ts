/*
 * Pins the clock text at its edges: padded hours and minutes, an unpadded day, dropped seconds,
 * and both ends of the month table.
 */
import { describe, expect, it } from "vitest";
import { _clock } from "./home_clock.js";

describe("_clock", () => {
  it.each([
    [new Date(2025, 2, 7, 9, 5, 59), "09:05   Mar 7, 2025"],
    [new Date(2026, 0, 1, 0, 0, 1), "00:00   Jan 1, 2026"],
    [new Date(1999, 11, 31, 23, 59), "23:59   Dec 31, 1999"],
    [new Date(2024, 4, 10, 12, 30), "12:30   May 10, 2024"],
  ])("%s reads %j in local time", (date, text) => {
    expect(_clock(date)).toBe(text);
  });
});
