import { RefusedFailure } from "../../core/failures.js";
import type { PlaybackStatus, PlayerCommand, PlayerState, StreamRef } from "../../core/wire.js";
import { call } from "./api.js";
import { connectPageEvents, forget, pageId, subscribe } from "./page_events.js";

/**
 * One player on the koravi server, as the page holds it. The open is requested at once and
 * never awaited by the screen; commands and the release wait for its answer, so a release asked
 * while the open runs still happens, right after it.
 */
export class Player {
  private readonly id: Promise<string | null>;
  private released = false;
  /** Whether the server made the player (false when it could not, e.g. without mpv). */
  readonly opened: Promise<boolean>;
  /** The server's sentence when it refused the player (too many open), else null. */
  readonly refusal: Promise<string | null>;

  private constructor(title: string, ref: StreamRef) {
    // The server ties the player to this page's event stream, so that must be open first.
    connectPageEvents();
    const asked = call("player/open", { pageId, title, ref });
    this.id = asked.then(
      (answer) => answer.playerId,
      () => null,
    );
    this.opened = this.id.then((id) => id !== null);
    this.refusal = asked.then(
      () => null,
      (failure: unknown) => (failure instanceof RefusedFailure ? failure.message : null),
    );
  }

  /** Makes a player for the page and opens `ref` with autoplay. */
  static open(title: string, ref: StreamRef): Player {
    return new Player(title, ref);
  }

  /** Calls `listener` with the player's states; returns the unsubscribe. */
  onState(listener: (state: PlayerState) => void): () => void {
    let unsubscribe: (() => void) | null = null;
    let stopped = false;
    void this.id.then((id) => {
      if (id !== null && !stopped) unsubscribe = subscribe(id, listener);
    });
    return () => {
      stopped = true;
      unsubscribe?.();
    };
  }

  /** Sends a command; its failure is not the screen's concern. */
  command(command: PlayerCommand): void {
    void this.id.then((id) => {
      if (id === null || this.released) return;
      call("player/command", { playerId: id, command }).catch(() => undefined);
    });
  }

  /**
   * Releases the player once its open has answered. The screen never awaits it; the promise,
   * settled when the server has answered, lets the other engine take over after it.
   */
  release(): Promise<void> {
    if (this.released) return Promise.resolve();
    this.released = true;
    return this.id.then(async (id) => {
      if (id === null) return;
      forget(id);
      await call("player/release", { playerId: id }).catch(() => undefined);
    });
  }
}

let lastStatus: PlaybackStatus | null = null;

/** The last answer of `playbackStatus`, for a screen that can start at once with it. */
export function knownPlaybackStatus(): PlaybackStatus | null {
  return lastStatus;
}

/**
 * Whether this server can play at all, and how to make it able to when not. What it can play
 * is fixed while it runs, so a screen after the first starts at once with the last answer (a
 * tap's first stream request waits for it) while a fresh one is asked for the next.
 */
export function playbackStatus(): Promise<PlaybackStatus> {
  const asked = call("player/status", {}).then((status) => {
    lastStatus = status;
    return status;
  });
  if (lastStatus === null) return asked;
  asked.catch(() => undefined);
  return Promise.resolve(lastStatus);
}
