import { type Key, type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from "react";
import { cssSize } from "../lib/interface_scale.js";
import { useListKeys } from "../lib/list_keys.js";
import {
  offsetShowing,
  type RowLayout,
  rowStart,
  rowsPerPage,
  scrollHeight,
  visibleRows,
} from "../lib/row_window.js";
import { useScrollModel } from "../lib/scroll_model.js";
import type { Sequence } from "../lib/sequence.js";
import { useTypingNow } from "../lib/typing_pause.js";
import { cellsOf, type ListLayout, ListRow } from "./list_rows.js";

export interface UniformListProps<T> extends ListLayout {
  items: Sequence<T>;
  /** A key that stays with its item while the list is filtered. */
  itemKey: (item: T, index: number) => Key;
  renderItem: (item: T, index: number) => ReactNode;
  /**
   * A cheap stand-in of an item, of the same height, drawn for items new on screen while the
   * list is flung (its rows change faster than real ones could be built); the real items follow
   * once it rests, in a transition built in slices.
   */
  renderSketch?: (item: T, index: number) => ReactNode;
  /** The height of every row in pixels; the first row built is measured, and its height wins. */
  rowHeight: number;
}

/**
 * A vertically scrolling list (or grid of equal columns) of rows of one height and of any length:
 * only the rows on screen or about to come on screen are built, and a list taller than the
 * browser can lay out scales its scroll position, so its last row is reached too (see
 * row_window.ts). It fills the height it is given. The arrow keys move the focus from item to
 * item, Page Up and Page Down by a page, Home and End to either end; a key that leads out of the
 * list is left to the screen.
 */
export function UniformList<T>({
  items,
  itemKey,
  renderItem,
  renderSketch,
  rowHeight,
  columns,
  gap = 0,
  padding = 0,
  dividers = false,
  maxRowWidth,
  overscan = 6,
}: UniformListProps<T>) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const { width, height } = useBoxSize(scrollRef);
  const columnCount = Math.max(1, Math.floor(columns?.(width) ?? 1));
  const measured = useMeasuredHeight(scrollRef, rowHeight, width);
  const layout: RowLayout = {
    rows: Math.ceil(items.length / columnCount),
    rowHeight: measured,
    gap: gap + (dividers ? 1 : 0),
    padding,
    viewport: height,
  };
  const scroll = useScrollModel(scrollRef, layout);

  useListKeys(scrollRef, {
    count: items.length,
    columns: columnCount,
    scrollToRow: (row) => scroll.moveTo(offsetShowing(layout, row, scroll.offset())),
    pageRows: () => rowsPerPage(layout),
  });

  // While a search is typed the next keystroke replaces the rows: only the screen's are built.
  const built = useTypingNow() ? 0 : overscan;
  const range = width > 0 && height > 0 ? visibleRows(layout, scroll.shown.offset, built) : null;
  // Rows past the screen's ends are built (a scroll shows them at once) but laid out only when
  // they near it: a keystroke's new rows cost what the screen shows. Not with dividers, drawn
  // outside the row where the browser's skipping would clip them.
  const onScreen = range !== null && !dividers ? visibleRows(layout, scroll.shown.offset, 0) : null;
  const look = { columnCount, gap, padding, maxRowWidth };
  // Rows sit in the scrolling area's content: where the area's top is, the rows' offset is.
  const shift = scroll.shown.scrollTop - scroll.shown.offset;
  const draw = useSketchesWhileFlung(itemKey, renderItem, renderSketch, scroll.shown.flung);
  const rows: ReactNode[] = [];
  if (range !== null)
    for (let row = range.first; row <= range.last; row++) {
      rows.push(
        // Keyed by place: a new result (a keystroke) reuses the rows, and an item that stays in
        // its row keeps its element (cells are keyed by item).
        <ListRow
          key={row}
          index={row}
          top={rowStart(layout, row) + shift}
          look={look}
          divider={dividers && row > 0 ? "gap" : null}
          offscreen={onScreen !== null && (row < onScreen.first || row > onScreen.last) ? measured : null}
        >
          {cellsOf(row, columnCount, items, itemKey, draw)}
        </ListRow>,
      );
    }

  return (
    <div
      ref={scrollRef}
      style={{ flex: 1, minHeight: 0, height: "100%", width: "100%", overflowY: "auto", overflowX: "hidden" }}
    >
      <div style={{ position: "relative", width: "100%", height: scrollHeight(layout) }}>{rows}</div>
    </div>
  );
}

/**
 * How each item is drawn: for real, or as its stand-in while the list is flung. An item already
 * drawn for real stays real.
 */
function useSketchesWhileFlung<T>(
  itemKey: (item: T, index: number) => Key,
  renderItem: (item: T, index: number) => ReactNode,
  renderSketch: ((item: T, index: number) => ReactNode) | undefined,
  flung: boolean,
): (item: T, index: number) => ReactNode {
  const drawnReal = useRef<ReadonlySet<Key>>(new Set());
  const real = new Set<Key>();
  useLayoutEffect(() => {
    drawnReal.current = real;
  });
  if (renderSketch === undefined) return renderItem;
  return (item, index) => {
    const key = itemKey(item, index);
    if (flung && !drawnReal.current.has(key)) return renderSketch(item, index);
    real.add(key);
    return renderItem(item, index);
  };
}

/** The element's border-box width and its visible height, kept up to date; measured before the first paint. */
function useBoxSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const read = () => {
      const width = cssSize(element).width;
      const height = element.clientHeight;
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    read();
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/**
 * The rows' height: the given one until a row is built, then the first built row's own height
 * at this width (the rows' content may be taller or shorter than the guess). Measured once per
 * guess and width: a layout read on every drawing would force a layout on every keystroke.
 */
function useMeasuredHeight(ref: RefObject<HTMLElement | null>, guess: number, width: number): number {
  const [measured, setMeasured] = useState<{ guess: number; width: number; height: number } | null>(null);
  const height =
    measured !== null && measured.guess === guess && measured.width === width ? measured.height : guess;
  const measuredAt = useRef<{ guess: number; width: number } | null>(null);
  useLayoutEffect(() => {
    const at = measuredAt.current;
    if (at !== null && at.guess === guess && at.width === width) return;
    const row = ref.current?.querySelector(":scope > div > [data-index]:not([data-offscreen]) > div");
    if (!(row instanceof HTMLElement)) return;
    measuredAt.current = { guess, width };
    const actual = cssSize(row).height;
    if (actual > 0 && Math.abs(actual - height) > 0.5) setMeasured({ guess, width, height: actual });
  });
  return height;
}
