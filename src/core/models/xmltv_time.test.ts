/*
 * Checks `readXmltvTime` from three sides: texts it must turn into an instant, texts it must
 * answer with null, and a long sweep compared with `Date.UTC`. The reader has two routes, a
 * fixed-position one for the 20-character form and a regular expression for the rest, and the
 * tables mix texts for both.
 */
import { describe, expect, it } from "vitest";
import { readXmltvTime } from "./xmltv_time.js";

const at = (iso: string) => Date.parse(iso);

describe("readXmltvTime", () => {
  // A zone is subtracted: 14:30 at -0530 is 20:00 UTC. Second 60 is read as 59, so 23:59:60 at
  // +1400 gives 09:59:59.
  it.each([
    ["20260105143000 +0000", at("2026-01-05T14:30:00Z")],
    ["20260105143000 +0100", at("2026-01-05T13:30:00Z")],
    ["20260105143000 -0530", at("2026-01-05T20:00:00Z")],
    ["20260105143000+0200", at("2026-01-05T12:30:00Z")],
    ["20260105143000 +02:00", at("2026-01-05T12:30:00Z")],
    ["20260105143015 +0000", at("2026-01-05T14:30:15Z")],
    ["202601051430 +0100", at("2026-01-05T13:30:00Z")],
    ["20260105143000", at("2026-01-05T14:30:00Z")],
    ["2026010514", at("2026-01-05T14:00:00Z")],
    ["20260105", at("2026-01-05T00:00:00Z")],
    ["20260105143000 Z", at("2026-01-05T14:30:00Z")],
    ["  20260105000000 +0000  ", at("2026-01-05T00:00:00Z")],
    // Across midnight and the year's end by the zone.
    ["20260101003000 +0100", at("2025-12-31T23:30:00Z")],
    ["20240229120000 +0000", at("2024-02-29T12:00:00Z")],
    ["20000229120000 -0000", at("2000-02-29T12:00:00Z")],
    ["20260105235960 +1400", at("2026-01-05T09:59:59Z")],
  ])("reads %j", (text, expected) => {
    expect(readXmltvTime(text)).toBe(expected);
  });

  // 1736087400 fits the grammar as year 1736, month 08, day 74, hour 00; only the comparison of
  // the day after `Date.UTC` rolls it over refuses it.
  it.each([
    "",
    "2026-01-05 14:30",
    "20261305143000 +0000",
    "20260431120000 +0000",
    "20250229120000 +0000",
    "21000229120000 +0000",
    "20260005120000 +0000",
    "20260100120000 +0000",
    "2026010514300a +0000",
    "20260105143000 +01a0",
    "20260105250000 +0000",
    "20260105146000 +0000",
    "20260105143000 +1500",
    "20260105143000 +01",
    "20260105143000 CET",
    "2026010514300",
    "1736087400",
  ])("refuses %j", (text) => {
    expect(readXmltvTime(text)).toBeNull();
  });
});

describe("readXmltvTime's full form", () => {
  it("agrees with Date.UTC across four centuries, a day and an hour apart", () => {
    const wrong: string[] = [];
    // The step is a day, an hour, a minute and a second, so every field of the text keeps
    // changing.
    for (let at = Date.UTC(1900, 0, 1); at < Date.UTC(2300, 0, 1); at += 86_400_000 + 3_661_000) {
      const d = new Date(at);
      const pad = (n: number, w = 2) => String(n).padStart(w, "0");
      const text = `${pad(d.getUTCFullYear(), 4)}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())} +0000`;
      if (readXmltvTime(text) !== at) wrong.push(text);
    }
    expect(wrong).toEqual([]);
  });
});
