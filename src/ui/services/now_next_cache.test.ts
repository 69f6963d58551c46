/*
 * Drives `NowNextCache` with a fake clock and an in-memory guide that records the ids of each
 * request, so the tests can check when the cache asks, for which channels, and what it then holds.
 * Rows are played by `show` and the function it returns; moving the clock runs the cache's pause
 * and renewal timers and lets the answers arrive before the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { aProgramme } from "../../core/testing/records.js";
import { MAX_GUIDE_CHANNELS } from "../../core/wire.js";
import type { NowNext } from "./guide.js";
import { NowNextCache, type NowNextTiming } from "./now_next_cache.js";

const MIN = 60_000;
const programme = (start: number, stop: number) =>
  aProgramme({ start: start * MIN, stop: stop * MIN, title: `p${start}` });

/** A guide where every channel has a programme of 30 minutes from minute 0 and one after it. */
function guide() {
  const asked: number[][] = [];
  let fail = false;
  const fetch = async (ids: readonly number[]): Promise<NowNext[]> => {
    // Recorded before the failure check, so a failed ask counts as a request too.
    asked.push([...ids]);
    if (fail) throw new Error("no guide");
    // Start of the current half hour in minutes: minute 10 gives 0, minute 30 gives 30. Odd ids
    // are left out of the answer.
    const now = Math.floor(Date.now() / MIN / 30) * 30;
    return ids
      .filter((id) => id % 2 === 0)
      .map((streamId) => ({
        streamId,
        archiveDays: 1,
        now: programme(now, now + 30),
        next: programme(now + 30, now + 60),
      }));
  };
  return { asked, fetch, failing: () => (fail = true) };
}

const timing: NowNextTiming = {
  pauseMs: 100,
  emptyMs: 5 * MIN,
  retryMs: 2 * MIN,
  capacity: 10,
  // Reads `Date` at each call; passing `Date.now` itself would keep the real clock, as this object
  // is built before the fake one is installed.
  now: () => Date.now(),
};

describe("now and next of the rows on screen", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(10 * MIN);
  });
  afterEach(() => vi.useRealTimers());

  it("asks once for the rows shown together, and nothing for rows gone before the pause", async () => {
    const g = guide();
    const cache = new NowNextCache(g.fetch, timing);
    const changed = vi.fn();
    const gone = cache.show(99, changed);
    gone();
    for (const id of [2, 3, 4]) cache.show(id, changed);
    await vi.advanceTimersByTimeAsync(100);
    expect(g.asked).toEqual([[2, 3, 4]]);
    expect(cache.get(2)?.now?.title).toBe("p0");
    // The guide left out 3, so the cache holds an empty entry for it instead of undefined.
    expect(cache.get(3)).toEqual({ archiveDays: 0, now: null, next: null });
    expect(changed).toHaveBeenCalledTimes(3);
    // Shown again: answered from what is held.
    cache.show(2, () => {});
    await vi.advanceTimersByTimeAsync(100);
    expect(g.asked).toHaveLength(1);
    cache.close();
  });

  it("splits a large window into requests the server takes", async () => {
    const g = guide();
    const cache = new NowNextCache(g.fetch, { ...timing, capacity: 1000 });
    for (let id = 0; id < MAX_GUIDE_CHANNELS + 5; id++) cache.show(id, () => {});
    await vi.advanceTimersByTimeAsync(100);
    expect(g.asked.map((ids) => ids.length)).toEqual([MAX_GUIDE_CHANNELS, 5]);
    cache.close();
  });

  it("asks again for the channels still shown when their programme ends", async () => {
    const g = guide();
    const cache = new NowNextCache(g.fetch, timing);
    const hide = cache.show(2, () => {});
    cache.show(4, () => {});
    await vi.advanceTimersByTimeAsync(100);
    hide();
    // The answer came 100 ms after minute 10, so this step ends 100 ms past minute 30, just beyond
    // the renewal.
    await vi.advanceTimersByTimeAsync(20 * MIN); // the programme of 0-30 ends at 30
    expect(g.asked).toEqual([[2, 4], [4]]);
    expect(cache.get(4)?.now?.title).toBe("p30");
    cache.close();
  });

  it("a failed ask shows nothing and is tried again soon, not at once", async () => {
    const g = guide();
    g.failing();
    const cache = new NowNextCache(g.fetch, timing);
    cache.show(2, () => {});
    await vi.advanceTimersByTimeAsync(100);
    expect(cache.get(2)).toEqual({ archiveDays: 0, now: null, next: null });
    cache.show(2, () => {});
    await vi.advanceTimersByTimeAsync(MIN);
    expect(g.asked).toHaveLength(1);
    // The failure is held for `retryMs`, two minutes; this second minute reaches its end exactly,
    // and the renewal timer asks again.
    await vi.advanceTimersByTimeAsync(MIN);
    expect(g.asked).toHaveLength(2);
    cache.close();
  });

  it("keeps at most its capacity, never dropping a channel shown", async () => {
    const g = guide();
    const cache = new NowNextCache(g.fetch, { ...timing, capacity: 2 });
    // The trailing call hides each row at once, so none of the three is left when the pause ends.
    for (const id of [2, 4, 6]) cache.show(id, () => {})();
    const shown = cache.show(8, () => {});
    await vi.advanceTimersByTimeAsync(100);
    expect(g.asked).toEqual([[8]]);
    shown();
    for (const id of [10, 12]) cache.show(id, () => {});
    await vi.advanceTimersByTimeAsync(100);
    // Three answers exceed the capacity by one; 8 is the oldest and no longer shown, so it goes.
    expect([8, 10, 12].map((id) => cache.get(id) !== undefined)).toEqual([false, true, true]);
    cache.close();
  });
});
