import { useVirtualizer } from "@tanstack/react-virtual";
import { type Key, type ReactNode, useCallback, useLayoutEffect, useRef, useState } from "react";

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
 * about to come on screen. It fills the height it is given.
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
    overscan: 6,
    gap,
    paddingStart: padding,
    paddingEnd: padding,
    useFlushSync: false,
  });

  return (
    <div
      ref={scrollRef}
      style={{ flex: 1, minHeight: 0, height: "100%", width: "100%", overflowY: "auto", overflowX: "hidden" }}
    >
      <div style={{ position: "relative", width: "100%", height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const first = row.index * columnCount;
          const cells: ReactNode[] = [];
          for (let i = first; i < Math.min(first + columnCount, items.length); i++) {
            const item = items[i] as T;
            cells.push(
              <div key={itemKey(item, i)} style={{ minWidth: 0 }}>
                {renderItem(item, i)}
              </div>,
            );
          }
          return (
            <div
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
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
                  borderTop: dividers && row.index > 0 ? DIVIDER : undefined,
                }}
              >
                {cells}
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}
