/** A stream fed into the page's `<video>`; `detach` stops every request it makes. */
export interface Attached {
  detach(): void;
}

/** Takes the source out of the element, so it holds no media and no request of its own. */
export function clearVideo(video: HTMLVideoElement): void {
  video.pause();
  if (!video.hasAttribute("src") && video.srcObject === null) return;
  video.removeAttribute("src");
  video.srcObject = null;
  video.load();
}

/** A file the `<video>` plays by itself (MP4, WebM, or HLS where the browser plays it natively). */
export function attachFile(video: HTMLVideoElement, path: string): Attached {
  video.src = path;
  return { detach: () => clearVideo(video) };
}
