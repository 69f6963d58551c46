/**
 * Starts the video with sound; where the browser refuses sound without a tap, it plays muted and
 * `mutedByBrowser(true)` asks for the unmute button, until the sound is on again. A page in the
 * background starts nothing (it would play unseen). Returns the stop.
 */
export function autoplay(video: HTMLVideoElement, mutedByBrowser: (muted: boolean) => void): () => void {
  let stopped = false;
  let mutedHere = false;
  const onVolume = (): void => {
    if (mutedHere && !video.muted) {
      mutedHere = false;
      mutedByBrowser(false);
    }
  };
  video.addEventListener("volumechange", onVolume);

  if (document.visibilityState === "visible") {
    video.muted = false;
    video.play().catch((failure: unknown) => {
      // Any other refusal (no source, a load cut short by the close) is not the screen's concern.
      if (stopped || !(failure instanceof DOMException) || failure.name !== "NotAllowedError") return;
      mutedHere = true;
      video.muted = true;
      mutedByBrowser(true);
      video.play().catch(() => undefined);
    });
  } else {
    video.autoplay = false;
  }

  return () => {
    stopped = true;
    video.removeEventListener("volumechange", onVolume);
  };
}
