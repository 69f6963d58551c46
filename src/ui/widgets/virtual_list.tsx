import { useVirtualizer, type VirtualItem } from "@tanstack/react-virtual";
import {
  type Key,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { focusableIn } from "./arrow_keys.js";
import { arrowDirection, nextInGrid } from "./spatial_focus.js";

export interface VirtualListProps<T> {
  items: readonly T[];
  /** A key that stays with its item while the list is filtered. */
  itemKey: (item: T, index: number) => Key;
  renderItem: (item: T, index: number) => ReactNode;
  /** A first guess of one row's height in pixels; rows are measured once built. */
  estimateHeight: number;
  /** Columns for the list's own width (its whole width, padding included); one when absent. */
  columns?: (width: number) => number;
  /** Space between rows and between columns. */
  gap?: number;
  /** Space around the rows, inside the scrolling area. */
  padding?: number;
  /** A thin line between two rows, none before the first or after the last. */
  dividers?: boolean;
  /** The widest the rows grow on a wide screen, centred; the list itself still fills its space. */
  maxRowWidth?: number;
  /** Rows built beyond each end of the visible part; 6 by default, fewer for tall rows. */
  overscan?: number;
}

/** A comfortable width for rows of text on wide screens. */
export const READABLE_WIDTH = 1200;

const DIVIDER = "1px solid rgba(255, 255, 255, 0.08)";

/** The width of an element's border box, kept up to date; measured before the first paint. */
function useWidth(ref: { current: HTMLElement | null }): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    setWidth(element.getBoundingClientRect().width);
    const observer = new ResizeObserver((entries) => {
      const box = entries[0]?.borderBoxSize?.[0];
      setWidth(box !== undefined ? box.inlineSize : element.getBoundingClientRect().width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * A vertically scrolling list (or grid of equal columns) that builds only the rows on screen or
 * about to come on screen. It fills the height it is given. The arrow keys move the focus from
 * item to item, to rows not built yet too; a key that leads out of the list is left to the screen.
 */
export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
  estimateHeight,
  columns,
  gap = 0,
  padding = 0,
  dividers = false,
  maxRowWidth,
  overscan = 6,
}: VirtualListProps<T>) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const width = useWidth(scrollRef);
  const columnCount = Math.max(1, Math.floor(columns?.(width) ?? 1));
  const rowCount = Math.ceil(items.length / columnCount);

  const rowKey = useCallback(
    (row: number) => {
      const first = row * columnCount;
      const item = items[first];
      return item === undefined ? `row:${row}` : itemKey(item, first);
    },
    [items, itemKey, columnCount],
  );

  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimateHeight + (dividers ? 1 : 0),
    getItemKey: rowKey,
    overscan,
    gap,
    paddingStart: padding,
    paddingEnd: padding,
    useFlushSync: false,
  });

  // Sizes measured, or guessed, at another width say nothing at this one: measure again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new width or guess is what triggers it
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, width, estimateHeight]);

  useArrowMoves(scrollRef, items.length, columnCount, (row) =>
    virtualizer.scrollToIndex(row, { align: "auto" }),
  );

  return (
    <div
      ref={scrollRef}
      style={{ flex: 1, minHeight: 0, height: "100%", width: "100%", overflowY: "auto", overflowX: "hidden" }}
    >
      <div style={{ position: "relative", width: "100%", height: virtualizer.getTotalSize() }}>
        {/* No row before the width is known: one measured at width 0 would keep that height. */}
        {(width > 0 ? virtualizer.getVirtualItems() : []).map((row) => (
          <VirtualRow
            key={row.key}
            row={row}
            measure={virtualizer.measureElement}
            padding={padding}
            columnCount={columnCount}
            gap={gap}
            maxRowWidth={maxRowWidth}
            divider={dividers && row.index > 0}
          >
            {cellsOf(row.index, columnCount, items, itemKey, renderItem)}
          </VirtualRow>
        ))}
      </div>
    </div>
  );
}

/** The items of one row, each in its cell; `data-cell` is the item's index, for the arrow keys. */
function cellsOf<T>(
  row: number,
  columnCount: number,
  items: readonly T[],
  itemKey: (item: T, index: number) => Key,
  renderItem: (item: T, index: number) => ReactNode,
): ReactNode[] {
  const first = row * columnCount;
  const cells: ReactNode[] = [];
  for (let i = first; i < Math.min(first + columnCount, items.length); i++) {
    const item = items[i] as T;
    cells.push(
      <div key={itemKey(item, i)} data-cell={i} style={{ minWidth: 0 }}>
        {renderItem(item, i)}
      </div>,
    );
  }
  return cells;
}

function VirtualRow({
  row,
  measure,
  padding,
  columnCount,
  gap,
  maxRowWidth,
  divider,
  children,
}: {
  row: VirtualItem;
  measure: (element: Element | null) => void;
  padding: number;
  columnCount: number;
  gap: number;
  maxRowWidth: number | undefined;
  divider: boolean;
  children: ReactNode;
}) {
  return (
    <div
      data-index={row.index}
      ref={measure}
      style={{
        position: "absolute",
        top: 0,
        left: 0,
        width: "100%",
        transform: `translateY(${row.start}px)`,
        boxSizing: "border-box",
        paddingLeft: padding,
        paddingRight: padding,
      }}
    >
      <div
        style={{
          display: "grid",
          gridTemplateColumns: `repeat(${columnCount}, minmax(0, 1fr))`,
          columnGap: gap,
          maxWidth: maxRowWidth,
          marginInline: "auto",
          borderTop: divider ? DIVIDER : undefined,
        }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * The list's arrow keys. Up and down (and left and right in a grid) focus the item in that
 * direction, in the same place of the item (a row's guide button leads to the next row's);
 * in a single column left and right step through the controls of the item. An item not built
 * yet is scrolled to and focused once it is.
 */
function useArrowMoves(
  scrollRef: RefObject<HTMLDivElement | null>,
  count: number,
  columns: number,
  scrollToRow: (row: number) => void,
): void {
  const pending = useRef<{ index: number; place: number } | null>(null);
  const scrollTo = useRef(scrollToRow);
  scrollTo.current = scrollToRow;

  const focusItem = useCallback(
    (index: number, place: number): boolean => {
      const cell = scrollRef.current?.querySelector(`[data-cell="${index}"]`);
      if (cell === null || cell === undefined) return false;
      const controls = focusableIn(cell);
      const target = controls[Math.min(place, controls.length - 1)];
      target?.focus();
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
      const direction = arrowDirection(event.key);
      if (direction === null || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey)
        return;
      if (!(event.target instanceof HTMLElement)) return;
      const cell = event.target.closest<HTMLElement>("[data-cell]");
      if (cell === null) return;
      const index = Number(cell.dataset.cell);
      const controls = focusableIn(cell);
      const place = Math.max(0, controls.indexOf(event.target));
      if (columns === 1 && (direction === "left" || direction === "right")) {
        const sibling = controls[place + (direction === "right" ? 1 : -1)];
        if (sibling === undefined) return;
        event.preventDefault();
        sibling.focus();
        return;
      }
      const next = nextInGrid(index, direction, count, columns);
      if (next === null) return;
      event.preventDefault();
      if (focusItem(next, place)) return;
      pending.current = { index: next, place };
      scrollTo.current(Math.floor(next / columns));
    };
    list.addEventListener("keydown", onKeyDown);
    return () => list.removeEventListener("keydown", onKeyDown);
  }, [scrollRef, columns, count, focusItem]);
}
