import {
  type RefObject,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { flushSync } from "react-dom";
import {
  clampOffset,
  contentHeight,
  isScaled,
  maxOffset,
  offsetAt,
  type RowLayout,
  scrollHeight,
  scrollTopFor,
} from "./row_window.js";

/** The rows' offset and the scrolling area's position it is drawn at. */
interface ScrollPlace {
  offset: number;
  scrollTop: number;
  /** Flung: the list jumps more than a screen at a time (a scroll bar dragged, a fling), and has not rested yet. */
  flung: boolean;
}

export interface ScrollModel {
  /** What the list draws now. */
  shown: ScrollPlace;
  /** The latest offset, also between a move and its drawing. */
  offset: () => number;
  /** Scrolls the rows to an offset (kept within the rows), drawn before the next paint. */
  moveTo: (offset: number) => void;
}

/** Pixels of one wheel "line", and of an arrow key on the list itself. */
const LINE = 40;

/** A flung list counts as resting after this long without a jump. */
const REST_MS = 150;

/**
 * The scroll position of a list of rows of one height (see row_window.ts). Unscaled, the rows'
 * offset is the area's scroll position. Scaled, a wheel step, a key on the list or a small
 * scroll (a focused row brought into view, a touch drag) moves the rows by its own pixels and
 * puts the area's position where it stands for them; a big jump (the scroll bar) goes to the
 * rows its position stands for, and the area's ends are the rows' ends. A list flung by more
 * than a screen at a time says so until it rests (its rows may draw a cheap stand-in meanwhile).
 */
export function useScrollModel(ref: RefObject<HTMLElement | null>, layout: RowLayout): ScrollModel {
  const [shown, setShown] = useState<ScrollPlace>({ offset: 0, scrollTop: 0, flung: false });
  const current = useRef(shown);
  const rest = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latestLayout = useRef(layout);
  latestLayout.current = layout;
  // The position the list set itself, whose scroll event says nothing new.
  const ownTop = useRef<number | null>(null);

  const place = useCallback(
    (offset: number, flush: boolean, jump = false): void => {
      const now = latestLayout.current;
      const target = clampOffset(now, offset);
      const flung = jump && Math.abs(target - current.current.offset) > now.viewport;
      if (flung) {
        clearTimeout(rest.current);
        // At rest, the real rows come in a transition: built in slices, no long task.
        rest.current = setTimeout(() => {
          const settled = { ...current.current, flung: false };
          current.current = settled;
          startTransition(() => setShown(settled));
        }, REST_MS);
      }
      const element = ref.current;
      const old = current.current;
      let top = scrollTopFor(now, target);
      // Reading the area's position forces a layout: not when nothing moves (new rows drawn in
      // place on a keystroke); what the list last set or saw stands for it then.
      const moves = target !== old.offset || Math.abs(top - old.scrollTop) >= 0.5;
      if (element !== null && moves) {
        if (Math.abs(element.scrollTop - top) >= 0.5) {
          element.scrollTop = top;
          ownTop.current = element.scrollTop;
        }
        top = element.scrollTop;
      } else if (!moves) top = old.scrollTop;
      const next = { offset: target, scrollTop: top, flung: flung || old.flung };
      if (old.offset === next.offset && old.scrollTop === next.scrollTop && old.flung === next.flung) return;
      current.current = next;
      if (flush) flushSync(() => setShown(next));
      else setShown(next);
    },
    [ref],
  );

  const moveTo = useCallback((offset: number) => place(offset, true), [place]);

  useScrollEvents(ref, latestLayout, current, ownTop, place);
  useEffect(() => () => clearTimeout(rest.current), []);

  // A new length or height of the rows: the same rows stay in view where they can.
  const scaled = isScaled(layout);
  const height = contentHeight(layout);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the rows' height and the view's are what trigger it
  useLayoutEffect(() => {
    place(current.current.offset, false);
  }, [place, scaled, height, layout.viewport]);

  return { shown, offset: () => current.current.offset, moveTo };
}

function useScrollEvents(
  ref: RefObject<HTMLElement | null>,
  layout: RefObject<RowLayout>,
  current: RefObject<ScrollPlace>,
  ownTop: RefObject<number | null>,
  place: (offset: number, flush: boolean, jump?: boolean) => void,
): void {
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const onScroll = () => {
      const top = element.scrollTop;
      const own = ownTop.current;
      ownTop.current = null;
      if (own !== null && Math.abs(top - own) < 1) return;
      const now = layout.current;
      if (!isScaled(now)) return place(top, false, true);
      const last = current.current;
      const delta = top - last.scrollTop;
      const bottom = scrollHeight(now) - now.viewport;
      if (top <= 0) place(0, true, true);
      else if (top >= bottom - 1) place(maxOffset(now), true, true);
      else if (Math.abs(delta) < now.viewport) place(last.offset + delta, true);
      else place(offsetAt(now, top), true, true);
    };
    // Scaled, the browser's own steps would move the rows many times their pixels.
    const onWheel = (event: WheelEvent) => {
      const now = layout.current;
      if (!isScaled(now) || event.ctrlKey || event.deltaY === 0) return;
      event.preventDefault();
      const unit = event.deltaMode === 1 ? LINE : event.deltaMode === 2 ? now.viewport : 1;
      place(current.current.offset + event.deltaY * unit, true);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      const now = layout.current;
      if (!isScaled(now) || event.target !== element || event.defaultPrevented) return;
      const move = ownKeyMove(event.key, now);
      if (move === null) return;
      event.preventDefault();
      place(move === "start" ? 0 : move === "end" ? maxOffset(now) : current.current.offset + move, true);
    };
    element.addEventListener("scroll", onScroll, { passive: true });
    element.addEventListener("wheel", onWheel, { passive: false });
    element.addEventListener("keydown", onKeyDown);
    return () => {
      element.removeEventListener("scroll", onScroll);
      element.removeEventListener("wheel", onWheel);
      element.removeEventListener("keydown", onKeyDown);
    };
  }, [ref, layout, current, ownTop, place]);
}

/** What a key pressed on the scrolling area itself does to the rows' offset. */
function ownKeyMove(key: string, layout: RowLayout): number | "start" | "end" | null {
  const page = Math.max(LINE, layout.viewport - LINE);
  switch (key) {
    case "ArrowDown":
      return LINE;
    case "ArrowUp":
      return -LINE;
    case "PageDown":
      return page;
    case "PageUp":
      return -page;
    case "Home":
      return "start";
    case "End":
      return "end";
    default:
      return null;
  }
}
