import { type RefObject, useEffect, useLayoutEffect, useRef } from "react";
import { FocusRank, firstFocus, moveFocusByArrow } from "./arrow_keys.js";

/**
 * Whether the last thing the user did was a key press rather than a pointer (mouse, touch, pen).
 * Before either, a device whose main pointer is a finger counts as touch, any other (a remote, a
 * keyboard and mouse) as keys.
 */
let keyboardLast = false;
let watching = false;

function watchInputKind(): void {
  if (watching) return;
  watching = true;
  keyboardLast = !window.matchMedia("(pointer: coarse)").matches;
  // Capture: known before any handler of the key or tap runs (and pushes a screen).
  window.addEventListener("keydown", () => (keyboardLast = true), true);
  window.addEventListener("pointerdown", () => (keyboardLast = false), true);
}

const noWatch = (): void => {};

/**
 * Focus on entering a screen. Keyboard and remote users land on its content's first control
 * (see firstFocus); while its list is still coming, on its first item once it is drawn, and on
 * the first one in view again if a list drawn anew drops the one focused; all this until they
 * act. After a tap the screen itself takes the focus, so no field opens a phone's keyboard
 * unasked and the next Tab still starts inside the screen. Returns what ends the watch.
 */
function enter(layer: HTMLElement): () => void {
  if (!keyboardLast) {
    layer.focus({ preventScroll: true });
    return noWatch;
  }
  let held: HTMLElement = layer;
  let rank: FocusRank = FocusRank.None;
  const take = () => {
    const next = firstFocus(layer);
    // Back or a search field is no start; the screen holds the focus (arrows lead in) meanwhile.
    if (next.control === null || next.rank > FocusRank.Content || next.rank >= rank) return;
    held = next.control;
    rank = next.rank;
    held.focus({ preventScroll: true });
  };
  layer.focus({ preventScroll: true });
  take();

  const stop = () => {
    observer.disconnect();
    for (const kind of ACTS) window.removeEventListener(kind, stop, true);
  };
  const observer = new MutationObserver(() => {
    const active = document.activeElement;
    if (active === held) {
      if (rank !== FocusRank.Item) take();
      return;
    }
    const dropped = !held.isConnected && (active === null || active === document.body);
    if (!dropped) return stop();
    held = layer;
    rank = FocusRank.None;
    layer.focus({ preventScroll: true });
    take();
  });
  observer.observe(layer, { childList: true, subtree: true });
  for (const kind of ACTS) window.addEventListener(kind, stop, true);
  return stop;
}

/** What the user does that ends the screen's own focus moves. */
const ACTS = ["keydown", "pointerdown", "wheel"] as const;

/**
 * The focus of one screen of the stack: on entering (the page's first screen, pushed, or made
 * the root by a replace) it goes into the screen; when a screen over it closes, it returns to
 * the control that opened it, if that is still there.
 */
export function useScreenFocus(layer: RefObject<HTMLElement | null>, isTop: boolean): void {
  const lastFocus = useRef<HTMLElement | null>(null);

  useLayoutEffect(() => {
    watchInputKind();
    const element = layer.current;
    if (element === null) return;
    if (!isTop) {
      const active = document.activeElement;
      lastFocus.current = active instanceof HTMLElement && element.contains(active) ? active : null;
      return;
    }
    const back = lastFocus.current;
    lastFocus.current = null;
    if (back?.isConnected) {
      back.focus({ preventScroll: true });
      return;
    }
    return enter(element);
  }, [layer, isTop]);
}

/** While the screen is on top, the arrow keys move the focus among its controls. */
export function useArrowKeys(layer: RefObject<HTMLElement | null>, isTop: boolean): void {
  useEffect(() => {
    if (!isTop) return;
    // On the window, after the handlers inside the page: a list that moved the focus itself
    // has prevented the default, and this leaves the key alone.
    const onKeyDown = (event: KeyboardEvent) => {
      const element = layer.current;
      if (element !== null) moveFocusByArrow(event, element);
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [layer, isTop]);
}
