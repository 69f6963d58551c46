import type { BrowserSource } from "../../../core/wire.js";
import { attachConverted } from "./attach_converted.js";
import { type Attached, attachFile } from "./attached.js";

/**
 * Feeds the stream into `video` the way the server said: by its form, never by a guess here.
 * hls.js and mpegts.js load with the first stream that needs them, not with the app.
 */
export async function attachSource(video: HTMLVideoElement, source: BrowserSource): Promise<Attached> {
  switch (source.form) {
    case "hls":
      return (await import("./attach_hls.js")).attachHls(video, source.path);
    case "mpegts":
      return (await import("./attach_mpegts.js")).attachMpegts(video, source);
    case "file":
      return attachFile(video, source.path);
    case "converted":
      return attachConverted(video, source);
  }
}
