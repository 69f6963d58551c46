/** The orientation lock, where the browser has it (its type left the DOM's standard library). */
interface LockableOrientation {
  lock?: (orientation: "landscape") => Promise<void>;
  unlock?: () => void;
}

function orientation(): LockableOrientation | null {
  return typeof screen === "undefined"
    ? null
    : ((screen.orientation as LockableOrientation | undefined) ?? null);
}

/**
 * While the picture is in full screen (the controls' button puts the video, or its box, there
 * through the Fullscreen API), a phone turns to landscape where the device allows it; leaving
 * full screen, or the screen closing, lifts the lock. Returns the stop.
 */
export function landscapeInFullscreen(box: HTMLElement): () => void {
  let locked = false;
  const unlock = (): void => {
    if (!locked) return;
    locked = false;
    try {
      orientation()?.unlock?.();
    } catch {
      // nothing was locked after all
    }
  };
  const onChange = (): void => {
    const element = document.fullscreenElement;
    const ours = element !== null && (element === box || box.contains(element));
    if (ours && !locked) {
      locked = true;
      // Desktop browsers refuse; a phone may too (a setting, a tablet): the picture stays as it is.
      orientation()
        ?.lock?.("landscape")
        .catch(() => undefined);
    } else if (!ours) {
      unlock();
    }
  };
  document.addEventListener("fullscreenchange", onChange);
  return () => {
    document.removeEventListener("fullscreenchange", onChange);
    const element = document.fullscreenElement;
    if (element !== null && box.contains(element)) void document.exitFullscreen().catch(() => undefined);
    unlock();
  };
}
