import type { Engine, PlaybackStatus } from "../../core/wire.js";

/** Where the page keeps the user's last choice of engine. */
export const ENGINE_KEY = "koravi.engine";

type Store = Pick<Storage, "getItem" | "setItem">;

/** The browser's storage, or null where it is unavailable (storage disabled, a sandboxed frame). */
function pageStorage(): Store | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

const isEngine = (value: unknown): value is Engine => value === "mpv" || value === "browser";

/** The last choice kept on this browser, or null when there is none (or it is not an engine). */
export function keptEngine(store: Store | null = pageStorage()): Engine | null {
  try {
    const value = store?.getItem(ENGINE_KEY);
    return isEngine(value) ? value : null;
  } catch {
    return null;
  }
}

/** Keeps `engine` as the choice for the next plays; a storage that refuses leaves it unkept. */
export function keepEngine(engine: Engine, store: Store | null = pageStorage()): void {
  try {
    store?.setItem(ENGINE_KEY, engine);
  } catch {
    // full or disabled storage: the choice holds for this play only
  }
}

/** The kept choice when the server can play with it for this page, else the server's pick. */
export function pickEngine(status: PlaybackStatus, kept: Engine | null): Engine {
  return kept !== null && status.engines.includes(kept) ? kept : status.engine;
}
