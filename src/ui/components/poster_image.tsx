import LocalMoviesOutlinedIcon from "@mui/icons-material/LocalMoviesOutlined";
import { startTransition, useCallback, useEffect, useRef, useState } from "react";
import { picturePath } from "../../core/picture_path.js";
import { posterDownloads } from "../lib/poster_slots.js";
import { afterTypingPause } from "../lib/typing_pause.js";
import { posterClasses } from "./poster_styles.js";

/** Where an item's picture loads from (this server's picture relay, or inline), or null for none. */
export const posterAddress = (item: { icon: string | null; iconSeal: number | null }): string | null =>
  picturePath(item.icon, item.iconSeal);

/**
 * Posters that failed in this page: a tile built again (scrolled back, or drawn anew for a search)
 * shows the placeholder at once instead of asking again. Bounded; a reload tries them all again.
 */
const failedPosters = new Set<string>();
const MAX_FAILED_POSTERS = 10_000;

function rememberFailed(address: string): void {
  if (failedPosters.size >= MAX_FAILED_POSTERS) failedPosters.clear();
  failedPosters.add(address);
}

/**
 * A poster area of a grid tile: the backdrop, the image covering it once it has arrived, or the
 * film placeholder for no icon or an image that fails. The download waits until the user stops
 * typing a search, then for one of the page's few poster slots, and stops when the tile goes.
 */
export function PosterImage({ address }: { address: string | null }) {
  const [granted, setGranted] = useState(false);
  const [failed, setFailed] = useState(() => address !== null && failedPosters.has(address));
  const release = useRef<(() => void) | null>(null);

  useEffect(() => {
    if (address === null || failedPosters.has(address)) return;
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
  }, [address]);

  const finished = useCallback(() => release.current?.(), []);
  const broken = useCallback(() => {
    release.current?.();
    if (address !== null) rememberFailed(address);
    setFailed(true);
  }, [address]);
  // Taking the address away stops a download still running when the tile leaves the screen
  // (an image that has arrived is left as it is: touching it costs a keystroke's redraw time).
  const stopOnRemove = useCallback((img: HTMLImageElement | null) => {
    if (img === null) return;
    return () => {
      if (!img.complete) img.removeAttribute("src");
    };
  }, []);

  const showImage = address !== null && !failed;
  return (
    <div className={posterClasses.poster}>
      {showImage ? (
        granted && (
          <img
            ref={stopOnRemove}
            className={posterClasses.image}
            src={address}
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
