/*
 * Pins down how a measured figure is judged, how it is printed as a table row, and which sample a
 * percentile picks. The verdict cases go through a small builder with a fixed name and unit, while
 * the table cases add names, a baseline label and a failure. Nothing is measured here: the inputs
 * are plain numbers, so the expected ratios and strings can be checked by hand.
 */
import { describe, expect, it } from "vitest";
import { type Budget, type Figure, renderTable, verdict } from "./report.js";
import { median, percentile } from "./stats.js";

const figure = (value: number | null, budget: Budget, baseline?: number | null): Figure => ({
  name: "f",
  unit: "ms",
  value,
  budget,
  baseline,
});

describe("verdict", () => {
  // Budgets are inclusive: 115 / 100 equals 1.15 and passes, 1.16 does not. A null pass means
  // there was nothing to judge, which differs from a failure; the last case fails although 1 is
  // well under 50.
  it.each([
    ["a ratio at its budget passes", figure(115, { ratioAtMost: 1.15 }, 100), 1.15, true],
    ["a ratio above it fails", figure(116, { ratioAtMost: 1.15 }, 100), 1.16, false],
    ["a ratio without a baseline is not judged", figure(10, { ratioAtMost: 1.15 }, null), null, null],
    ["a zero baseline is not judged", figure(10, { ratioAtMost: 1.15 }, 0), null, null],
    ["a value at its ceiling passes", figure(50, { atMost: 50 }), null, true],
    ["a value above it fails", figure(50.1, { atMost: 50 }), null, false],
    ["a check that holds passes", figure(1, { holds: true }), null, true],
    ["a check that does not fails", figure(0, { holds: true }), null, false],
    ["nothing measured is not judged", figure(null, { atMost: 50 }), null, null],
    ["no budget is not judged", figure(12, { none: true }), null, null],
    [
      "a value whose measuring went wrong fails",
      { ...figure(1, { atMost: 50 }), failure: "a load failed" },
      null,
      false,
    ],
  ])("%s", (_, given, ratio, pass) => {
    const result = verdict(given);
    expect(result.pass).toBe(pass);
    // Null is compared apart because toBeCloseTo takes numbers only.
    if (ratio === null) expect(result.ratio).toBeNull();
    else expect(result.ratio).toBeCloseTo(ratio, 10);
  });
});

describe("the table", () => {
  it("gives each figure its value, baseline, ratio, budget and result, and why one is missing", () => {
    const table = renderTable([
      { ...figure(230, { ratioAtMost: 1.5 }, 100), name: "tap", baselineName: "server read" },
      {
        name: "wire",
        unit: "bytes",
        value: null,
        budget: { ratioAtMost: 0.2 },
        failure: "ALL did not | load",
      },
    ]);
    // Drops the heading and separator rows. 230 / 100 gives 2.30, over 1.5.
    expect(table.split("\n").slice(2)).toEqual([
      "| tap | 230.0 ms | 100.0 ms (server read) | 2.30 × | ≤ 1.5 × | FAIL |",
      "| wire | — |  |  | ≤ 0.2 × | not measured: ALL did not \\| load |",
    ]);
  });
});

describe("statistics", () => {
  // The result is one of the samples, not a mean: the median of 1 to 4 is 2, not 2.5.
  it.each([
    [[5], 50, 5],
    [[3, 1, 2], 50, 2],
    [[1, 2, 3, 4], 50, 2],
    [Array.from({ length: 20 }, (_, i) => i + 1), 95, 19],
    [Array.from({ length: 20 }, (_, i) => 20 - i), 100, 20],
  ])("percentile of %j at %d is %d", (values, p, expected) => {
    expect(percentile(values, p)).toBe(expected);
  });

  it("has no median of nothing", () => {
    expect(median([])).toBeNull();
  });
});
