/*
 * Builds the channel rows' look as one CSS string when the module loads, mixing in the theme's
 * colours, gradients and the icon rules, and puts it in the page on request. Markup takes its
 * class names from the exported map, while most selectors in the string spell the same names out
 * by hand, so renaming a class means changing both. Only the row's own class is read from the map,
 * to prefix the selectors. A module flag shared by all callers keeps the page to a single copy.
 */
import { gradients, palette } from "../../components/theme.js";
import { iconRules } from "./row_icons.js";

/** The channel rows' class names: one style sheet, nothing worked out per row. */
export const channelClasses = {
  row: "koravi-channel-row",
  play: "koravi-channel-play",
  logo: "koravi-channel-logo",
  placeholder: "koravi-channel-placeholder",
  text: "koravi-channel-text",
  head: "koravi-channel-head",
  name: "koravi-channel-name",
  mark: "koravi-channel-mark",
  archive: "koravi-channel-archive",
  now: "koravi-channel-now",
  progress: "koravi-channel-progress",
  next: "koravi-channel-next",
  action: "koravi-channel-action",
  epg: "koravi-channel-action koravi-channel-epg",
  heart: "koravi-channel-heart",
  icon: "koravi-channel-icon",
  badge: "koravi-channel-badge",
  badgeIcon: "koravi-channel-badge-icon",
} as const;

// Inside a row: two classes. The buttons are plain ones, reset and drawn as the theme's icon buttons are; a
// button's label shows beside it, inside its row (a row paints over the one before it), made only while
// it shows: a row built on a keystroke carries no hidden labels.
const row = `.${channelClasses.row}`;
/**
 * Two-class selectors outrank the button reset, which has one class and one element, so an action
 * button keeps its 8px padding over the reset's 0. Between equal selectors the later one wins: the
 * epg colour must stay below action's white, and badge-icon's 20px below icon's 24px. The play
 * button covers the whole row, and pointer-events: none on logo and texts lets clicks reach it.
 * The progress animation has no duration here, and the default 0s shows a full bar; the span needs
 * its own timing, for example 3600s with a -900s delay starts at a quarter.
 */
const SHEET = `
${row} { position: relative; display: flex; align-items: center; gap: 12px; padding: 0 16px; min-height: 72px; box-sizing: border-box; }
${row} button { margin: 0; border: 0; padding: 0; background-color: transparent; color: inherit; font: inherit; cursor: pointer; appearance: none; -webkit-tap-highlight-color: transparent; outline: 0; }
${row} .koravi-channel-play { position: absolute; inset: 0; }
${row} .koravi-channel-play:focus-visible { outline: 2px solid ${palette.brandCyan}; outline-offset: -2px; }
${row} .koravi-channel-logo { flex: none; width: 48px; height: 48px; border-radius: 10px; background-color: ${palette.surfaceNavy}; display: flex; align-items: center; justify-content: center; overflow: hidden; pointer-events: none; }
${row} .koravi-channel-logo > img { width: 100%; height: 100%; object-fit: contain; }
${row} .koravi-channel-placeholder { color: ${palette.brandCyan}; }
${row} .koravi-channel-name { flex: 1; min-width: 0; margin: 0; font-family: Roboto, system-ui, sans-serif; font-weight: 400; font-size: 16px; line-height: 1.5; letter-spacing: 0.00938em; overflow: hidden; text-overflow: ellipsis; white-space: pre; pointer-events: none; }
${row} .koravi-channel-text { flex: 1; min-width: 0; pointer-events: none; }
${row} .koravi-channel-head { display: flex; align-items: center; gap: 6px; min-width: 0; }
${row} .koravi-channel-head > .koravi-channel-name { flex: 0 1 auto; }
${row} .koravi-channel-mark { flex: none; display: inline-flex; }
${row} .koravi-channel-archive { flex: none; width: 16px; height: 16px; color: ${palette.brandCyan}; }
${row} .koravi-channel-now, ${row} .koravi-channel-next { margin: 0; font-family: Roboto, system-ui, sans-serif; font-size: 12px; line-height: 16px; overflow: hidden; text-overflow: ellipsis; white-space: pre; }
${row} .koravi-channel-now { color: ${palette.white}; opacity: 0.9; }
${row} .koravi-channel-next { color: ${palette.mutedText}; }
${row} .koravi-channel-progress { position: relative; height: 2px; margin: 2px 0; max-width: 240px; border-radius: 1px; background-color: rgba(255, 255, 255, 0.16); overflow: hidden; }
${row} .koravi-channel-progress > span { position: absolute; inset: 0; background-image: ${gradients.brand}; transform-origin: left; animation: koravi-progress linear both; }
@keyframes koravi-progress { from { transform: scaleX(0); } to { transform: scaleX(1); } }
${row} .koravi-channel-icon { width: 1em; height: 1em; font-size: 24px; flex: none; display: inline-block; user-select: none; }
${row} .koravi-channel-action { position: relative; flex: none; display: inline-flex; align-items: center; justify-content: center; padding: 8px; border-radius: 50%; color: ${palette.white}; transition: background-color 150ms; }
${row} .koravi-channel-action:hover { background-color: rgba(255, 255, 255, 0.08); }
${row} .koravi-channel-action:active { background-color: rgba(255, 255, 255, 0.16); }
${row} .koravi-channel-action:focus-visible { outline: 2px solid ${palette.brandCyan}; outline-offset: 2px; }
${row} .koravi-channel-action:hover::after, ${row} .koravi-channel-action:focus-visible::after { content: attr(data-tip); position: absolute; right: calc(100% + 4px); top: 50%; transform: translateY(-50%); z-index: 1; padding: 4px 8px; border-radius: 4px; background-color: rgba(97, 97, 97, 0.92); color: ${palette.white}; font-family: Roboto, system-ui, sans-serif; font-size: 11px; font-weight: 500; line-height: 1.4; white-space: nowrap; pointer-events: none; animation: koravi-tip 150ms 100ms both; }
@keyframes koravi-tip { from { opacity: 0; } to { opacity: 1; } }
${row} .koravi-channel-epg { color: ${palette.mutedText}; }
${row} .koravi-channel-heart { color: ${palette.brandPink}; }
${row} .koravi-channel-badge { flex: none; width: 32px; height: 32px; border-radius: 50%; background-image: ${gradients.brand}; display: flex; align-items: center; justify-content: center; pointer-events: none; }
${row} .koravi-channel-badge-icon { color: ${palette.white}; font-size: 20px; }
${iconRules(row)}
`;

/**
 * Lives as long as the module and is never set back to false, so a style element removed from the
 * head by other code is not put back by a later call.
 */
let added = false;

/** Puts the rows' style sheet in the page, once (an insertion effect: before any row is laid out). */
export function addChannelStyles(): void {
  // Calls after the first end here, so it costs next to nothing to call this from every row. The
  // document is touched only below this check, never while the module loads, so importing the
  // class names needs no page. The text is set before the element is appended, so the rules arrive
  // in the page complete.
  if (added) return;
  added = true;
  const sheet = document.createElement("style");
  sheet.dataset.koravi = "channel-rows";
  sheet.textContent = SHEET;
  document.head.append(sheet);
}
