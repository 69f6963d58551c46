import { createTheme, type Theme, type ThemeOptions } from "@mui/material/styles";
import { SCALE_PROPERTY } from "../lib/interface_scale.js";

/** The brand colours, used exactly. */
export const palette = {
  backgroundNavy: "#040B24",
  surfaceNavy: "#0A183A",
  brandCyan: "#00E0E6",
  brandPurple: "#B14BF4",
  /** The pink end of the brand gradient: the hearts. */
  brandPink: "#E93FD8",
  mutedText: "#9FB0D0",
  errorRed: "#FF5252",
  white: "#FFFFFF",
  smallTile: "#5E8C7B",
} as const;

/** Linear gradients; stops at equal distances, end colours continue beyond the ends. */
export const gradients = {
  brand: "linear-gradient(to right, #00E0E6, #2D9CDB, #B14BF4, #E93FD8)",
  background: "linear-gradient(to bottom right, #071633, #040B24, #12082E)",
  liveTile: "linear-gradient(to bottom right, #00D68F, #0095FF, #7B2FF7)",
  moviesTile: "linear-gradient(to bottom right, #FF416C, #FF4B2B, #FFA62B)",
  seriesTile: "linear-gradient(to bottom right, #B14BF4, #6A5CFF, #2D9CDB)",
} as const;

/** The keyboard focus ring: brand cyan, outside the control, so no fill or gradient covers it. */
export const FOCUS_RING = { outline: `2px solid ${palette.brandCyan}`, outlineOffset: 2 } as const;

/** The ring for focusable parts that are not buttons (a guide card that the remote steps through). */
export const focusRing = { "&:focus-visible": FOCUS_RING } as const;

/**
 * The ring drawn inside the edge, for rows as wide as their list: outside it the list's own
 * clipping or the next row would hide it.
 */
export const insetFocusRing = { "&:focus-visible": { ...FOCUS_RING, outlineOffset: -2 } } as const;

/**
 * The interface's scale on big screens (lib/interface_scale.ts). MUI's layers are placed in the
 * page's pixels from their anchor's drawn box, so only what they hold is zoomed, never the box
 * that is placed (a menu's paper, a tooltip's popper).
 */
const zoomed = { zoom: `var(${SCALE_PROPERTY}, 1)` } as const;

/** How MUI's components look in the brand. */
const components: ThemeOptions["components"] = {
  MuiCssBaseline: {
    styleOverrides: {
      body: { backgroundColor: palette.backgroundNavy },
      "#root": zoomed,
      // Form controls do not inherit the font by default; without this a button's own text
      // (a home tile's label) draws in the browser's control font instead of Roboto.
      "button, input, select, textarea": { fontFamily: "inherit" },
    },
  },
  MuiButtonBase: {
    styleOverrides: { root: { "&:focus-visible": FOCUS_RING } },
  },
  MuiTooltip: { styleOverrides: { tooltip: zoomed } },
  MuiMenu: { styleOverrides: { list: zoomed } },
  // A sheet is placed against the window's edges, not against an anchor: all of it grows.
  MuiDrawer: { styleOverrides: { modal: zoomed } },
  MuiSnackbar: { styleOverrides: { root: zoomed } },
  MuiSnackbarContent: {
    styleOverrides: {
      root: {
        backgroundColor: palette.surfaceNavy,
        color: palette.white,
        border: `1px solid ${palette.brandCyan}`,
        borderRadius: 12,
        boxShadow: "0 6px 18px rgba(177, 75, 244, 0.45)",
      },
    },
  },
  MuiAppBar: {
    defaultProps: { elevation: 0, color: "transparent", position: "static" },
    styleOverrides: {
      root: { backgroundColor: "transparent", backgroundImage: "none", boxShadow: "none" },
    },
  },
  MuiTextField: {
    defaultProps: { variant: "outlined", fullWidth: true },
  },
  MuiOutlinedInput: {
    styleOverrides: {
      root: {
        backgroundColor: palette.surfaceNavy,
        borderRadius: 14,
        // The floating label sits in a 4 px gap: legend text starts where the label does (14 px).
        "& .MuiOutlinedInput-notchedOutline": {
          borderColor: "transparent",
          borderWidth: 0,
          padding: "0 10px",
          "& legend > span": { paddingLeft: 4, paddingRight: 4 },
        },
        "&:hover .MuiOutlinedInput-notchedOutline": { borderColor: "transparent" },
        "&.Mui-focused .MuiOutlinedInput-notchedOutline": {
          borderColor: palette.brandCyan,
          borderWidth: 1.6,
        },
        "&.Mui-error .MuiOutlinedInput-notchedOutline": { borderColor: "transparent" },
        "&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline": { borderColor: palette.brandCyan },
      },
    },
  },
  MuiInputLabel: {
    styleOverrides: {
      root: {
        color: palette.mutedText,
        "&.Mui-focused": { color: palette.mutedText },
        "&.Mui-error": { color: palette.mutedText },
      },
    },
  },
  MuiCard: {
    defaultProps: { elevation: 0 },
    styleOverrides: {
      root: {
        backgroundColor: palette.surfaceNavy,
        backgroundImage: "none",
        borderRadius: 20,
        border: "none",
      },
    },
  },
  MuiPaper: {
    styleOverrides: { root: { backgroundImage: "none" } },
  },
  MuiCircularProgress: {
    defaultProps: { color: "primary" },
  },
};

/** The one theme of the application: dark, whatever the system's appearance is. */
export function koraviTheme(): Theme {
  return createTheme({
    palette: {
      mode: "dark",
      primary: { main: palette.brandCyan },
      secondary: { main: palette.brandPurple },
      error: { main: palette.errorRed },
      background: { default: palette.backgroundNavy, paper: palette.surfaceNavy },
      text: { primary: palette.white, secondary: palette.mutedText },
    },
    typography: {
      fontFamily: "Roboto, system-ui, sans-serif",
    },
    components,
  });
}
