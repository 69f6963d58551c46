/**
 * A bound on poster downloads at once. A tile asks for a slot and sets its image's address only
 * when one is granted; a tile that goes leaves the queue, or frees its slot, so fast scrolling
 * never piles up downloads for tiles no longer on screen.
 */
export interface PosterSlots {
  /**
   * Asks for a slot: `start` runs once one is granted (at once when one is free). The function
   * returned gives the slot back, or leaves the queue if none was granted yet; calling it again
   * does nothing.
   */
  take(start: () => void): () => void;
}

export function posterSlots(limit: number): PosterSlots {
  let busy = 0;
  // Insertion order is the queue's order; deleting a waiting entry is O(1).
  const waiting = new Set<{ start: () => void }>();

  const grantNext = (): void => {
    while (busy < limit) {
      const next = waiting.values().next();
      if (next.done === true) return;
      waiting.delete(next.value);
      busy += 1;
      next.value.start();
    }
  };

  return {
    take(start) {
      const entry = { start };
      let state: "waiting" | "granted" | "done" = "waiting";
      entry.start = () => {
        state = "granted";
        start();
      };
      waiting.add(entry);
      grantNext();
      return () => {
        if (state === "waiting") waiting.delete(entry);
        else if (state === "granted") {
          busy -= 1;
          grantNext();
        }
        state = "done";
      };
    },
  };
}

/** Poster downloads at once, for every grid of the page: as many as a browser opens to one server. */
export const posterDownloads: PosterSlots = posterSlots(6);
