import type { PlayerState } from "../../../core/wire.js";

const INTERVAL_MS = 250;

/**
 * Relays a player's states at most about four times a second: a change of status and the time's
 * first move from zero go out at once, other position ticks wait for the interval, and the last
 * state is never lost.
 */
export class StateThrottle {
  #last: PlayerState | null = null;
  #pending: PlayerState | null = null;
  #sentAt = 0;
  #timer: NodeJS.Timeout | null = null;

  constructor(private readonly send: (state: PlayerState) => void) {}

  push(state: PlayerState): void {
    if (this.#last && sameState(this.#last, state)) {
      this.#pending = null;
      return;
    }
    const urgent =
      !this.#last ||
      this.#last.status !== state.status ||
      state.status === "released" ||
      // The first move of the time is the picture starting: the page hears of it at once.
      (!((this.#last.position ?? 0) > 0) && (state.position ?? 0) > 0);
    const wait = this.#sentAt + INTERVAL_MS - Date.now();
    if (urgent || wait <= 0) {
      this.#emit(state);
      return;
    }
    this.#pending = state;
    if (!this.#timer) {
      this.#timer = setTimeout(() => {
        this.#timer = null;
        if (this.#pending) this.#emit(this.#pending);
      }, wait);
      this.#timer.unref();
    }
  }

  /** Sends what is waiting now and stops the timer. */
  flush(): void {
    if (this.#pending) this.#emit(this.#pending);
  }

  #emit(state: PlayerState): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
    this.#pending = null;
    this.#last = state;
    this.#sentAt = Date.now();
    this.send(state);
  }
}

function sameState(a: PlayerState, b: PlayerState): boolean {
  return (
    a.status === b.status &&
    a.position === b.position &&
    a.duration === b.duration &&
    a.seekable === b.seekable &&
    a.fullscreen === b.fullscreen
  );
}
