import { useEffect, useRef } from "react";
import type { StreamRef } from "../../../core/wire.js";
import { watchPlaces } from "../../lib/watch_progress.js";
import { WatchPositions } from "../../services/library.js";
import type { PlaybackControls } from "./playback_controls.js";

/** How often a play's place is kept while it plays. */
const KEEP_EVERY_MS = 10_000;

/** A film's or an episode's place: kept on the server, and where its play starts. */
export interface PositionKeeping {
  ref: StreamRef;
  /** Seconds to seek to once the stream can seek; 0 to play from the start. */
  startAt: number;
}

/**
 * Seeks once to where the play resumes, then keeps its place every 10 s while it plays and when
 * the view closes, with both engines' controls alike. Nothing is kept before the resume's seek:
 * the place would read as the start. The last place known is kept: at the end mpv reports none.
 */
export function useKeptPosition(keeping: PositionKeeping | null, controls: PlaybackControls): void {
  const ref = keeping?.ref ?? null;
  const startAt = keeping?.startAt ?? 0;
  const soughtFor = useRef<StreamRef | null>(null);
  const last = useRef<{ position: number; duration: number } | null>(null);
  const running = useRef(false);
  running.current = controls.running;
  const { position, duration } = controls;
  if (soughtFor.current === ref && ref !== null && position !== null && duration !== null && duration > 0) {
    last.current = { position, duration };
  }

  useEffect(() => {
    if (ref === null || soughtFor.current === ref || !controls.canSeek) return;
    soughtFor.current = ref;
    last.current = null;
    if (startAt > 0) controls.seekTo(startAt);
  }, [ref, startAt, controls]);

  useEffect(() => {
    if (ref === null) return;
    const keep = (): void => {
      const place = soughtFor.current === ref ? last.current : null;
      if (place === null) return;
      watchPlaces.set(ref, place);
      // A place not kept is only a place lost: the play goes on.
      void WatchPositions.keep(ref, place.position, place.duration).catch(() => undefined);
    };
    const timer = setInterval(() => {
      if (running.current) keep();
    }, KEEP_EVERY_MS);
    window.addEventListener("pagehide", keep);
    return () => {
      clearInterval(timer);
      window.removeEventListener("pagehide", keep);
      keep();
    };
  }, [ref]);
}
