import type { CSSProperties, Key, ReactNode } from "react";
import type { Sequence } from "../lib/sequence.js";

/** How a list lays out its rows: shared by the measured list and the uniform one. */
export interface ListLayout {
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

/** The thin line between two rows of a list with dividers. */
const DIVIDER_COLOR = "rgba(255, 255, 255, 0.08)";

/** What every row of a list shares: its grid of columns, its width and its padding. */
export interface RowLook {
  columnCount: number;
  gap: number;
  padding: number;
  maxRowWidth: number | undefined;
}

/** The items of one row, each in its cell; `data-cell` is the item's index, for the list's keys. */
export function cellsOf<T>(
  row: number,
  columnCount: number,
  items: Sequence<T>,
  itemKey: (item: T, index: number) => Key,
  renderItem: (item: T, index: number) => ReactNode,
): ReactNode[] {
  const first = row * columnCount;
  const cells: ReactNode[] = [];
  for (let i = first; i < Math.min(first + columnCount, items.length); i++) {
    const item = items.at(i) as T;
    cells.push(
      <div key={itemKey(item, i)} data-cell={i} style={{ minWidth: 0 }}>
        {renderItem(item, i)}
      </div>,
    );
  }
  return cells;
}

/**
 * One row at `top` of the list's content: an outer box across the list (`data-index` is the
 * row's index) holding the grid of its cells. `divider` draws the line above the row, in the
 * space between it and the row before (`border`: inside the row, as part of its height).
 */
export function ListRow({
  index,
  top,
  look,
  divider,
  measure,
  offscreen = null,
  children,
}: {
  index: number;
  top: number;
  look: RowLook;
  divider: "border" | "gap" | null;
  measure?: (element: HTMLDivElement | null) => void;
  /** Built ahead, past the screen's ends, this tall: the browser lays it out only once it nears the screen. */
  offscreen?: number | null;
  children: ReactNode;
}) {
  const line: CSSProperties =
    divider === "border"
      ? { borderTop: `1px solid ${DIVIDER_COLOR}` }
      : divider === "gap"
        ? { boxShadow: `0 -1px 0 0 ${DIVIDER_COLOR}` }
        : {};
  return (
    <div
      data-index={index}
      data-offscreen={offscreen === null ? undefined : ""}
      ref={measure}
      style={{
        position: "absolute",
        top: 0,
        left: 0,
        width: "100%",
        transform: `translateY(${top}px)`,
        boxSizing: "border-box",
        paddingLeft: look.padding,
        paddingRight: look.padding,
        ...(offscreen === null
          ? null
          : { contentVisibility: "auto", containIntrinsicSize: `auto ${offscreen}px` }),
      }}
    >
      <div
        style={{
          display: "grid",
          gridTemplateColumns: `repeat(${look.columnCount}, minmax(0, 1fr))`,
          columnGap: look.gap,
          maxWidth: look.maxRowWidth,
          marginInline: "auto",
          ...line,
        }}
      >
        {children}
      </div>
    </div>
  );
}
