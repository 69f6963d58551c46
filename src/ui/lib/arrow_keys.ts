import { arrowDirection, type Direction, nearestInDirection } from "./spatial_focus.js";

const FOCUSABLE = [
  "button:not([disabled])",
  "a[href]",
  "input:not([disabled]):not([type='hidden'])",
  "textarea:not([disabled])",
  "select:not([disabled])",
  "[tabindex]:not([tabindex='-1'])",
].join(",");

/**
 * A screen marks the control that takes the focus first, or the part holding it (its first
 * control then), with this attribute; without one the screen's first control takes it.
 */
const FIRST_FOCUS = "data-first-focus";

const isReachable = (element: HTMLElement): boolean =>
  element.matches(FOCUSABLE) && element.getClientRects().length > 0 && element.closest("[inert]") === null;

/** The controls inside `root` that the keyboard can reach, in document order. */
export function focusableIn(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(isReachable);
}

/** The control a screen starts with (see FIRST_FOCUS); null when it has none. */
export function firstControl(root: Element): HTMLElement | null {
  const marked = root.querySelector<HTMLElement>(`[${FIRST_FOCUS}]`);
  if (marked !== null) {
    const control = isReachable(marked) ? marked : focusableIn(marked)[0];
    if (control !== undefined) return control;
  }
  return focusableIn(root)[0] ?? null;
}

/** Where a control shows: a text input's whole field (with its icon), not just the text area. */
function boxOf(element: Element): DOMRect {
  return (element.closest(".MuiInputBase-root") ?? element).getBoundingClientRect();
}

/** Inputs where a key types or moves the caret; a slider's arrows change its value. */
const TEXT_TYPES = new Set(["text", "search", "url", "password", "email", "tel", "number", ""]);

function isTextEntry(element: Element): element is HTMLInputElement | HTMLTextAreaElement {
  if (element instanceof HTMLTextAreaElement) return true;
  return element instanceof HTMLInputElement && TEXT_TYPES.has(element.type);
}

/** Whether the focused element keeps the arrow key for itself. */
function keepsArrow(element: Element, direction: Direction): boolean {
  if (element instanceof HTMLInputElement && element.type === "range") return true;
  if (element.getAttribute("role") === "slider") return true;
  // Left and right move the caret; up and down leave a one-line field, as a remote needs.
  return (
    isTextEntry(element) && (direction === "left" || direction === "right" || element.tagName === "TEXTAREA")
  );
}

/**
 * Moves the focus among the controls of `root` with the arrow keys, to the nearest control in
 * the key's direction. With no control of `root` focused, an arrow key focuses its first one.
 * Returns whether the key was used (and its default prevented).
 */
export function moveFocusByArrow(event: KeyboardEvent, root: Element): boolean {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey)
    return false;
  const direction = arrowDirection(event.key);
  if (direction === null) return false;
  const active = document.activeElement;
  if (active === null || active === root || !root.contains(active)) {
    const first = firstControl(root);
    if (first === null) return false;
    event.preventDefault();
    first.focus();
    return true;
  }
  if (keepsArrow(active, direction)) return false;
  const candidates = focusableIn(root).filter((element) => element !== active);
  const index = nearestInDirection(boxOf(active), candidates.map(boxOf), direction);
  const next = candidates[index];
  if (next === undefined) return false;
  event.preventDefault();
  next.focus();
  return true;
}

/** Whether Escape in this element is the field's own business (it holds text) rather than the back action. */
export function escapeStaysInField(target: EventTarget | null): boolean {
  return target instanceof Element && isTextEntry(target) && target.value !== "";
}
