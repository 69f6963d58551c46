/**
 * A bound on child processes that run at once: a slot is taken before a spawn and given back
 * once the process has gone, so the count is of real processes, not of requests.
 */

/** Gives the slot back; calling it again does nothing. */
export type GiveBack = () => void;

interface Waiter {
  take: (giveBack: GiveBack) => void;
}

export class ProcessSlots {
  #free: number;
  readonly #waiting: Waiter[] = [];

  constructor(readonly size: number) {
    this.#free = size;
  }

  /** A slot now, or null when none is free or someone already waits for one. */
  tryTake(): GiveBack | null {
    if (this.#free === 0 || this.#waiting.length > 0) return null;
    this.#free -= 1;
    return this.#giveBack();
  }

  /** A slot once one is free, in the order asked; null when none was within `waitMs`. */
  take(waitMs = Number.POSITIVE_INFINITY): Promise<GiveBack | null> {
    const now = this.tryTake();
    if (now !== null) return Promise.resolve(now);
    return new Promise((resolve) => {
      let timer: NodeJS.Timeout | undefined;
      const waiter: Waiter = {
        take: (giveBack) => {
          clearTimeout(timer);
          resolve(giveBack);
        },
      };
      this.#waiting.push(waiter);
      if (Number.isFinite(waitMs)) {
        timer = setTimeout(() => {
          const at = this.#waiting.indexOf(waiter);
          if (at >= 0) this.#waiting.splice(at, 1);
          resolve(null);
        }, waitMs);
        timer.unref();
      }
    });
  }

  #giveBack(): GiveBack {
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const next = this.#waiting.shift();
      if (next) next.take(this.#giveBack());
      else this.#free += 1;
    };
  }
}
