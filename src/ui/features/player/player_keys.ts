/**
 * The player's keys, for a keyboard and a TV remote alike, the same for both engines: one table
 * of what each key does by the kind of play and whether the overlay shows.
 */

/** A film or an episode (a timeline to seek in), or a live channel (its guide, its list). */
export type PlayKind = "film" | "live";

export type KeyAction =
  | "playPause"
  /** The focused control's own press (the browser's default for the key). */
  | "press"
  | "seekBack"
  | "seekForward"
  | "previousProgramme"
  | "nextProgramme"
  | "show"
  | "focusPrevious"
  | "focusNext"
  | "previousChannel"
  | "nextChannel"
  | "mute"
  | "volumeUp"
  | "volumeDown"
  | "fullscreen"
  | "hide"
  | "leave";

/** What a key does with the overlay hidden, then shown. */
type Row = readonly [hidden: KeyAction, shown: KeyAction];

interface KeyEntry {
  film: Row;
  live: Row;
}

const both = (action: KeyAction): Row => [action, action];
const same = (row: Row): KeyEntry => ({ film: row, live: row });

const PLAY_PAUSE = same(["playPause", "playPause"]);
const MUTE = same(both("mute"));
const FULLSCREEN = same(both("fullscreen"));
const BACK = same(["leave", "hide"]);

/** By `KeyboardEvent.key`. */
const KEY_MAP: Readonly<Record<string, KeyEntry>> = {
  Enter: same(["playPause", "press"]),
  " ": PLAY_PAUSE,
  k: PLAY_PAUSE,
  K: PLAY_PAUSE,
  MediaPlayPause: PLAY_PAUSE,
  ArrowLeft: { film: both("seekBack"), live: ["previousProgramme", "focusPrevious"] },
  ArrowRight: { film: both("seekForward"), live: ["nextProgramme", "focusNext"] },
  ArrowUp: { film: ["show", "focusPrevious"], live: both("previousChannel") },
  ArrowDown: { film: ["show", "focusNext"], live: both("nextChannel") },
  m: MUTE,
  M: MUTE,
  AudioVolumeMute: MUTE,
  AudioVolumeUp: same(both("volumeUp")),
  AudioVolumeDown: same(both("volumeDown")),
  f: FULLSCREEN,
  F: FULLSCREEN,
  Escape: BACK,
  Backspace: BACK,
  BrowserBack: BACK,
  GoBack: BACK,
};

/** Held down, these act again with each repeat; the rest act once per press. */
const REPEATING: ReadonlySet<KeyAction> = new Set([
  "seekBack",
  "seekForward",
  "focusPrevious",
  "focusNext",
  "volumeUp",
  "volumeDown",
]);

/** What `key` does; null for a key the player leaves alone. */
export function keyAction(key: string, kind: PlayKind, overlayShown: boolean): KeyAction | null {
  const entry = KEY_MAP[key];
  if (entry === undefined) return null;
  return entry[kind][overlayShown ? 1 : 0];
}

export const repeats = (action: KeyAction): boolean => REPEATING.has(action);

/** How far one press of Left or Right seeks a film, in seconds. */
export const SEEK_STEP = 10;
