/*
 * Checks the mapping from a pressed key to a player action as one table, where the kind of play
 * and whether the overlay shows pick the column. Each row is run through all four combinations at
 * once, then unmapped keys and the actions that repeat while held are checked apart.
 */
import { describe, expect, it } from "vitest";
import { type KeyAction, keyAction, type PlayKind, repeats } from "./player_keys.js";

/** key, then what it does: film hidden, film shown, live hidden, live shown. */
const TABLE: [string, KeyAction, KeyAction, KeyAction, KeyAction][] = [
  ["Enter", "playPause", "press", "playPause", "press"],
  [" ", "playPause", "playPause", "playPause", "playPause"],
  ["k", "playPause", "playPause", "playPause", "playPause"],
  ["MediaPlayPause", "playPause", "playPause", "playPause", "playPause"],
  ["ArrowLeft", "seekBack", "seekBack", "previousProgramme", "focusPrevious"],
  ["ArrowRight", "seekForward", "seekForward", "nextProgramme", "focusNext"],
  ["ArrowUp", "show", "focusPrevious", "previousChannel", "previousChannel"],
  ["ArrowDown", "show", "focusNext", "nextChannel", "nextChannel"],
  ["M", "mute", "mute", "mute", "mute"],
  ["AudioVolumeUp", "volumeUp", "volumeUp", "volumeUp", "volumeUp"],
  ["AudioVolumeDown", "volumeDown", "volumeDown", "volumeDown", "volumeDown"],
  ["f", "fullscreen", "fullscreen", "fullscreen", "fullscreen"],
  ["Escape", "leave", "hide", "leave", "hide"],
  ["Backspace", "leave", "hide", "leave", "hide"],
  ["BrowserBack", "leave", "hide", "leave", "hide"],
];

/**
 * The order must match the four action columns of the table, since results are compared by
 * position; reordering one without the other breaks the rows whose columns differ, such as
 * ArrowLeft.
 */
const CELLS: [PlayKind, boolean][] = [
  ["film", false],
  ["film", true],
  ["live", false],
  ["live", true],
];

describe("the player's keys", () => {
  it.each(TABLE)(
    "%j does what the table says in each kind of play, overlay hidden and shown",
    (key, ...want) => {
      expect(CELLS.map(([kind, shown]) => keyAction(key, kind, shown))).toEqual(want);
    },
  );

  it.each(["Tab", "a", "ArrowUpLeft", "", "enter", "Unidentified"])("leaves %j alone", (key) => {
    // Null means no action, and it must hold in all four combinations. Names match whole:
    // "ArrowUpLeft" is not taken for "ArrowUp".
    expect(CELLS.map(([kind, shown]) => keyAction(key, kind, shown))).toEqual([null, null, null, null]);
  });

  it("repeats seeking and moving while held, but not a pause, a zap or leaving", () => {
    const held = (
      ["seekBack", "focusNext", "volumeUp", "playPause", "nextChannel", "leave", "mute"] as const
    ).filter(repeats);
    // Filtering keeps the input order, so the expected actions stand in the order listed above.
    expect(held).toEqual(["seekBack", "focusNext", "volumeUp"]);
  });
});
