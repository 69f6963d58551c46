/** Work put off until the page has drawn what it has, or until it has nothing else to do. */

/** A frame that never comes (a hidden page draws none) still lets the work run after this long. */
const FRAME_LIMIT_MS = 100;

/**
 * Runs `run` once, just after the next frame is painted: a frame callback runs before the paint,
 * and a message posted from it is handled after. Returns a cancel function.
 */
export function afterNextPaint(run: () => void): () => void {
  let done = false;
  const channel = new MessageChannel();
  const once = (): void => {
    if (done) return;
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(limit);
    channel.port1.close();
    run();
  };
  channel.port1.onmessage = once;
  const frame = requestAnimationFrame(() => channel.port2.postMessage(null));
  const limit = setTimeout(once, FRAME_LIMIT_MS);
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(limit);
    channel.port1.close();
  };
}

/**
 * How long one slice of work may take: where the browser cannot say how idle it is, and at most
 * anywhere (an idle period lasts up to 50 ms, and a keystroke that comes meanwhile waits for it).
 */
const SLICE_MS = 4;

/**
 * Calls `step` again and again while the page is idle, until it returns false; each call should
 * take a millisecond or so. Returns a cancel function.
 */
export function whenIdle(step: () => boolean): () => void {
  let stopped = false;
  let idle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hasIdle = typeof requestIdleCallback === "function";
  const slice = (timeLeft: () => number): void => {
    if (stopped) return;
    while (timeLeft() > 1) if (!step()) return;
    schedule();
  };
  const schedule = (): void => {
    if (hasIdle)
      idle = requestIdleCallback((deadline) => {
        const end = performance.now() + SLICE_MS;
        slice(() => Math.min(deadline.timeRemaining(), end - performance.now()));
      });
    else
      timer = setTimeout(() => {
        const end = performance.now() + SLICE_MS;
        slice(() => end - performance.now());
      }, 0);
  };
  schedule();
  return () => {
    stopped = true;
    if (idle !== undefined) cancelIdleCallback(idle);
    clearTimeout(timer);
  };
}
