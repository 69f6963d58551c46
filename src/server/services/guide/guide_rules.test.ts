/*
 * Puts one channel's spans, listed in order of start, through the overlap rule and compares the
 * new stops and the dropped entries, both given by index into that list.
 */
import { describe, expect, it } from "vitest";
import { resolveOverlaps } from "./guide_rules.js";

describe("the overlap rule", () => {
  it.each([
    [
      "apart",
      [
        [0, 10],
        [10, 20],
      ],
      {},
      [],
    ],
    [
      "a later start cuts the one before",
      [
        [0, 30],
        [10, 25],
        [20, 40],
      ],
      { 0: 10, 1: 20 },
      [],
    ],
    [
      "of one start the first listed stays",
      [
        [0, 10],
        [0, 20],
        [10, 20],
      ],
      {},
      [1],
    ],
    [
      "a gap stays a gap",
      [
        [0, 5],
        [10, 20],
      ],
      {},
      [],
    ],
    [
      "a cut one past a duplicate",
      [
        [0, 50],
        [0, 5],
        [20, 30],
      ],
      { 0: 20 },
      [1],
    ],
  ])("%s", (_name, spans, cut, drop) => {
    const result = resolveOverlaps(
      spans.map(([start, stop]) => ({ start: start as number, stop: stop as number })),
    );
    // In the last case the duplicate at 1 is dropped without becoming the one before, so start 20
    // cuts index 0 from 50 to 20.
    expect(Object.fromEntries(result.cut)).toEqual(cut);
    expect(result.drop).toEqual(drop);
  });
});
