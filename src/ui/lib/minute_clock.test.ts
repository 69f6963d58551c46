import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { everyMinute } from "./minute_clock.js";

/** A clock the test moves: epoch milliseconds, independent of the machine's date and zone. */
let at = 0;
const now = () => at;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Moves both the test's clock and the timers by `ms`. */
function pass(ms: number): void {
  at += ms;
  vi.advanceTimersByTime(ms);
}

describe("everyMinute", () => {
  it.each([
    ["mid-minute", 30_500, 29_500],
    ["just before the turn", 59_999, 1],
    ["right on the turn", 0, 60_000],
  ])("starting %s, the first call comes at the next turn", (_, offset, wait) => {
    at = 1_700_000_040_000 + offset; // a whole minute plus the offset
    const ticks: number[] = [];
    const stop = everyMinute(() => ticks.push(at), now);
    pass(wait - 1);
    expect(ticks).toEqual([]);
    pass(1);
    expect(ticks).toEqual([at]);
    expect(at % 60_000).toBe(0);
    stop();
  });

  it("calls once a minute, realigns after a late timer, and stops when told", () => {
    at = 1_700_000_040_000 + 10_000;
    const ticks: number[] = [];
    const stop = everyMinute(() => ticks.push(at % 60_000), now);
    pass(50_000);
    pass(60_000);
    // The machine slept: the clock ran 25 s ahead of the timers, so the next one fires late.
    at += 25_000;
    pass(60_000);
    pass(35_000);
    expect(ticks).toEqual([0, 0, 25_000, 0]);
    stop();
    pass(5 * 60_000);
    expect(ticks).toHaveLength(4);
    expect(vi.getTimerCount()).toBe(0);
  });
});
