/*
 * Holds the look of the guide grid: a table of class names, the CSS text written for them, and a
 * function that puts that text in the page's head. The theme's colours are filled into the text
 * once, when the module loads. A flag in the module makes repeated calls of the function harmless,
 * so any caller may call it before drawing. Positions are not in the sheet where they vary; rows,
 * blocks and hour marks get those elsewhere.
 */
import { palette } from "../../components/theme.js";

/** The grid's class names: one style sheet, so a frame of scrolling sets only positions. */
export const gridClasses = {
  grid: "koravi-guide",
  head: "koravi-guide-head",
  mark: "koravi-guide-mark",
  corner: "koravi-guide-corner",
  side: "koravi-guide-side",
  channel: "koravi-guide-channel",
  compact: "koravi-guide-compact",
  logo: "koravi-guide-logo",
  number: "koravi-guide-number",
  name: "koravi-guide-name",
  body: "koravi-guide-body",
  block: "koravi-guide-block",
  now: "koravi-guide-now",
  past: "koravi-guide-past",
  empty: "koravi-guide-empty",
  title: "koravi-guide-title",
  time: "koravi-guide-time",
  line: "koravi-guide-line",
} as const;

/**
 * Prefixed to every rule, so the styles reach only the grid and elements inside it.
 */
const g = `.${gridClasses.grid}`;
/**
 * Only the grid's own class is filled in from `gridClasses`; the others are spelled out here, so a
 * rename must be made in both places. The now, past and empty rules weigh the same, so the later
 * one wins where they set the same property: a block with both now and empty is transparent and
 * dashed but keeps the cyan border colour. The line has a higher z-index than a focused block and
 * lets pointer events through to what lies beneath. `touch-action: none` keeps the browser from
 * panning on touch, and `white-space: pre` keeps runs of spaces in names and titles.
 */
const SHEET = `
${g} { position: relative; flex: 1; min-height: 0; overflow: hidden; touch-action: none; user-select: none; outline: 0; font-family: Roboto, system-ui, sans-serif; cursor: grab; }
${g}:focus-visible { box-shadow: inset 0 0 0 1px rgba(0, 224, 230, 0.35); }
${g} .koravi-guide-head { position: absolute; top: 0; right: 0; overflow: hidden; border-bottom: 1px solid rgba(255, 255, 255, 0.08); }
${g} .koravi-guide-mark { position: absolute; top: 0; bottom: 0; padding-left: 6px; border-left: 1px solid rgba(255, 255, 255, 0.12); color: ${palette.mutedText}; font-size: 13px; display: flex; align-items: center; white-space: nowrap; }
${g} .koravi-guide-corner { position: absolute; top: 0; left: 0; display: flex; align-items: center; padding-left: 12px; box-sizing: border-box; color: ${palette.white}; font-size: 13px; font-weight: 600; border-bottom: 1px solid rgba(255, 255, 255, 0.08); }
${g} .koravi-guide-side { position: absolute; left: 0; bottom: 0; overflow: hidden; }
${g} .koravi-guide-channel { position: absolute; left: 0; display: flex; align-items: center; gap: 8px; padding: 0 8px 0 10px; box-sizing: border-box; background-color: rgba(4, 11, 36, 0.92); border-bottom: 1px solid rgba(255, 255, 255, 0.06); border-right: 1px solid rgba(255, 255, 255, 0.08); }
${g} .koravi-guide-logo { flex: none; width: 36px; height: 36px; border-radius: 8px; background-color: ${palette.surfaceNavy}; display: flex; align-items: center; justify-content: center; overflow: hidden; }
${g} .koravi-guide-logo > img { width: 100%; height: 100%; object-fit: contain; }
${g} .koravi-guide-number { flex: none; min-width: 2ch; color: ${palette.mutedText}; font-size: 12px; font-variant-numeric: tabular-nums; }
${g} .koravi-guide-name { flex: 1; min-width: 0; margin: 0; color: ${palette.white}; font-size: 14px; overflow: hidden; text-overflow: ellipsis; white-space: pre; }
${g} .koravi-guide-channel.koravi-guide-compact { flex-wrap: wrap; align-content: center; gap: 2px 6px; padding: 0 6px; }
${g} .koravi-guide-compact .koravi-guide-logo { width: 28px; height: 28px; border-radius: 6px; }
${g} .koravi-guide-compact .koravi-guide-name { flex-basis: 100%; font-size: 11px; line-height: 1.3; }
${g} .koravi-guide-body { position: absolute; right: 0; bottom: 0; overflow: hidden; }
${g} .koravi-guide-block { position: absolute; box-sizing: border-box; padding: 6px 10px; border-radius: 10px; background-color: rgba(10, 24, 58, 0.72); border: 1px solid rgba(255, 255, 255, 0.08); overflow: hidden; display: flex; flex-direction: column; justify-content: center; gap: 2px; }
${g} .koravi-guide-block.koravi-guide-now { background-color: rgba(0, 224, 230, 0.13); border-color: rgba(0, 224, 230, 0.45); }
${g} .koravi-guide-block.koravi-guide-past { background-color: rgba(10, 24, 58, 0.45); }
${g} .koravi-guide-block.koravi-guide-past .koravi-guide-title { color: ${palette.mutedText}; }
${g} .koravi-guide-block.koravi-guide-empty { background-color: transparent; border-style: dashed; }
${g} .koravi-guide-block[data-focused="true"] { outline: 2px solid ${palette.brandCyan}; outline-offset: -2px; z-index: 1; }
${g} .koravi-guide-title { color: ${palette.white}; font-size: 14px; font-weight: 500; white-space: pre; overflow: hidden; text-overflow: ellipsis; }
${g} .koravi-guide-time { color: ${palette.mutedText}; font-size: 12px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
${g} .koravi-guide-time[data-archive="true"]::before { content: "↺ "; color: ${palette.brandCyan}; }
${g} .koravi-guide-line { position: absolute; top: 0; bottom: 0; width: 2px; margin-left: -1px; background-color: ${palette.brandPink}; box-shadow: 0 0 8px rgba(233, 63, 216, 0.7); pointer-events: none; z-index: 2; }
`;

/**
 * Shared by all callers for as long as the module lives. It is the flag that is checked, not the
 * page, so a sheet removed from the head is not put back.
 */
let added = false;

/** Puts the grid's style sheet in the page, once. */
export function addGridStyles(): void {
  if (added) return;
  added = true;
  const sheet = document.createElement("style");
  // Becomes the attribute `data-koravi="guide-grid"`, by which the element can be found in the
  // page.
  sheet.dataset.koravi = "guide-grid";
  sheet.textContent = SHEET;
  // Appended last, so it wins over equally specific rules of sheets that already stand before it
  // in the head.
  document.head.append(sheet);
}
