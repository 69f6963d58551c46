import Hls from "hls.js";
import { type Attached, attachFile } from "./attached.js";

/**
 * HLS through hls.js, with the relay's playlist as the source (every URI in it is the relay's
 * too). Subtitles become the video's own text tracks, so the page's `::cue` style draws them.
 * A browser without MediaSource that plays HLS itself (Safari on an older iPhone) gets the path.
 */
export function attachHls(video: HTMLVideoElement, path: string): Attached {
  if (!Hls.isSupported()) return attachFile(video, path);
  // The first segment is fetched while the media is still attaching, not after.
  const hls = new Hls({ renderTextTracksNatively: true, backBufferLength: 60, startFragPrefetch: true });
  hls.on(Hls.Events.ERROR, (_event, data) => {
    // The screen does not retry: a stream that breaks off stays as it is, loading nothing more.
    if (data.fatal) hls.stopLoad();
  });
  hls.attachMedia(video);
  hls.loadSource(path);
  return { detach: () => hls.destroy() };
}
