/**
 * A converted stream's subtitles, followed as the server's conversion finds them: a `<track src>`
 * would load only the cues found when it asked, so the page reads the feed itself and adds each
 * cue to a text track of the video (drawn natively, so `::cue` styles it).
 */
import { VttReader } from "./vtt_cues.js";

export interface FollowedSubtitles {
  stop(): void;
}

function followPath(path: string): string {
  const url = new URL(path, document.baseURI);
  url.searchParams.set("follow", "1");
  return `${url.pathname}${url.search}`;
}

export function followSubtitles(video: HTMLVideoElement, path: string): FollowedSubtitles {
  const track = video.addTextTrack("subtitles", "Subtitles");
  track.mode = "showing";
  const reading = new AbortController();
  const add = (cues: ReturnType<VttReader["read"]>) => {
    for (const cue of cues) track.addCue(new VTTCue(cue.start, cue.end, cue.text));
  };
  void (async () => {
    const response = await fetch(followPath(path), { signal: reading.signal, credentials: "same-origin" });
    if (!response.ok || response.body === null) return;
    const reader = new VttReader();
    const text = response.body.pipeThrough(new TextDecoderStream()).getReader();
    for (;;) {
      const { done, value } = await text.read();
      if (done) break;
      add(reader.read(value));
    }
    add(reader.finish());
  })().catch(() => {
    // closed with the screen, or the feed broke off: the cues found so far stay
  });
  return {
    stop: () => {
      reading.abort();
      // A track made by addTextTrack cannot be removed; emptied and hidden, it is gone for the user.
      for (const cue of Array.from(track.cues ?? [])) track.removeCue(cue);
      track.mode = "disabled";
    },
  };
}
