/*
 * Checks that the marks follow both whole-list reads and single toggles, and that listeners hear
 * only of real changes. Reads answered by hand let the second test fix the order in which
 * overlapping answers arrive.
 */
import { describe, expect, it } from "vitest";
import { FavoriteMarks } from "./favorite_marks.js";

const movie = (id: number) => ({ type: "movie" as const, id });
/**
 * Shares its ids with `movie`, so `live(7)` and `movie(7)` differ by type alone.
 */
const live = (id: number) => ({ type: "live" as const, id });

/** A read of the whole list that the test answers when it likes. */
function pendingRead() {
  let answer: (items: ReturnType<typeof movie>[]) => void = () => {};
  let fail: () => void = () => {};
  // The executor runs at once, so both placeholders are replaced before the function returns them.
  const promise = new Promise<ReturnType<typeof movie>[]>((resolve, reject) => {
    answer = resolve;
    fail = () => reject(new Error("unreadable"));
  });
  return { all: () => promise, answer, fail };
}

describe("FavoriteMarks", () => {
  it("knows an item by type and id, and follows each toggle's answer at once", async () => {
    const marks = new FavoriteMarks();
    let changes = 0;
    marks.subscribe(() => changes++);
    await marks.refresh(async () => [movie(7)]);
    expect([marks.has(movie(7)), marks.has(live(7)), marks.has(movie(8))]).toEqual([true, false, false]);
    marks.set(movie(7), false);
    marks.set(live(7), true);
    expect([marks.has(movie(7)), marks.has(live(7))]).toEqual([false, true]);
    // One for the read and one for each of the two toggles.
    expect(changes).toBe(3);
    // A read that confirms what is known, or a toggle answered the same again, changes nothing.
    const before = marks.current();
    await marks.refresh(async () => [live(7)]);
    marks.set(live(7), true);
    // `toBe` compares identity: an equal but new set would fail here.
    expect(marks.current()).toBe(before);
    expect(changes).toBe(3);
  });

  it("lays toggles answered during a read over its list; an older read or a failed one changes nothing", async () => {
    const marks = new FavoriteMarks();
    const older = pendingRead();
    const newer = pendingRead();
    const first = marks.refresh(older.all);
    const second = marks.refresh(newer.all);
    marks.set(movie(1), false);
    marks.set(movie(2), true);
    // The list {1, 3} loses 1 and gains 2 from the toggles, leaving {2, 3}.
    newer.answer([movie(1), movie(3)]);
    await second;
    // Answers last but started first, so 9 must not appear.
    older.answer([movie(9)]);
    await first;
    expect([1, 2, 3, 9].map((id) => marks.has(movie(id)))).toEqual([false, true, true, false]);

    const failing = pendingRead();
    const third = marks.refresh(failing.all);
    failing.fail();
    await third;
    expect([1, 2, 3].map((id) => marks.has(movie(id)))).toEqual([false, true, true]);
  });
});
