/**
 * The whole interface's scale on big screens. Phones, tablets and laptops see it at its own size;
 * from TV_FROM wide it grows until, at 1920 × 1080 and beyond, it lays out as it does on a
 * 1280 × 720 screen, only bigger: what a couch three metres from the set needs. Between the two it
 * grows steadily, so that a window dragged wider never jumps.
 */
const TV_FROM = 1600;
const TV_FULL = 1920;
/** The layout a TV gets, in CSS pixels. */
const TV_LAYOUT = { width: 1280, height: 720 } as const;

/** The scale for a window of this size (CSS pixels): 1 below TV_FROM wide. */
export function interfaceScale(width: number, height: number): number {
  if (!(width > TV_FROM) || !(height > 0)) return 1;
  const full = Math.max(1, Math.min(width / TV_LAYOUT.width, height / TV_LAYOUT.height));
  const ramp = Math.min(1, (width - TV_FROM) / (TV_FULL - TV_FROM));
  // Two decimals: the same window always gets the same scale, and text lands on whole pixels more often.
  return Math.round((1 + (full - 1) * ramp) * 100) / 100;
}

/** The custom property holding the scale; the theme zooms the app's root and MUI's layers by it (theme.ts). */
export const SCALE_PROPERTY = "--koravi-scale";

/**
 * Scales the interface with CSS zoom, following the window's size, so that every part (MUI's
 * theme, the lists' own style sheets, the guide) grows alike. The zoom is on the app's root and
 * on the content of MUI's layers (tooltips, menus, sheets, notices), not on the page: those
 * layers are placed from their anchor's drawn box, in the page's own pixels. Sizes read from
 * layout must come from `cssSize`, not from getBoundingClientRect alone.
 */
export function followInterfaceScale(): void {
  const root = document.documentElement;
  const apply = () => {
    const scale = interfaceScale(window.innerWidth, window.innerHeight);
    if (scale === 1) root.style.removeProperty(SCALE_PROPERTY);
    else root.style.setProperty(SCALE_PROPERTY, String(scale));
  };
  apply();
  window.addEventListener("resize", apply);
}

/**
 * An element's border-box size in its own CSS pixels (what its styles and scroll positions use):
 * getBoundingClientRect gives it as drawn, scaled by the zoom.
 */
export function cssSize(element: Element): { width: number; height: number } {
  const box = element.getBoundingClientRect();
  const zoom = element.currentCSSZoom || 1;
  return { width: box.width / zoom, height: box.height / zoom };
}
