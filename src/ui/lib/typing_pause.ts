import { startTransition, useEffect, useState } from "react";

/**
 * Work that waits until the user stops typing a search: posters of results that are replaced by
 * the next keystroke would be downloaded and decoded for nothing, on the thread that has to draw
 * that keystroke.
 */

/** No keystroke for this long: the user has stopped typing (keys come 100–300 ms apart while a word is typed). */
const PAUSE_MS = 500;

let lastKey = Number.NEGATIVE_INFINITY;
const waiting = new Set<() => void>();
let timer: ReturnType<typeof setTimeout> | undefined;

/** A search keystroke: what waits for a pause waits on. */
export function noteKeystroke(): void {
  lastKey = performance.now();
}

/** No search is being typed now: what waits for a pause would run at once. */
export const typingPaused = (): boolean => performance.now() - lastKey >= PAUSE_MS;

/**
 * Whether a search is being typed at this render; a component that draws less meanwhile is drawn
 * again (as a transition) once typing stops.
 */
export function useTypingNow(): boolean {
  const [, redraw] = useState(0);
  const typing = !typingPaused();
  useEffect(() => {
    if (!typing) return;
    return afterTypingPause(() => startTransition(() => redraw((n) => n + 1)));
  });
  return typing;
}

/** Runs `run` once there has been no keystroke for a while (at once when there has been none); returns a cancel function. */
export function afterTypingPause(run: () => void): () => void {
  if (typingPaused()) {
    run();
    return () => {};
  }
  waiting.add(run);
  // One timer for all that wait, set once: a keystroke draws a screenful of rows that each wait.
  if (timer === undefined) schedule();
  return () => {
    waiting.delete(run);
  };
}

function schedule(): void {
  timer = setTimeout(release, Math.max(0, lastKey + PAUSE_MS - performance.now()));
}

/** The pause may have been cut short by keystrokes since the timer was set: then it waits on. */
function release(): void {
  timer = undefined;
  if (waiting.size === 0) return;
  if (performance.now() - lastKey < PAUSE_MS) {
    schedule();
    return;
  }
  const ready = [...waiting];
  waiting.clear();
  for (const run of ready) run();
}
