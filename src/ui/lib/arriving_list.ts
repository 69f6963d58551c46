import { useEffect, useRef, useState } from "react";
import type { RequestState } from "./screen_request.js";

/** Reads a list: each batch of items to `take` in order, resolving once all are in. */
export type ListSource<T> = (take: (items: T[]) => void, signal: AbortSignal) => Promise<void>;

export interface ArrivingList<T> {
  /** "done" with what has arrived as soon as something has; "failed" replaces it all. */
  state: RequestState<readonly T[]>;
  /** More items are still coming. */
  arriving: boolean;
}

/** What has arrived is shown at most this often: a million items come in thousands of batches. */
const SHOW_EVERY_MS = 100;

interface Load<T> {
  controller: AbortController;
  /** The abort of a load whose screen went, held back a moment for effects run twice in development. */
  leaving: ReturnType<typeof setTimeout> | null;
  listener: ((shown: ArrivingList<T>) => void) | null;
}

/**
 * The screen's one list request, read as it arrives: what has come shows at once and then at most
 * every `SHOW_EVERY_MS`, in a frame of its own; each shown list is a new array, the items
 * themselves kept. The request is made when the screen is first shown; when the screen goes, the
 * read is aborted.
 */
export function useArrivingList<T>(source: ListSource<T>): ArrivingList<T> {
  const [shown, setShown] = useState<ArrivingList<T>>({ state: { status: "loading" }, arriving: true });
  const load = useRef<Load<T> | null>(null);
  const first = useRef(source);

  useEffect(() => {
    const running = load.current ?? start(first.current);
    load.current = running;
    if (running.leaving !== null) clearTimeout(running.leaving);
    running.leaving = null;
    running.listener = setShown;
    return () => {
      running.listener = null;
      running.leaving = setTimeout(() => running.controller.abort(), 0);
    };
  }, []);
  return shown;
}

function start<T>(source: ListSource<T>): Load<T> {
  const controller = new AbortController();
  const running: Load<T> = { controller, leaving: null, listener: null };
  const tell = (shown: ArrivingList<T>) => {
    if (!controller.signal.aborted) running.listener?.(shown);
  };
  const all: T[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  let frame: number | null = null;
  let lastShown = Number.NEGATIVE_INFINITY;
  const stopShowing = () => {
    if (timer !== null) clearTimeout(timer);
    if (frame !== null) cancelAnimationFrame(frame);
    timer = frame = null;
  };
  const show = () => {
    frame = null;
    lastShown = performance.now();
    tell({ state: { status: "done", value: all.slice() }, arriving: true });
  };
  const take = (items: T[]) => {
    for (const item of items) all.push(item);
    if (timer !== null || frame !== null) return;
    const wait = lastShown + SHOW_EVERY_MS - performance.now();
    if (wait <= 0) frame = requestAnimationFrame(show);
    else
      timer = setTimeout(() => {
        timer = null;
        frame = requestAnimationFrame(show);
      }, wait);
  };
  source(take, controller.signal).then(
    () => {
      stopShowing();
      tell({ state: { status: "done", value: all }, arriving: false });
    },
    (failure: unknown) => {
      stopShowing();
      tell({ state: { status: "failed", failure }, arriving: false });
    },
  );
  controller.signal.addEventListener("abort", stopShowing);
  return running;
}
