import { useVirtualizer } from "@tanstack/react-virtual";
import { type Key, type ReactNode, useCallback, useLayoutEffect, useRef, useState } from "react";
import { cssSize } from "../lib/interface_scale.js";
import { useListKeys } from "../lib/list_keys.js";
import type { Sequence } from "../lib/sequence.js";
import { cellsOf, type ListLayout, ListRow } from "./list_rows.js";

export interface VirtualListProps<T> extends ListLayout {
  items: Sequence<T>;
  /** A key that stays with its item while the list is filtered. */
  itemKey: (item: T, index: number) => Key;
  renderItem: (item: T, index: number) => ReactNode;
  /** A first guess of one row's height in pixels; rows are measured once built. */
  estimateHeight: number;
  /** The item the list opens at, instead of its first (the row before it peeks in). */
  startAt?: number;
}

/** A comfortable width for rows of text on wide screens. */
export const READABLE_WIDTH = 1200;

/** The width of an element's border box, kept up to date; measured before the first paint. */
function useWidth(ref: { current: HTMLElement | null }): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    setWidth(cssSize(element).width);
    const observer = new ResizeObserver((entries) => {
      const box = entries[0]?.borderBoxSize?.[0];
      setWidth(box !== undefined ? box.inlineSize : cssSize(element).width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * A vertically scrolling list (or grid of equal columns) that builds only the rows on screen or
 * about to come on screen, each measured once built (rows of one height and lists of any length:
 * `UniformList`). It fills the height it is given. The arrow keys move the focus from item to
 * item, to rows not built yet too; a key that leads out of the list is left to the screen.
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
  startAt = 0,
}: VirtualListProps<T>) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const width = useWidth(scrollRef);
  const columnCount = Math.max(1, Math.floor(columns?.(width) ?? 1));
  const rowCount = Math.ceil(items.length / columnCount);

  const rowKey = useCallback(
    (row: number) => {
      const first = row * columnCount;
      const item = items.at(first);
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

  // Once, when the width is first known; rows measured later keep it in place.
  const opened = useRef(false);
  useLayoutEffect(() => {
    if (opened.current || width === 0) return;
    opened.current = true;
    if (startAt <= 0) return;
    // Half a row of the one before shows, saying that there is more above.
    const [offset] = virtualizer.getOffsetForIndex(Math.floor(startAt / columnCount), "start") ?? [0];
    virtualizer.scrollToOffset(Math.max(0, offset - estimateHeight / 2));
  }, [virtualizer, width, startAt, columnCount, estimateHeight]);

  useListKeys(scrollRef, {
    count: items.length,
    columns: columnCount,
    scrollToRow: (row) => virtualizer.scrollToIndex(row, { align: "auto" }),
  });
  const look = { columnCount, gap, padding, maxRowWidth };

  return (
    <div
      ref={scrollRef}
      style={{ flex: 1, minHeight: 0, height: "100%", width: "100%", overflowY: "auto", overflowX: "hidden" }}
    >
      <div style={{ position: "relative", width: "100%", height: virtualizer.getTotalSize() }}>
        {/* No row before the width is known: one measured at width 0 would keep that height. */}
        {(width > 0 ? virtualizer.getVirtualItems() : []).map((row) => (
          <ListRow
            key={row.key}
            index={row.index}
            top={row.start}
            measure={virtualizer.measureElement}
            look={look}
            divider={dividers && row.index > 0 ? "border" : null}
          >
            {cellsOf(row.index, columnCount, items, itemKey, renderItem)}
          </ListRow>
        ))}
      </div>
    </div>
  );
}
