import { startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { type NameSearch, type SearchView, toQuery } from "./name_search.js";
import { afterNextPaint, whenIdle } from "./paint_timing.js";
import { afterTypingPause, noteKeystroke } from "./typing_pause.js";

/** The search work done in the keystroke itself, before the frame that shows the typed character. */
const AT_ONCE_MS = 3;

/** More than any screen shows of a list, with the rows built past its ends: the part of an answer a keystroke needs. */
const FIRST_ITEMS = 200;

/**
 * Two answers in a row drawn with their typed character that each took longer than this (the
 * search, React's render and commit, the layouts they force) send the next keystrokes' answers
 * after their character's frame instead, until one is drawn quickly again: in a huge list a
 * redraw can cost more than the frame the character needs. One slow drawing alone does not: the
 * first keystroke runs code and lays out text the page has not met before.
 */
const DRAW_AT_ONCE_MS = 8;

/**
 * A list longer than this takes a whole scan of more than a frame: what a keystroke finds at
 * once is only the first part of its answer, and drawing that with the typed character would hold
 * the character back by as long as a redraw of the screen takes. Its answers always follow their
 * character's frame (a frame later, against a scan of several).
 */
const CHARACTER_FIRST = 300_000;

/** The rest of an answer is found in slices of about this long while the page is idle. */
const SLICE_MS = 2;

/** What the list shows: the answer of `query` in `search`, whole or (`done` false) its first items. */
interface Shown<T> {
  query: string;
  search: NameSearch<T>;
  view: SearchView<T>;
  done: boolean;
}

/**
 * The search text and what the list shows for it. A keystroke needs only the answer's first
 * items, a screen's worth: found within a few milliseconds (kept, or quick to scan) they are
 * drawn with the typed character, else right after the frame that shows it, searched with the
 * text of that moment (changes in between are searched as one). The rest of the answer (the
 * list's length, its far end) is found once the user stops typing, while the page is idle: the
 * next keystroke would throw it away. Where drawing an answer costs more than a frame can spare,
 * answers follow their character's frame even when they are found at once; so do all answers in
 * a list of a scan longer than a frame.
 */
export function useTypedSearch<T>(search: NameSearch<T>): {
  view: SearchView<T>;
  onChanged: (text: string) => void;
} {
  const [shown, setShown] = useState<Shown<T>>(() => ({
    query: "",
    search,
    view: search.find(""),
    done: true,
  }));
  const latest = useRef("");
  const cancel = useRef<(() => void) | null>(null);
  const current = useRef(search);
  current.current = search;
  const draw = useDrawCost(shown);
  const onChanged = useCallback(
    (text: string) => {
      const began = performance.now();
      const query = toQuery(text);
      latest.current = query;
      noteKeystroke();
      const now = current.current;
      const found =
        now.find("").items.length > CHARACTER_FIRST ? null : now.findWithin(query, AT_ONCE_MS, FIRST_ITEMS);
      if (found !== null && draw.cheap() && (found.done || found.view.items.length >= FIRST_ITEMS)) {
        cancel.current?.();
        cancel.current = null;
        draw.begin(began);
        setShown({ query, search: now, ...found });
        return;
      }
      cancel.current ??= afterNextPaint(() => {
        cancel.current = null;
        const later = current.current;
        const rest = later.findWithin(latest.current, Number.POSITIVE_INFINITY, FIRST_ITEMS);
        draw.begin(performance.now());
        // A transition: the new rows are built in slices, and a newer text restarts them.
        startTransition(() => setShown({ query: latest.current, search: later, ...rest }));
      });
    },
    [draw],
  );
  useEffect(() => () => cancel.current?.(), []);
  useEffect(() => {
    if (shown.done || shown.search !== search) return;
    let stopIdle: (() => void) | null = null;
    const stopWaiting = afterTypingPause(() => {
      const step = search.completion(shown.query);
      stopIdle = whenIdle(() => {
        const view = step(SLICE_MS);
        if (view !== null) startTransition(() => setShown({ ...shown, view, done: true }));
        return view === null;
      });
    });
    return () => {
      stopWaiting();
      stopIdle?.();
    };
  }, [search, shown]);
  const view = useMemo(
    () => (shown.search === search ? shown.view : search.find(shown.query)),
    [search, shown],
  );
  return { view, onChanged };
}

/** How long the last two keystrokes' answers took to draw, each from `begin` to the commit of what it showed. */
function useDrawCost(shown: unknown): { begin: (at: number) => void; cheap: () => boolean } {
  const began = useRef<number | null>(null);
  const last = useRef([0, 0]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new answer drawn is what is timed
  useLayoutEffect(() => {
    if (began.current === null) return;
    last.current = [last.current[1] ?? 0, performance.now() - began.current];
    began.current = null;
  }, [shown]);
  return useMemo(
    () => ({
      begin: (at: number) => {
        began.current = at;
      },
      cheap: () => Math.min(...last.current) <= DRAW_AT_ONCE_MS,
    }),
    [],
  );
}
