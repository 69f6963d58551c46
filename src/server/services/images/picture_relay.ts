/**
 * Pictures through this server: from the disk cache when kept, else fetched once however many
 * pages ask at the same time, then kept. A picture that failed is not asked for again for a
 * while, so a list scrolled back and forth asks the provider once for it too. The fetch stops
 * when every page that waited for it has gone.
 */
import type { AddressPolicy } from "../../platform/address_policy.js";
import { type PictureCache, pictureKey } from "./picture_cache.js";
import { fetchPicture, noPicture, type Picture } from "./picture_fetch.js";

/** How long a failed picture is answered as failed without asking again. */
const FAILED_FOR_MS = 10 * 60_000;
const MAX_FAILED = 10_000;

export interface PictureRelayOptions {
  cache: PictureCache;
  /** Where the provider's pictures may come from: the signed-in account's address rule. */
  policy: () => Promise<AddressPolicy>;
  /** The fetch of one picture (fetchPicture); tests lower its cap. */
  fetch?: (url: string, signal: AbortSignal, policy: AddressPolicy) => Promise<Picture>;
  now?: () => number;
}

interface Flight {
  result: Promise<Picture>;
  stop: AbortController;
  waiting: number;
}

export class PictureRelay {
  readonly #opts: PictureRelayOptions;
  readonly #flights = new Map<string, Flight>();
  /** Failed pictures' keys and until when they stay failed, the oldest first. */
  readonly #failed = new Map<string, number>();

  constructor(opts: PictureRelayOptions) {
    this.#opts = opts;
  }

  /** The picture at `url`; rejects with its failure, or with the abort when `signal` ends first. */
  async get(url: string, signal: AbortSignal): Promise<Picture> {
    const key = pictureKey(url);
    const kept = await this.#opts.cache.read(key);
    if (kept !== null) return kept;
    if ((this.#failed.get(key) ?? 0) > this.#now()) throw noPicture();
    const running = this.#flights.get(key);
    // One that every page left is stopping: a new page gets a fetch of its own.
    const flight = running !== undefined && !running.stop.signal.aborted ? running : this.#start(key, url);
    return this.#wait(flight, signal);
  }

  #now(): number {
    return (this.#opts.now ?? Date.now)();
  }

  #start(key: string, url: string): Flight {
    const stop = new AbortController();
    const flight: Flight = { result: this.#fetchAndKeep(key, url, stop.signal), stop, waiting: 0 };
    this.#flights.set(key, flight);
    // Heard by the waiters, though none may be left.
    flight.result
      .finally(() => {
        if (this.#flights.get(key) === flight) this.#flights.delete(key);
      })
      .catch(() => {});
    return flight;
  }

  async #fetchAndKeep(key: string, url: string, signal: AbortSignal): Promise<Picture> {
    const fetch = this.#opts.fetch ?? fetchPicture;
    try {
      const picture = await fetch(url, signal, await this.#opts.policy());
      await this.#opts.cache.write(key, picture);
      return picture;
    } catch (err) {
      if (!signal.aborted) this.#fail(key);
      throw err;
    }
  }

  #wait(flight: Flight, signal: AbortSignal): Promise<Picture> {
    flight.waiting++;
    return new Promise<Picture>((resolve, reject) => {
      let left = false;
      /** Whether this wait is still on: it ends once, by its answer or by its abort. */
      const leave = (): boolean => {
        if (left) return false;
        left = true;
        signal.removeEventListener("abort", onAbort);
        flight.waiting--;
        return true;
      };
      const onAbort = () => {
        if (!leave()) return;
        if (flight.waiting === 0) flight.stop.abort();
        reject(signal.reason);
      };
      if (signal.aborted) {
        onAbort();
        return;
      }
      signal.addEventListener("abort", onAbort, { once: true });
      flight.result.then(
        (picture) => leave() && resolve(picture),
        (err: unknown) => leave() && reject(err),
      );
    });
  }

  #fail(key: string): void {
    this.#failed.delete(key);
    if (this.#failed.size >= MAX_FAILED) {
      const oldest = this.#failed.keys().next().value;
      if (oldest !== undefined) this.#failed.delete(oldest);
    }
    this.#failed.set(key, this.#now() + FAILED_FOR_MS);
  }
}
