/*
 * Drives StateThrottle with hand-made states on a fake clock and checks which ones reach its
 * callback. Each test gets a fresh throttle and an empty `sent` list, so the first push goes out
 * at once. Fake timers also replace Date.now, which the throttle reads to measure its interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlayerState } from "../../../core/wire.js";
import { StateThrottle } from "./state_throttle.js";

const state = (status: PlayerState["status"], position: number | null = null): PlayerState => ({
  playerId: "p",
  status,
  position,
  duration: null,
  seekable: false,
  fullscreen: false,
});

describe("StateThrottle", () => {
  let sent: PlayerState[];
  let throttle: StateThrottle;
  beforeEach(() => {
    vi.useFakeTimers();
    sent = [];
    throttle = new StateThrottle((s) => sent.push(s));
  });
  afterEach(() => vi.useRealTimers());

  it("sends a burst of position ticks as one state, the last, after a quarter second", () => {
    throttle.push(state("playing", 5));
    // The tick at 10 ms arms a timer for the remaining 240 ms; later ones only replace the waiting
    // state, so 6 goes out at 250 ms.
    for (let i = 1; i <= 10; i++) {
      vi.advanceTimersByTime(10);
      throttle.push(state("playing", 5 + i / 10));
    }
    expect(sent.map((s) => s.position)).toEqual([5]);
    vi.advanceTimersByTime(250);
    expect(sent.map((s) => s.position)).toEqual([5, 6]);
  });

  it("sends a change of status at once, and nothing stale after it", () => {
    throttle.push(state("playing", 5));
    vi.advanceTimersByTime(10);
    throttle.push(state("playing", 5.5));
    // An urgent send clears the waiting 5.5 and its timer.
    throttle.push(state("released", 5.5));
    vi.advanceTimersByTime(1000);
    expect(sent.map((s) => s.status)).toEqual(["playing", "released"]);
  });

  it("sends the time's first move from zero at once: the picture has started", () => {
    throttle.push(state("playing", null));
    vi.advanceTimersByTime(10);
    // Null to 0 is no move, so this waits until 0.04 supersedes it.
    throttle.push(state("playing", 0));
    vi.advanceTimersByTime(10);
    throttle.push(state("playing", 0.04));
    vi.advanceTimersByTime(10);
    throttle.push(state("playing", 0.08));
    expect(sent.map((s) => s.position)).toEqual([null, 0.04]);
  });

  it("drops a state equal to the one last sent", () => {
    throttle.push(state("paused", 3));
    // Waiting past the interval leaves equality as the only reason to drop the repeat.
    vi.advanceTimersByTime(1000);
    throttle.push(state("paused", 3));
    vi.advanceTimersByTime(1000);
    expect(sent).toHaveLength(1);
  });
});
