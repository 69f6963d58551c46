/*
 * Checks the grid's arithmetic without a DOM: the focus steps through a row, the lookup of a
 * programme by time, the rows to build, the tiles to fetch and the merging of windows. The step
 * tests share ROW, whose gap from 90 to 150 is longer than a half hour.
 */
import { describe, expect, it } from "vitest";
import type { Programme } from "../../../core/models/programme.js";
import { aProgramme } from "../../../core/testing/records.js";
import {
  HALF_HOUR,
  MINUTE,
  mergeRow,
  programmeAt,
  stepTime,
  TILE_MS,
  tilesFor,
  visibleRows,
} from "./guide_layout.js";

/**
 * Cut to a whole half hour, because steps through a gap land on multiples of HALF_HOUR; from any
 * other base, at(30) would not be a mark.
 */
const T0 = 1_800_000_000_000 - (1_800_000_000_000 % HALF_HOUR);
const at = (minutes: number): number => T0 + minutes * MINUTE;
const programme = (from: number, to: number): Programme =>
  aProgramme({ start: at(from), stop: at(to), title: `${from}-${to}` });

// 0-60, 60-90, a gap, 150-240
const ROW = [programme(0, 60), programme(60, 90), programme(150, 240)];

describe("block-by-block moves through a row", () => {
  it.each([
    { from: 10, direction: 1, to: 60, why: "next block" },
    { from: 70, direction: 1, to: 90, why: "into the gap: its stop" },
    { from: 90, direction: 1, to: 120, why: "through the gap by half hours" },
    { from: 120, direction: 1, to: 150, why: "the block after a short gap" },
    { from: 200, direction: -1, to: 120, why: "back into the gap, by half an hour" },
    { from: 70, direction: -1, to: 0, why: "previous block" },
    { from: 30, direction: -1, to: -30, why: "before the first block: half hours" },
    { from: 240, direction: 1, to: 270, why: "after the last block: half hours" },
  ] as const)("$why", ({ from, direction, to }) => {
    // From 200 back, the block starts at 150 and the previous one stops 60 minutes earlier, too
    // far to jump, so the step ends at 120.
    expect(stepTime(ROW, at(from), direction)).toBe(at(to));
  });

  it("an empty row moves by half hours, landing on the marks", () => {
    // Minute 10 goes only as far as the nearest mark on either side, while minute 30, already a
    // mark, goes back a whole half hour.
    expect(stepTime([], at(10), 1)).toBe(at(30));
    expect(stepTime([], at(10), -1)).toBe(at(0));
    expect(stepTime([], at(30), -1)).toBe(at(0));
  });

  it("finds the programme at a time, stop excluded", () => {
    expect(programmeAt(ROW, at(60))?.title).toBe("60-90");
    expect(programmeAt(ROW, at(100))).toBeNull();
  });
});

describe("what is built and fetched", () => {
  it("rows in view with their overscan, clamped to the list", () => {
    expect(visibleRows(0, 300, 60, 1000)).toEqual({ first: 0, last: 5 });
    // Pixel 6000 is row 100, less 2 gives 98; the bottom at 6300 is row 105, and 105 + 2 - 1 gives
    // 106.
    expect(visibleRows(6000, 300, 60, 1000, 2)).toEqual({ first: 98, last: 106 });
    expect(visibleRows(59_700, 300, 60, 1000)).toEqual({ first: 994, last: 999 });
  });

  it("tiles cover bands of 40 channels by spans of hours, at most what is in view", () => {
    // Three hours into a four-hour tile, so a view of two hours crosses into the next span, as
    // rows 35 to 45 cross the band border at 40.
    const from = Math.floor(at(0) / TILE_MS) * TILE_MS + 3 * 60 * MINUTE;
    const tiles = tilesFor(35, 45, from, from + 2 * 60 * MINUTE);
    const span = Math.floor(from / TILE_MS);
    expect(tiles).toEqual([
      { band: 0, span },
      { band: 0, span: span + 1 },
      { band: 1, span },
      { band: 1, span: span + 1 },
    ]);
  });

  it("merges a programme that two windows share once, in order", () => {
    expect(
      mergeRow([
        [programme(0, 60), programme(60, 90)],
        [programme(60, 90), programme(150, 240)],
      ]).map((p) => p.title),
    ).toEqual(["0-60", "60-90", "150-240"]);
  });
});
