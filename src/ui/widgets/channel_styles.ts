/*
 * Holds the look of the channel rows as one string of CSS, filled in from the theme when the
 * module loads, and puts it in the document head on the first call. Rows carry only class names,
 * and apart from the row's own class the sheet spells them out again, so a name changed in the map
 * must be changed in the sheet too.
 */
import { gradients, palette } from "../theme.js";

/** The channel rows' class names: one style sheet, nothing worked out per row. */
export const channelClasses = {
  row: "koravi-channel-row",
  play: "koravi-channel-play",
  logo: "koravi-channel-logo",
  placeholder: "koravi-channel-placeholder",
  name: "koravi-channel-name",
  action: "koravi-channel-action",
  epg: "koravi-channel-action koravi-channel-epg",
  heart: "koravi-channel-heart",
  badge: "koravi-channel-badge",
  badgeIcon: "koravi-channel-badge-icon",
} as const;

// Inside a row: two classes, more specific than the MUI components' own styles.
const row = `.${channelClasses.row}`;
/**
 * The play button is stretched over the whole row, and the logo, name and badge ignore the pointer
 * so that taps reach it. The action buttons are positioned and come later in the row, which keeps
 * them above it and tappable. The 72px repeats CHANNEL_ROW_HEIGHT in the row component, so the two
 * change together.
 */
const SHEET = `
${row} { position: relative; display: flex; align-items: center; gap: 12px; padding: 0 16px; min-height: 72px; box-sizing: border-box; }
${row} .koravi-channel-play { position: absolute; inset: 0; }
${row} .koravi-channel-play:focus-visible { outline: 2px solid ${palette.brandCyan}; outline-offset: -2px; }
${row} .koravi-channel-logo { flex: none; width: 48px; height: 48px; border-radius: 10px; background-color: ${palette.surfaceNavy}; display: flex; align-items: center; justify-content: center; overflow: hidden; pointer-events: none; }
${row} .koravi-channel-logo > img { width: 100%; height: 100%; object-fit: contain; }
${row} .koravi-channel-placeholder { color: ${palette.brandCyan}; }
${row} .koravi-channel-name { flex: 1; min-width: 0; margin: 0; font-family: Roboto, system-ui, sans-serif; font-weight: 400; font-size: 16px; line-height: 1.5; letter-spacing: 0.00938em; overflow: hidden; text-overflow: ellipsis; white-space: pre; pointer-events: none; }
${row} .koravi-channel-action { position: relative; }
${row} .koravi-channel-epg { color: ${palette.mutedText}; }
${row} .koravi-channel-heart { color: ${palette.brandPink}; }
${row} .koravi-channel-badge { flex: none; width: 32px; height: 32px; border-radius: 50%; background-image: ${gradients.brand}; display: flex; align-items: center; justify-content: center; pointer-events: none; }
${row} .koravi-channel-badge-icon { color: ${palette.white}; font-size: 20px; }
`;

let added = false;

/** Puts the rows' style sheet in the page, once (an insertion effect: before any row is laid out). */
export function addChannelStyles(): void {
  // Each row calls this as it mounts: of twenty rows, the first adds the sheet and nineteen stop
  // here.
  if (added) return;
  added = true;
  const sheet = document.createElement("style");
  sheet.dataset.koravi = "channel-rows";
  sheet.textContent = SHEET;
  document.head.append(sheet);
}
