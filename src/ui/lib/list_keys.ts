import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef } from "react";
import { focusableIn } from "./arrow_keys.js";
import { arrowDirection, nextByPage, nextInGrid, pageKeyOf } from "./spatial_focus.js";

export interface ListKeys {
  count: number;
  columns: number;
  /** Brings a row into view (it may not be built yet). */
  scrollToRow: (row: number) => void;
  /** Rows a page holds now, for Page Up and Page Down (and Home and End); without it those keys scroll natively. */
  pageRows?: () => number;
}

/**
 * A list's keys. Up and down (and left and right in a grid) focus the item in that direction, in
 * the same place of the item (a row's guide button leads to the next row's); in a single column
 * left and right step through the controls of the item. Page Up and Page Down move a page of
 * rows, Home and End to the first and the last item, when the list handles them. An item not
 * built yet is scrolled to and focused once it is.
 */
export function useListKeys(scrollRef: RefObject<HTMLDivElement | null>, keys: ListKeys): void {
  const pending = useRef<{ index: number; place: number } | null>(null);
  const latest = useRef(keys);
  latest.current = keys;

  const focusItem = useCallback(
    (index: number, place: number): boolean => {
      const cell = scrollRef.current?.querySelector(`[data-cell="${index}"]`);
      if (cell === null || cell === undefined) return false;
      const controls = focusableIn(cell);
      const target = controls[Math.min(place, controls.length - 1)];
      // A stand-in drawn while the list moves has no controls yet.
      if (target === undefined) return false;
      target.focus({ preventScroll: true });
      return true;
    },
    [scrollRef],
  );

  // After each drawing: the item waited for may be built now.
  useLayoutEffect(() => {
    const wanted = pending.current;
    if (wanted !== null && focusItem(wanted.index, wanted.place)) pending.current = null;
  });

  useEffect(() => {
    const list = scrollRef.current;
    if (list === null) return;
    // Here, before the screen's own arrow keys (on the window) see the key.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (!(event.target instanceof HTMLElement)) return;
      const cell = event.target.closest<HTMLElement>("[data-cell]");
      if (cell === null) return;
      const { count, columns, scrollToRow, pageRows } = latest.current;
      const index = Number(cell.dataset.cell);
      const controls = focusableIn(cell);
      const place = Math.max(0, controls.indexOf(event.target));
      const next = nextItem(event.key, index, count, columns, pageRows);
      if (next === "across") {
        const sibling = controls[place + (event.key === "ArrowRight" ? 1 : -1)];
        if (sibling === undefined) return;
        event.preventDefault();
        sibling.focus();
        return;
      }
      if (next === null) return;
      event.preventDefault();
      scrollToRow(Math.floor(next / columns));
      if (focusItem(next, place)) return;
      pending.current = { index: next, place };
    };
    list.addEventListener("keydown", onKeyDown);
    return () => list.removeEventListener("keydown", onKeyDown);
  }, [scrollRef, focusItem]);
}

/** The item a key leads to, "across" for a step among one item's controls, or null when the list leaves the key alone. */
function nextItem(
  key: string,
  index: number,
  count: number,
  columns: number,
  pageRows: (() => number) | undefined,
): number | "across" | null {
  const page = pageKeyOf(key);
  if (page !== null)
    return pageRows === undefined ? null : nextByPage(index, page, count, columns, pageRows());
  const direction = arrowDirection(key);
  if (direction === null) return null;
  if (columns === 1 && (direction === "left" || direction === "right")) return "across";
  return nextInGrid(index, direction, count, columns);
}
