import { type RefObject, useEffect, useLayoutEffect, useRef } from "react";
import { firstControl, moveFocusByArrow } from "./arrow_keys.js";

/** Whether the last thing the user did was a key press rather than a pointer (mouse, touch, pen). */
let keyboardLast = false;
let watching = false;

function watchInputKind(): void {
  if (watching) return;
  watching = true;
  // Capture: known before any handler of the key or tap runs (and pushes a screen).
  window.addEventListener("keydown", () => (keyboardLast = true), true);
  window.addEventListener("pointerdown", () => (keyboardLast = false), true);
}

/**
 * Focus on entering a screen. Keyboard and remote users land on its first control; after a tap
 * the screen itself takes the focus, so no field opens a phone's keyboard unasked and the next
 * Tab still starts inside the screen.
 */
function enter(layer: HTMLElement): void {
  const first = keyboardLast ? firstControl(layer) : null;
  (first ?? layer).focus({ preventScroll: true });
}

/**
 * The focus of one screen of the stack: on entering (pushed, or made the root by a replace) it
 * goes into the screen; when a screen over it closes, it returns to the control that opened it,
 * if that is still there. `entered` is false for the first screen of the page.
 */
export function useScreenFocus(layer: RefObject<HTMLElement | null>, isTop: boolean, entered: boolean): void {
  const lastFocus = useRef<HTMLElement | null>(null);
  const shown = useRef(false);

  useLayoutEffect(() => {
    watchInputKind();
    const element = layer.current;
    if (element === null) return;
    if (!isTop) {
      const active = document.activeElement;
      lastFocus.current = active instanceof HTMLElement && element.contains(active) ? active : null;
      return;
    }
    const first = !shown.current;
    shown.current = true;
    const back = lastFocus.current;
    lastFocus.current = null;
    if (back?.isConnected) back.focus({ preventScroll: true });
    else if (!first || entered) enter(element);
  }, [layer, isTop, entered]);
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
