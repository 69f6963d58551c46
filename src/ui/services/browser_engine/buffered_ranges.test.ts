import { describe, expect, it } from "vitest";
import { bufferedAhead, bufferedEnd, gapJump, isBuffered, type Ranges } from "./buffered_ranges.js";

const ranges = (...pairs: [number, number][]): Ranges => ({
  length: pairs.length,
  start: (i) => pairs[i]![0],
  end: (i) => pairs[i]![1],
});

const twoRanges = ranges([0, 10], [40, 55]);

describe("buffered ranges of a converted stream", () => {
  it.each([
    { time: 0, buffered: true, ahead: 10 },
    { time: 9.5, buffered: true, ahead: 0.5 },
    // A range's end is where its data stops: the playhead there has nothing to play.
    { time: 10, buffered: false, ahead: 0 },
    { time: 20, buffered: false, ahead: 0 },
    { time: 41, buffered: true, ahead: 14 },
    { time: 60, buffered: false, ahead: 0 },
  ])("at $time: buffered $buffered, $ahead s ahead", ({ time, buffered, ahead }) => {
    expect(isBuffered(twoRanges, time)).toBe(buffered);
    expect(bufferedAhead(twoRanges, time)).toBe(ahead);
  });

  it.each([
    // A restart at 39.2 whose first frame is at 40: move on to it.
    { time: 39.2, jump: 40 },
    { time: 37, jump: null },
    { time: 5, jump: null },
    { time: 56, jump: null },
  ])("a playhead at $time jumps to $jump", ({ time, jump }) => {
    expect(gapJump(twoRanges, time, 2)).toBe(jump);
  });

  it("the end of what is buffered", () => {
    expect(bufferedEnd(twoRanges)).toBe(55);
    expect(bufferedEnd(ranges())).toBe(0);
  });
});
