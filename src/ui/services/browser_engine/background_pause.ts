/** Pauses `video` when the page goes to the background; it never resumes by itself. Returns the stop. */
export function pauseWhenHidden(video: HTMLVideoElement): () => void {
  const onChange = (): void => {
    if (document.visibilityState === "hidden") video.pause();
  };
  document.addEventListener("visibilitychange", onChange);
  return () => document.removeEventListener("visibilitychange", onChange);
}
