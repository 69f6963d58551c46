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
 * control then), with this attribute.
 */
const FIRST_FOCUS = "data-first-focus";

/** A control that takes the first focus only when the screen offers nothing else (a list's search field). */
const FOCUS_LAST = "data-focus-last";

const isReachable = (element: HTMLElement): boolean =>
  element.matches(FOCUSABLE) && element.getClientRects().length > 0 && element.closest("[inert]") === null;

/** The controls inside `root` that the keyboard can reach, in document order. */
export function focusableIn(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(isReachable);
}

/** Whether the control's centre shows: inside every clipping box between it and `root`. */
function isInView(element: HTMLElement, root: Element): boolean {
  const box = element.getBoundingClientRect();
  const x = (box.left + box.right) / 2;
  const y = (box.top + box.bottom) / 2;
  for (
    let parent = element.parentElement;
    parent !== null && parent !== root;
    parent = parent.parentElement
  ) {
    const style = getComputedStyle(parent);
    if (style.overflowX === "visible" && style.overflowY === "visible") continue;
    const clip = parent.getBoundingClientRect();
    if (x < clip.left || x > clip.right || y < clip.top || y > clip.bottom) return false;
  }
  return true;
}

/** How good a first focus a control is, best (lowest) first. */
export const FocusRank = {
  /** The marked control or a list's item: nothing better can come. */
  Item: 0,
  Content: 1,
  /** A FOCUS_LAST control. */
  Last: 2,
  /** The title bar's (Back, Log out). */
  Header: 3,
  None: 4,
} as const;
export type FocusRank = (typeof FocusRank)[keyof typeof FocusRank];

/**
 * Where a screen's first focus goes: the marked control, else the first item of its list in
 * view, else the first control of its content; a FOCUS_LAST control and then the title bar's
 * (Back) only when there is nothing else.
 */
export function firstFocus(root: Element): { control: HTMLElement | null; rank: FocusRank } {
  const marked = root.querySelector<HTMLElement>(`[${FIRST_FOCUS}]`);
  if (marked !== null) {
    const control = isReachable(marked) ? marked : focusableIn(marked)[0];
    if (control !== undefined) return { control, rank: FocusRank.Item };
  }
  const controls = focusableIn(root);
  const items = controls.filter((control) => control.closest("[data-cell]") !== null);
  const item = items.find((control) => isInView(control, root)) ?? items[0];
  if (item !== undefined) return { control: item, rank: FocusRank.Item };
  let best: { control: HTMLElement | null; rank: FocusRank } = { control: null, rank: FocusRank.None };
  for (const control of controls) {
    const rank =
      control.closest("header") !== null
        ? FocusRank.Header
        : control.closest(`[${FOCUS_LAST}]`) !== null
          ? FocusRank.Last
          : FocusRank.Content;
    if (rank === FocusRank.Content) return { control, rank };
    if (rank < best.rank) best = { control, rank };
  }
  return best;
}

/** The control a screen starts with (see firstFocus); null when it has none. */
function firstControl(root: Element): HTMLElement | null {
  return firstFocus(root).control;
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
