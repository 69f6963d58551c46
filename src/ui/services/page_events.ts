import { type JsonObject, recordObject } from "../../core/models/record_json.js";
import { EVENTS_PATH, PLAYER_EVENT, type PlayerState } from "../../core/wire.js";

/**
 * The page's one event stream from the koravi server. The server ties this page's players to
 * the stream: while it stays closed for a few seconds (tab closed, network gone) they are released.
 */

type Listener = (state: PlayerState) => void;

const FIRST_REOPEN_MS = 1000;
const LAST_REOPEN_MS = 30_000;

function randomPageId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** Made once per page load. */
export const pageId: string = randomPageId();

const listeners = new Map<string, Set<Listener>>();
// A player's state can arrive before its open has answered with the id; keep the latest one.
const latest = new Map<string, PlayerState>();
let source: EventSource | null = null;
let reopenTimer: number | null = null;
let reopenMs = FIRST_REOPEN_MS;

const STATUSES: readonly string[] = ["opening", "playing", "paused", "buffering", "idle", "released"];
const isStatus = (value: unknown): value is PlayerState["status"] =>
  typeof value === "string" && STATUSES.includes(value);
const secondsOrNull = (value: unknown): value is number | null =>
  value === null || (typeof value === "number" && Number.isFinite(value));

/** One event's state, or null when it is not one. */
function readState(data: unknown): PlayerState | null {
  if (typeof data !== "string") return null;
  let state: JsonObject;
  try {
    state = recordObject(JSON.parse(data), "player state");
  } catch {
    return null;
  }
  const { playerId, status, position, duration, seekable, fullscreen } = state;
  if (typeof playerId !== "string" || !isStatus(status)) return null;
  if (!secondsOrNull(position) || !secondsOrNull(duration)) return null;
  if (typeof seekable !== "boolean" || typeof fullscreen !== "boolean") return null;
  return { playerId, status, position, duration, seekable, fullscreen };
}

function deliver(state: PlayerState): void {
  if (state.status === "released") latest.delete(state.playerId);
  else latest.set(state.playerId, state);
  for (const listener of listeners.get(state.playerId) ?? []) listener(state);
}

/** Opens the stream when it is not open yet; safe to call any number of times. */
export function connectPageEvents(): void {
  if (source !== null || reopenTimer !== null) return;
  const events = new EventSource(`${EVENTS_PATH}?page=${encodeURIComponent(pageId)}`);
  source = events;
  events.addEventListener("open", () => {
    reopenMs = FIRST_REOPEN_MS;
  });
  events.addEventListener(PLAYER_EVENT, (event) => {
    const state = readState((event as MessageEvent).data);
    if (state !== null) deliver(state);
  });
  events.addEventListener("error", () => {
    // The browser retries a dropped stream by itself; a refused one ends CLOSED and is ours to reopen.
    if (events.readyState !== EventSource.CLOSED || source !== events) return;
    source = null;
    reopenTimer = window.setTimeout(() => {
      reopenTimer = null;
      connectPageEvents();
    }, reopenMs);
    reopenMs = Math.min(reopenMs * 2, LAST_REOPEN_MS);
  });
}

/** Calls `listener` with every state of one player, starting with the latest one already known. */
export function subscribe(playerId: string, listener: Listener): () => void {
  connectPageEvents();
  let set = listeners.get(playerId);
  if (set === undefined) {
    set = new Set();
    listeners.set(playerId, set);
  }
  set.add(listener);
  const known = latest.get(playerId);
  if (known !== undefined) listener(known);
  return () => {
    const current = listeners.get(playerId);
    current?.delete(listener);
    if (current?.size === 0) listeners.delete(playerId);
  };
}

/** Drops what is kept of a player that this page has released. */
export function forget(playerId: string): void {
  latest.delete(playerId);
  listeners.delete(playerId);
}
