/*
 * Checks the order in which slots are granted and given back. The helper asks for every name's
 * slot up front, so names past the limit wait, and each test then releases names and reads the
 * grants from `started`.
 */
import { describe, expect, it } from "vitest";
import { posterSlots } from "./poster_slots.js";

/** Takes a slot for each name; `started` lists names in the order their slots were granted. */
function queue(limit: number, names: string[]) {
  const slots = posterSlots(limit);
  const started: string[] = [];
  const give = new Map(names.map((name) => [name, slots.take(() => started.push(name))]));
  const release = (name: string) => (give.get(name) as () => void)();
  return { slots, started, release };
}

describe("posterSlots", () => {
  it("grants at most `limit` at once, the rest in the order asked as slots come back", () => {
    const { started, release } = queue(2, ["a", "b", "c", "d"]);
    expect(started).toEqual(["a", "b"]);
    release("b");
    expect(started).toEqual(["a", "b", "c"]);
    release("a");
    expect(started).toEqual(["a", "b", "c", "d"]);
  });

  it("forgets a waiting tile that goes, so it never starts and takes no slot", () => {
    const { started, release } = queue(1, ["a", "b", "c"]);
    // "a" holds the only slot, so this withdraws "b" from the wait and "a"'s release reaches "c".
    release("b");
    release("a");
    expect(started).toEqual(["a", "c"]);
  });

  it("frees a slot once however often it is given back", () => {
    const { slots, started, release } = queue(1, ["a", "b", "c"]);
    release("a");
    // Counted twice, this would start "c" while "b" holds the slot.
    release("a");
    expect(started).toEqual(["a", "b"]);
    release("b");
    release("b");
    expect(started).toEqual(["a", "b", "c"]);
    // "c" still holds the slot, so "d" must wait.
    slots.take(() => started.push("d"));
    expect(started).toEqual(["a", "b", "c"]);
  });
});
