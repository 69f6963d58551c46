/**
 * Runs operations one after another per owner and lane, so that two overlapping read-change-write
 * operations (two taps, two tabs) cannot both start from the same former value.
 */
const lanes = new WeakMap<object, Map<string, Promise<void>>>();

export function inOrder<T>(owner: object, lane: string, op: () => T | Promise<T>): Promise<T> {
  let tails = lanes.get(owner);
  if (tails === undefined) {
    tails = new Map();
    lanes.set(owner, tails);
  }
  const run = (tails.get(lane) ?? Promise.resolve()).then(op);
  tails.set(
    lane,
    run.then(
      () => undefined,
      () => undefined,
    ),
  );
  return run;
}
