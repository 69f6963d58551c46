/*
 * Checks the step from one channel to its neighbour by id, with wrapping at both ends, a starting
 * id the list lacks, and lists with nowhere to go.
 */
import { describe, expect, it } from "vitest";
import { neighbour } from "./channel_zap.js";

const list = [{ id: 1 }, { id: 2 }, { id: 3 }];

describe("the next channel of the list", () => {
  it.each([
    { why: "down the list", items: list, from: 2, step: 1, to: 3 },
    { why: "up the list", items: list, from: 2, step: -1, to: 1 },
    { why: "round from the last to the first", items: list, from: 3, step: 1, to: 1 },
    { why: "round from the first to the last", items: list, from: 1, step: -1, to: 3 },
    { why: "from a channel not in it, down: the first", items: list, from: 9, step: 1, to: 1 },
    { why: "from a channel not in it, up: the last", items: list, from: 9, step: -1, to: 3 },
    { why: "none when it is the only one", items: [{ id: 4 }], from: 4, step: 1, to: null },
    { why: "none in an empty list", items: [], from: 4, step: -1, to: null },
  ] as const)("$why", ({ items, from, step, to }) => {
    // Wrapping adds the length before the modulo: from index 0 back in three, (0 - 1 + 3) % 3 is
    // 2, the last.
    expect(neighbour(items, from, step)?.id ?? null).toBe(to);
  });
});
