import { GlobalStyles } from "@mui/material";
import { POSTER_ASPECT } from "../lib/poster_columns.js";
import { FOCUS_RING, palette } from "./theme.js";

/**
 * The poster tiles' looks, as one style sheet with class names. A grid redraws a hundred tiles
 * on a search keystroke; styles worked out per tile (MUI's sx) would cost more than a frame.
 */
export const posterClasses = {
  grid: "koravi-poster-grid",
  tile: "koravi-poster-tile",
  poster: "koravi-poster",
  image: "koravi-poster-image",
  placeholder: "koravi-poster-placeholder",
  name: "koravi-poster-name",
  heart: "koravi-poster-heart",
  progress: "koravi-poster-progress",
  progressFill: "koravi-poster-progress-fill",
} as const;

const NAME_LINES = 2;

/** Inside the grid: two classes, more specific than the button's and the icon's own styles. */
const within = (name: string): string => `.${posterClasses.grid} .${name}`;

const styles = {
  // A plain button, reset as the theme's buttons are, with their focus ring.
  [within(posterClasses.tile)]: {
    position: "relative",
    boxSizing: "border-box",
    WebkitTapHighlightColor: "transparent",
    backgroundColor: "transparent",
    outline: 0,
    border: 0,
    margin: 0,
    padding: 0,
    cursor: "pointer",
    userSelect: "none",
    verticalAlign: "middle",
    appearance: "none",
    textDecoration: "none",
    color: "inherit",
    "&:focus-visible": FOCUS_RING,
    width: "100%",
    aspectRatio: `${POSTER_ASPECT}`,
    display: "flex",
    flexDirection: "column",
    alignItems: "stretch",
    justifyContent: "flex-start",
    gap: 6,
    borderRadius: 12,
    overflow: "hidden",
    textAlign: "start",
    // Pressed, it gives a little under the finger (or the remote's OK), as the other buttons ripple.
    transition: "transform 120ms ease-out",
    "&:active": { transform: "scale(0.96)" },
    "@media (prefers-reduced-motion: reduce)": { transition: "none", "&:active": { transform: "none" } },
  },
  // The poster lightens a little under the mouse and more while pressed; nothing is added to a
  // tile at rest (a keystroke builds a screenful of them).
  "@media (hover: hover)": {
    [`${within(posterClasses.tile)}:hover .${posterClasses.poster}`]: { filter: "brightness(1.08)" },
  },
  [`${within(posterClasses.tile)}:active .${posterClasses.poster}`]: { filter: "brightness(1.2)" },
  [within(posterClasses.heart)]: {
    position: "absolute",
    top: 8,
    right: 8,
    zIndex: 1,
    fontSize: 22,
    color: palette.brandPink,
    filter: "drop-shadow(0 1px 2px rgba(0, 0, 0, 0.6))",
  },
  // How much was watched: a thin bar under the poster.
  [within(posterClasses.progress)]: {
    flex: "none",
    height: 3,
    margin: "0 8px",
    borderRadius: 2,
    overflow: "hidden",
    backgroundColor: "rgba(255, 255, 255, 0.2)",
  },
  [within(posterClasses.progressFill)]: { height: "100%", backgroundColor: palette.brandPink },
  [within(posterClasses.poster)]: {
    position: "relative",
    flex: 1,
    minHeight: 0,
    borderRadius: 12,
    overflow: "hidden",
    backgroundColor: palette.surfaceNavy,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  },
  [within(posterClasses.image)]: {
    position: "absolute",
    inset: 0,
    width: "100%",
    height: "100%",
    objectFit: "cover",
  },
  [within(posterClasses.placeholder)]: { color: palette.brandCyan, fontSize: 40 },
  // Semi-bold, two lines at most with an ellipsis; runs of spaces show as given.
  [within(posterClasses.name)]: {
    flex: "none",
    fontSize: 14,
    fontWeight: 600,
    lineHeight: 1.3,
    whiteSpace: "pre-wrap",
    overflowWrap: "anywhere",
    display: "-webkit-box",
    WebkitBoxOrient: "vertical",
    WebkitLineClamp: NAME_LINES,
    overflow: "hidden",
  },
} as const;

/** Puts the tiles' style sheet in the page (once, however many grids draw it). */
export function PosterStyles() {
  return <GlobalStyles styles={styles} />;
}
