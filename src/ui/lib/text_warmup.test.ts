/*
 * Checks which places spreadNames picks: item floor(i * n / take), so 10 items with 3 wanted give
 * places 0, 3 and 6.
 */
import { describe, expect, it } from "vitest";
import { spreadNames } from "./text_warmup.js";

const items = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `n${i}` }));

describe("spreadNames", () => {
  it.each([
    { n: 0, count: 4, want: [] },
    { n: 3, count: 4, want: ["n0", "n1", "n2"] },
    { n: 8, count: 4, want: ["n0", "n2", "n4", "n6"] },
    { n: 10, count: 3, want: ["n0", "n3", "n6"] },
  ])("$n items, $count wanted", ({ n, count, want }) => {
    expect(spreadNames(items(n), count)).toEqual(want);
  });
});
