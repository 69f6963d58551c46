import {
  type KeyboardEvent,
  type PointerEvent,
  useCallback,
  useEffect,
  useInsertionEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import type { Programme } from "../../../core/models/programme.js";
import type { StreamItem } from "../../../core/models/stream_item.js";
import { picturePath } from "../../../core/picture_path.js";
import {
  type GridMetrics,
  HALF_HOUR,
  halfHoursIn,
  MINUTE,
  mergeRow,
  metricsFor,
  programmeAt,
  stepTime,
  TILE_MS,
  tilesFor,
  visibleRows,
} from "./guide_layout.js";
import { addGridStyles, gridClasses } from "./guide_styles.js";
import { clockTime, dayText, spanText } from "./guide_time_text.js";
import type { GuideWindows } from "./guide_windows.js";

export interface GuideGridProps {
  channels: readonly StreamItem[];
  count: number;
  windows: GuideWindows;
  /** Changes whenever `windows` got new programmes. */
  version: number;
  now: number;
  /** The time the grid spans: the archive window to the days ahead. */
  from: number;
  to: number;
  /** A request to show and focus a time (Now, a day); a new `seq` for each. */
  jump: { at: number; seq: number };
  onEnter: (channel: StreamItem, programme: Programme | null) => void;
}

interface View {
  top: number;
  /** The time at the left edge of the programmes. */
  start: number;
}

/** A drag moves the view once the pointer went this far; less is a tap. */
const TAP_SLOP = 6;
/** Narrower blocks show no text. */
const MIN_TEXT_WIDTH = 40;
/** Kept left of a time the view is brought to. */
const LEAD = HALF_HOUR / 2;

const clamp = (n: number, low: number, high: number): number =>
  Math.min(Math.max(n, low), Math.max(low, high));

/**
 * The programme grid: channels down the side, time across, both ways virtualised (only the rows
 * and blocks in view exist). Arrows move block by block, Page Up/Down a screen, Home to now; a
 * drag moves the view and a tap is Enter on the block under it. The grid keeps the focus itself
 * and draws it on the focused block.
 */
export function GuideGrid({
  channels,
  count,
  windows,
  version,
  now,
  from,
  to,
  jump,
  onEnter,
}: GuideGridProps) {
  useInsertionEffect(addGridStyles, []);
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [view, setView] = useState<View>({ top: 0, start: jump.at - LEAD });
  const [cursor, setCursor] = useState({ row: 0, at: jump.at });
  const drag = useRef<{ x: number; y: number; view: View; moved: boolean } | null>(null);

  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const metrics: GridMetrics = metricsFor(size.width);
  const { rowHeight, channelWidth, headerHeight, pxPerMinute } = metrics;
  const bodyWidth = Math.max(0, size.width - channelWidth);
  const bodyHeight = Math.max(0, size.height - headerHeight);
  const msPerPx = MINUTE / pxPerMinute;
  const span = bodyWidth * msPerPx;

  const fitView = useCallback(
    (next: View): View => ({
      top: clamp(next.top, 0, count * rowHeight - bodyHeight),
      start: clamp(next.start, from, to - span),
    }),
    [count, rowHeight, bodyHeight, from, to, span],
  );

  // A jump moves the view and the focus to its time; the row stays.
  const lastJump = useRef(-1);
  useEffect(() => {
    if (lastJump.current === jump.seq) return;
    lastJump.current = jump.seq;
    setCursor((f) => ({ row: f.row, at: jump.at }));
    setView((v) => fitView({ top: v.top, start: jump.at - LEAD }));
  }, [jump, fitView]);

  // The grid holds the focus from the start; after the screen's own focus move.
  useEffect(() => {
    box.current?.focus({ preventScroll: true });
  }, []);

  const rows = visibleRows(view.top, bodyHeight, rowHeight, count, 1);
  const viewEnd = view.start + span;
  useEffect(() => {
    windows.want(tilesFor(rows.first, rows.last, view.start, viewEnd));
  }, [windows, rows.first, rows.last, view.start, viewEnd]);

  // Programmes of a row from the tiles around the view and the focus (drawn anew with `version`).
  const rowProgrammes = (row: number): Programme[] => {
    const channel = channels[row];
    if (channel === undefined) return [];
    const spansOf: number[] = [];
    const low = Math.min(view.start, cursor.at) - 12 * HALF_HOUR;
    const high = Math.max(viewEnd, cursor.at) + 12 * HALF_HOUR;
    for (let s = Math.floor(low / TILE_MS); s <= Math.floor(high / TILE_MS); s++) spansOf.push(s);
    return mergeRow(windows.rowParts(row, channel.id, spansOf));
  };

  /** Brings the focus into view: its row, and its block's start. */
  const moveFocus = useCallback(
    (row: number, at: number) => {
      const r = clamp(row, 0, count - 1);
      const t = clamp(at, from, to - 1);
      setCursor({ row: r, at: t });
      setView((v) => {
        let { top, start } = v;
        if (r * rowHeight < top) top = r * rowHeight;
        else if ((r + 1) * rowHeight > top + bodyHeight) top = (r + 1) * rowHeight - bodyHeight;
        if (t < start) start = t - LEAD;
        else if (t > start + span - HALF_HOUR) start = t - LEAD;
        return fitView({ top, start });
      });
    },
    [count, from, to, rowHeight, bodyHeight, span, fitView],
  );

  const screenRows = Math.max(1, Math.floor(bodyHeight / rowHeight));
  const enter = (row: number, at: number) => {
    const channel = channels[row];
    if (channel !== undefined) onEnter(channel, programmeAt(rowProgrammes(row), at));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.altKey || event.ctrlKey || event.metaKey || count === 0) return;
    const { row, at } = cursor;
    const anchor = programmeAt(rowProgrammes(row), at)?.start ?? at;
    switch (event.key) {
      case "ArrowLeft":
        moveFocus(row, stepTime(rowProgrammes(row), at, -1));
        break;
      case "ArrowRight":
        moveFocus(row, stepTime(rowProgrammes(row), at, 1));
        break;
      case "ArrowUp":
        moveFocus(row - 1, Math.max(anchor, at));
        break;
      case "ArrowDown":
        moveFocus(row + 1, Math.max(anchor, at));
        break;
      case "PageUp":
        moveFocus(row - screenRows, at);
        break;
      case "PageDown":
        moveFocus(row + screenRows, at);
        break;
      case "Home":
        moveFocus(row, now);
        setView((v) => fitView({ top: v.top, start: now - LEAD }));
        break;
      case "Enter":
        enter(row, at);
        break;
      default:
        return;
    }
    event.preventDefault();
    event.stopPropagation();
  };

  // Pointers move in the page's pixels; the grid is laid out in its own, which the interface's
  // zoom on big screens makes bigger.
  const zoom = () => box.current?.currentCSSZoom || 1;
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    drag.current = { x: event.clientX, y: event.clientY, view, moved: false };
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null) return;
    const dx = (event.clientX - d.x) / zoom();
    const dy = (event.clientY - d.y) / zoom();
    if (!d.moved && Math.hypot(dx, dy) < TAP_SLOP) return;
    d.moved = true;
    setView(fitView({ top: d.view.top - dy, start: d.view.start - dx * msPerPx }));
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (d === null || d.moved) return;
    // A tap: Enter on the block under it.
    const element = box.current;
    if (element === null) return;
    const rect = element.getBoundingClientRect();
    const x = (event.clientX - rect.left) / zoom() - channelWidth;
    const y = (event.clientY - rect.top) / zoom() - headerHeight;
    if (x < 0 || y < 0) return;
    const row = Math.floor((view.top + y) / rowHeight);
    if (row >= count) return;
    const at = view.start + x * msPerPx;
    const block = programmeAt(rowProgrammes(row), at);
    const focusAt = block === null ? at : Math.max(block.start, view.start);
    setCursor({ row, at: focusAt });
    enter(row, focusAt);
  };

  // The wheel moves the view (shift or a sideways wheel: through time); not passive, so the page stays.
  const fitRef = useRef(fitView);
  fitRef.current = fitView;
  const msRef = useRef(msPerPx);
  msRef.current = msPerPx;
  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const sideways = event.shiftKey ? event.deltaY : event.deltaX;
      const down = event.shiftKey ? 0 : event.deltaY;
      setView((v) => fitRef.current({ top: v.top + down, start: v.start + sideways * msRef.current }));
    };
    element.addEventListener("wheel", onWheel, { passive: false });
    return () => element.removeEventListener("wheel", onWheel);
  }, []);

  const x = (at: number): number => (at - view.start) / msPerPx;
  const focusedProgramme = count === 0 ? null : programmeAt(rowProgrammes(cursor.row), cursor.at);

  const channelCells = [];
  const blocks = [];
  for (let row = rows.first; row <= rows.last; row++) {
    const channel = channels[row];
    if (channel === undefined) continue;
    const y = row * rowHeight - view.top;
    channelCells.push(
      <ChannelCell key={channel.id * 1e7 + row} channel={channel} row={row} top={y} metrics={metrics} />,
    );
    const programmes = rowProgrammes(row);
    const isFocusRow = row === cursor.row;
    let focusDrawn = false;
    for (const p of programmes) {
      if (p.stop <= view.start || p.start >= viewEnd) continue;
      const left = Math.max(0, x(p.start));
      const width = x(p.stop) - left;
      const focused = isFocusRow && p === focusedProgramme;
      focusDrawn ||= focused;
      const kind = p.isNowAt(now) ? gridClasses.now : p.stop <= now ? gridClasses.past : "";
      blocks.push(
        <div
          key={`${row}:${p.start}`}
          className={`${gridClasses.block} ${kind}`}
          data-focused={focused}
          data-row={row}
          data-title={p.title}
          data-start={p.start}
          aria-current={focused ? "true" : undefined}
          style={{ left: left + 2, top: y + 3, width: Math.max(0, width - 4), height: rowHeight - 6 }}
        >
          {/* A sliver at the edge of the view carries no text. */}
          {width >= MIN_TEXT_WIDTH && (
            <>
              <div className={gridClasses.title}>{p.title}</div>
              <div className={gridClasses.time} data-archive={p.archive && p.stop <= now}>
                {spanText(p.start, p.stop)}
              </div>
            </>
          )}
        </div>,
      );
    }
    // The focus where the row has no programme: the half hour around it, empty.
    if (isFocusRow && !focusDrawn) {
      const start = Math.floor(cursor.at / HALF_HOUR) * HALF_HOUR;
      const left = Math.max(0, x(start));
      blocks.push(
        <div
          key="focus-gap"
          className={`${gridClasses.block} ${gridClasses.empty}`}
          data-focused
          data-row={row}
          aria-current="true"
          style={{
            left: left + 2,
            top: y + 3,
            width: x(start + HALF_HOUR) - left - 4,
            height: rowHeight - 6,
          }}
        >
          <div className={gridClasses.time}>
            {windows.has(row, Math.floor(cursor.at / TILE_MS)) ? "No information" : ""}
          </div>
        </div>,
      );
    }
  }

  const marks = halfHoursIn(view.start - HALF_HOUR, viewEnd);
  const nowX = x(now);
  const corner = dayText(Math.max(view.start, from));

  return (
    // biome-ignore lint/a11y/useSemanticElements: a table would lay out every row; the grid draws only those in view
    <div
      ref={box}
      role="grid"
      aria-label="TV guide"
      data-version={version}
      tabIndex={0}
      className={gridClasses.grid}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (drag.current = null)}
    >
      <div className={gridClasses.corner} style={{ width: channelWidth, height: headerHeight }}>
        {corner}
      </div>
      <div className={gridClasses.head} style={{ left: channelWidth, height: headerHeight }}>
        {marks.map((mark) => (
          <div
            key={mark}
            className={gridClasses.mark}
            style={{ left: x(mark), width: HALF_HOUR / msPerPx - 7 }}
          >
            {clockTime(mark)}
          </div>
        ))}
      </div>
      <div className={gridClasses.body} style={{ left: channelWidth, top: headerHeight }}>
        {blocks}
        {nowX >= 0 && nowX <= bodyWidth && (
          <div className={gridClasses.line} data-testid="now-line" style={{ left: nowX }} />
        )}
      </div>
      <div className={gridClasses.side} style={{ top: headerHeight, width: channelWidth }}>
        {channelCells}
      </div>
    </div>
  );
}

function ChannelCell({
  channel,
  row,
  top,
  metrics,
}: {
  channel: StreamItem;
  row: number;
  top: number;
  metrics: GridMetrics;
}) {
  const [failed, setFailed] = useState(false);
  const address = picturePath(channel.icon, channel.iconSeal);
  return (
    <div
      className={metrics.compact ? `${gridClasses.channel} ${gridClasses.compact}` : gridClasses.channel}
      data-channel={channel.name}
      style={{ top, width: metrics.channelWidth, height: metrics.rowHeight }}
    >
      <span className={gridClasses.number}>{row + 1}</span>
      <div className={gridClasses.logo}>
        {address !== null && !failed && (
          <img
            src={address}
            alt=""
            decoding="async"
            referrerPolicy="no-referrer"
            onError={() => setFailed(true)}
          />
        )}
      </div>
      <p className={gridClasses.name}>{channel.name}</p>
    </div>
  );
}
