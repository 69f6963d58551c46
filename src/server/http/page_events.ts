/**
 * The event streams of the pages: each page keeps one open, and the players it opened live as
 * long as it does. A page may briefly hold two (a reconnect overlapping the old stream), so a
 * page counts as gone only when its last stream closes.
 */
import type { PlayerState } from "../../core/wire.js";
import { PLAYER_EVENT } from "../../core/wire.js";

const HEARTBEAT_MS = 15_000;
/** Asks the browser to reconnect well within the grace before a page's players are released. */
const RETRY_MS = 2_000;

export interface PagePlayers {
  pageSeen(pageId: string): void;
  pageGone(pageId: string): void;
  subscribe(pageId: string, listener: (state: PlayerState) => void): () => void;
}

function playerEvent(state: PlayerState): string {
  return `event: ${PLAYER_EVENT}\ndata: ${JSON.stringify(state)}\n\n`;
}

export class PageEvents {
  readonly #players: PagePlayers;
  readonly #heartbeatMs: number;
  readonly #open = new Map<string, number>();

  constructor(players: PagePlayers, heartbeatMs: number = HEARTBEAT_MS) {
    this.#players = players;
    this.#heartbeatMs = heartbeatMs;
  }

  /** Starts a page's stream, writing with `send`; the returned function ends it (idempotent). */
  connect(pageId: string, send: (text: string) => void): () => void {
    this.#open.set(pageId, (this.#open.get(pageId) ?? 0) + 1);
    this.#players.pageSeen(pageId);
    send(`retry: ${RETRY_MS}\n: connected\n\n`);
    const unsubscribe = this.#players.subscribe(pageId, (state) => send(playerEvent(state)));
    const heartbeat = setInterval(() => send(": heartbeat\n\n"), this.#heartbeatMs);
    heartbeat.unref();
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      clearInterval(heartbeat);
      unsubscribe();
      const left = (this.#open.get(pageId) ?? 1) - 1;
      if (left > 0) {
        this.#open.set(pageId, left);
        return;
      }
      this.#open.delete(pageId);
      this.#players.pageGone(pageId);
    };
  }
}
