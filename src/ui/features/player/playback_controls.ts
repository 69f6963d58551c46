/** What the overlay reads of an engine and asks of it, the same for the page's video and mpv. */
export interface PlaybackControls {
  /** Whether there is a stream to drive (false while nothing opened, or after it failed). */
  active: boolean;
  /** Playing, or on its way to (opening, buffering): what Pause stops. */
  running: boolean;
  /** Whether a pause or a play can be asked now. */
  canPause: boolean;
  /** Seconds, or null while unknown. */
  position: number | null;
  /** Seconds; null for live. */
  duration: number | null;
  canSeek: boolean;
  muted: boolean;
  fullscreen: boolean;
  togglePause(): void;
  seekTo(seconds: number): void;
  toggleMute(): void;
  /** A step of the volume, up (+1) or down (−1). */
  changeVolume(step: 1 | -1): void;
  toggleFullscreen(): void;
}

const nothing = (): void => {};

/** No engine: nothing plays, and nothing can be asked. */
export const NO_PLAYBACK: PlaybackControls = {
  active: false,
  running: false,
  canPause: false,
  position: null,
  duration: null,
  canSeek: false,
  muted: false,
  fullscreen: false,
  togglePause: nothing,
  seekTo: nothing,
  toggleMute: nothing,
  changeVolume: nothing,
  toggleFullscreen: nothing,
};

/** Seconds as m:ss, or h:mm:ss from an hour on. */
export function clockText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, "0");
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${s}` : `${m}:${s}`;
}
