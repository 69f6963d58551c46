import type { StreamRef } from "../../../core/wire.js";
import { attachSource } from "./attach_source.js";
import { type Attached, clearVideo } from "./attached.js";
import { autoplay } from "./autoplay.js";
import { pauseWhenHidden } from "./background_pause.js";
import { landscapeInFullscreen } from "./fullscreen_orientation.js";
import { RelaySession } from "./relay_session.js";
import { keepAwakeWhilePlaying } from "./wake_lock.js";

/** What the view shows over the picture, as the playback reports it. */
export interface PlaybackView {
  /** A converted stream is starting: true until its first frame shows. */
  converting(on: boolean): void;
  /** The browser refused sound: the picture plays muted until the user turns the sound on. */
  mutedByBrowser(on: boolean): void;
  /** The server refused the stream: its sentence says why. */
  refused(sentence: string): void;
}

/**
 * One stream played in the page's `<video>` for the life of a screen: a relay session opened,
 * the stream fed by its form, autoplay, the wake lock, pause in the background, landscape in full
 * screen. `close` stops it all and ends every request it made; a refusal of the server is shown
 * by its sentence; any other failure leaves the view black and does nothing else.
 */
export class PagePlayback {
  private session: RelaySession | null = null;
  private attached: Attached | null = null;
  private readonly stops: (() => void)[] = [];
  private closed = false;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly box: HTMLElement,
    private readonly view: PlaybackView,
  ) {}

  /**
   * Opens `ref` once `after` has settled (the other engine's player has gone), or plays `opened`,
   * the session of `ref` opened already, at once.
   */
  async open(ref: StreamRef, after: Promise<void>, opened: RelaySession | null = null): Promise<void> {
    const { video } = this;
    this.stops.push(pauseWhenHidden(video), keepAwakeWhilePlaying(video), landscapeInFullscreen(this.box));
    if (opened === null) {
      await after;
      if (this.closed) return;
    }
    const session = opened ?? RelaySession.open(ref);
    this.session = session;
    void session.refusal.then((sentence) => {
      if (sentence !== null && !this.closed) this.view.refused(sentence);
    });
    const source = await session.source;
    if (source === null || this.closed) return;
    const attached = await attachSource(video, source);
    if (this.closed) {
      attached.detach();
      return;
    }
    this.attached = attached;
    if (source.form === "converted") this.showConvertingUntilPicture();
    this.stops.push(autoplay(video, (on) => this.view.mutedByBrowser(on)));
  }

  private showConvertingUntilPicture(): void {
    const { video, view } = this;
    const onPicture = (): void => view.converting(false);
    view.converting(true);
    // loadeddata: the first frame is decoded and shown.
    video.addEventListener("loadeddata", onPicture, { once: true });
    this.stops.push(() => video.removeEventListener("loadeddata", onPicture));
  }

  /** Stops the picture and every request; resolves when the server has ended the session. */
  close(): Promise<void> {
    this.closed = true;
    this.video.pause();
    this.attached?.detach();
    this.attached = null;
    clearVideo(this.video);
    for (const stop of this.stops.splice(0)) stop();
    return this.session?.close() ?? Promise.resolve();
  }
}
