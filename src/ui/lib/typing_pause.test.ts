/*
 * Steps a fake clock through keystrokes at 0, 300 and 600 ms and checks when the waiting work
 * runs, and in what order.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
  // The last keystroke, the waiting work and the timer are module state, so the test imports a
  // fresh copy after the clock is faked.
  vi.resetModules();
});
afterEach(() => {
  vi.useRealTimers();
});

it("work waits until half a second after the last keystroke, however many keys come while it waits", async () => {
  const { afterTypingPause, noteKeystroke, typingPaused } = await import("./typing_pause.js");
  const ran: string[] = [];
  expect(typingPaused()).toBe(true);
  afterTypingPause(() => ran.push("before any key"));
  expect(ran).toEqual(["before any key"]);

  noteKeystroke();
  afterTypingPause(() => ran.push("first"));
  const cancel = afterTypingPause(() => ran.push("cancelled"));
  vi.advanceTimersByTime(300);
  noteKeystroke();
  afterTypingPause(() => ran.push("second"));
  cancel();
  vi.advanceTimersByTime(300); // 600: the first timer was due, but a key came at 300
  expect(ran).toEqual(["before any key"]);
  // This key moves the end of the pause to 1100: at 1099 nothing has run.
  noteKeystroke();
  vi.advanceTimersByTime(499);
  expect(ran).toEqual(["before any key"]);
  expect(typingPaused()).toBe(false);
  vi.advanceTimersByTime(1);
  expect(ran).toEqual(["before any key", "first", "second"]);
  expect(typingPaused()).toBe(true);
});
