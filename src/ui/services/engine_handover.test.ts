import { describe, expect, it } from "vitest";
import { EngineHandover } from "./engine_handover.js";

/** A promise settled from outside, as the server's answer to a release or a close. */
function answer() {
  let settle = (): void => {};
  let fail = (): void => {};
  const promise = new Promise<void>((done, refuse) => {
    settle = done;
    fail = () => refuse(new Error("the server could not be reached"));
  });
  return { promise, settle, fail };
}

/** Whether `promise` has settled once the queued callbacks have run. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  await new Promise((next) => setTimeout(next, 0));
  return done;
}

describe("the engines' turns", () => {
  it("the next engine opens once every engine closed before it has gone", async () => {
    const handover = new EngineHandover();
    expect(await settled(handover.settled())).toBe(true);

    // mpv is released (its answer still out); the page's view goes again before it opened anything.
    const mpvGone = answer();
    handover.closing(mpvGone.promise);
    handover.closing(Promise.resolve());
    const next = handover.settled();
    expect(await settled(next)).toBe(false);
    mpvGone.settle();
    expect(await settled(next)).toBe(true);
  });

  it("a close the server never confirmed still lets the next engine open", async () => {
    const handover = new EngineHandover();
    const gone = answer();
    handover.closing(gone.promise);
    gone.fail();
    expect(await settled(handover.settled())).toBe(true);
  });
});
