import LocalMoviesOutlinedIcon from "@mui/icons-material/LocalMoviesOutlined";
import { startTransition, useCallback, useEffect, useRef, useState } from "react";
import { posterDownloads } from "./poster_slots.js";
import { posterClasses } from "./poster_styles.js";
import { afterTypingPause } from "./typing_pause.js";

/** Whether an item's `icon` names an image to download. */
export const hasPoster = (icon: string | null): icon is string => icon !== null && icon !== "";

/**
 * Posters that failed in this page: a tile built again (scrolled back, or drawn anew for a search)
 * shows the placeholder at once instead of asking again. Bounded; a reload tries them all again.
 */
const failedPosters = new Set<string>();
const MAX_FAILED_POSTERS = 10_000;

function rememberFailed(icon: string): void {
  if (failedPosters.size >= MAX_FAILED_POSTERS) failedPosters.clear();
  failedPosters.add(icon);
}

/**
 * A poster area of a grid tile: the backdrop, the image covering it once it has arrived, or the
 * film placeholder for no icon or an image that fails. The download waits until the user stops
 * typing a search, then for one of the page's few poster slots, and stops when the tile goes.
 */
export function PosterImage({ icon }: { icon: string | null }) {
  const [granted, setGranted] = useState(false);
  const [failed, setFailed] = useState(() => hasPoster(icon) && failedPosters.has(icon));
  const release = useRef<(() => void) | null>(null);

  useEffect(() => {
    if (!hasPoster(icon) || failedPosters.has(icon)) return;
    let giveBack: (() => void) | null = null;
    // Not while a search is being typed; then as a transition: the image starts after the
    // keystroke or scroll that built the tile is drawn.
    const stopWaiting = afterTypingPause(() => {
      giveBack = posterDownloads.take(() => startTransition(() => setGranted(true)));
      release.current = giveBack;
    });
    return () => {
      stopWaiting();
      giveBack?.();
    };
  }, [icon]);

  const finished = useCallback(() => release.current?.(), []);
  const broken = useCallback(() => {
    release.current?.();
    if (hasPoster(icon)) rememberFailed(icon);
    setFailed(true);
  }, [icon]);
  // Taking the address away stops a download still running when the tile leaves the screen
  // (an image that has arrived is left as it is: touching it costs a keystroke's redraw time).
  const stopOnRemove = useCallback((img: HTMLImageElement | null) => {
    if (img === null) return;
    return () => {
      if (!img.complete) img.removeAttribute("src");
    };
  }, []);

  const showImage = hasPoster(icon) && !failed;
  return (
    <div className={posterClasses.poster}>
      {showImage ? (
        granted && (
          <img
            ref={stopOnRemove}
            className={posterClasses.image}
            src={icon}
            alt=""
            decoding="async"
            referrerPolicy="no-referrer"
            draggable={false}
            onLoad={finished}
            onError={broken}
          />
        )
      ) : (
        <LocalMoviesOutlinedIcon data-testid="poster-placeholder" className={posterClasses.placeholder} />
      )}
    </div>
  );
}
