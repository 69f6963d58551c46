import mpegts from "mpegts.js";
import type { BrowserSource } from "../../../core/wire.js";
import type { Attached } from "./attached.js";
import { relayStreamLoader } from "./relay_stream_loader.js";

// Only its errors; its per-segment chatter helps nobody in the page's console.
mpegts.LoggingControl.applyConfig({
  enableAll: false,
  enableDebug: false,
  enableVerbose: false,
  enableInfo: false,
  enableWarn: false,
  enableError: true,
});

/** MPEG-TS through mpegts.js: live (no duration) or a `.ts` file, read from the relay. */
export function attachMpegts(video: HTMLVideoElement, source: BrowserSource): Attached {
  const isLive = source.duration === null;
  const reads = relayStreamLoader();
  const player = mpegts.createPlayer(
    { type: "mpegts", isLive, url: new URL(source.path, document.baseURI).href },
    {
      enableWorker: false,
      // Without cleanup a long live watch fills the MediaSource until it refuses more.
      autoCleanupSourceBuffer: true,
      // Live bytes go to the demuxer as they come: the stash would hold the first picture back.
      enableStashBuffer: !isLive,
      lazyLoad: !isLive,
      // Its own reader ends the request when the screen closes, before the server ends the stream.
      customLoader: reads.Loader,
    },
  );
  player.on(mpegts.Events.ERROR, () => {
    // The screen does not retry: stop reading and leave the picture as it is.
    reads.stop();
  });
  player.attachMediaElement(video);
  player.load();
  return { detach: () => player.destroy() };
}
