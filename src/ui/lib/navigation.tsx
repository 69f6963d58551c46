import {
  createContext,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { type JsonObject, recordObject } from "../../core/models/record_json.js";
import { escapeStaysInField } from "./arrow_keys.js";
import type { RouteName, Routes } from "./routes.js";
import { useArrowKeys, useScreenFocus } from "./screen_focus.js";

/** The screen of each route, given by the app root. */
export type ScreenTable = { [N in RouteName]: (props: Routes[N]) => ReactElement };

/** The screen stack: every screen is a page on it, named by its route. */
export interface Navigator {
  /** Shows the screen over the current one; the back action returns to the current one. */
  push<N extends RouteName>(screen: N, props: Routes[N]): void;
  /** Makes the screen the only one; nothing replaced can be gone back into. */
  replace<N extends RouteName>(screen: N, props: Routes[N]): void;
  /** Closes the top screen; does nothing at the root. */
  back(): void;
}

interface Entry {
  key: number;
  screen: ReactElement;
}

interface ScreenPlace {
  isShown: () => boolean;
  isTop: boolean;
  /** Sets (or, with null, clears) what the back action does on this screen instead of closing it. */
  setBackAction: (action: (() => void) | null) => void;
}

const NavigatorContext = createContext<Navigator | null>(null);
const ScreenContext = createContext<ScreenPlace | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error("useNavigator outside of a ScreenStack");
  return navigator;
}

/** For use after an await: is this screen still on the stack (not popped or replaced)? */
export function useIsShown(): () => boolean {
  const place = useContext(ScreenContext);
  if (place === null) throw new Error("useIsShown outside of a screen");
  return place.isShown;
}

/**
 * While `onBack` is given, the back action on this screen (Escape, the browser's Back, `back()`)
 * calls it instead of closing the screen: a sheet over the screen closes first.
 */
export function useBackAction(onBack: (() => void) | null): void {
  const place = useContext(ScreenContext);
  if (place === null) throw new Error("useBackAction outside of a screen");
  const { setBackAction } = place;
  useEffect(() => {
    if (onBack === null) return;
    setBackAction(onBack);
    return () => setBackAction(null);
  }, [onBack, setBackAction]);
}

/** What our history entries carry: which page load and which stack they belong to, and the depth. */
interface HistoryMark {
  koravi: string;
  generation: number;
  depth: number;
}

function readMark(state: unknown): HistoryMark | null {
  let mark: JsonObject;
  try {
    mark = recordObject(state, "history state");
  } catch {
    return null; // not one of ours
  }
  const { koravi, generation, depth } = mark;
  if (typeof koravi !== "string" || typeof generation !== "number" || typeof depth !== "number") return null;
  return { koravi, generation, depth };
}

/**
 * The root of the screen stack, which starts on the "start" route. Screens under the top stay
 * mounted with their state and are hidden. Each push adds a browser history entry, so the browser's Back button (and Escape) is
 * the back action; a replace starts a new generation, and any older entry the browser goes back
 * to just puts the root's entry back, so a replaced stack cannot be returned to.
 */
export function ScreenStack({
  screens,
  children,
}: {
  screens: ScreenTable;
  /** Parts of the app that use the navigator but draw no screen of their own. */
  children?: ReactNode;
}) {
  const [entries, setEntries] = useState<Entry[]>(() => [{ key: 0, screen: screens.start({}) }]);
  // Kept in step synchronously, so `isShown` is right the moment a screen leaves.
  const live = useRef<Entry[]>(entries);
  const nextKey = useRef(1);
  const generation = useRef(0);
  const pageLoad = useMemo(() => Math.random().toString(36).slice(2), []);
  const backActions = useRef(new Map<number, () => void>());

  const commit = useCallback((next: Entry[]) => {
    live.current = next;
    setEntries(next);
  }, []);

  const mark = useCallback(
    (depth: number): HistoryMark => ({ koravi: pageLoad, generation: generation.current, depth }),
    [pageLoad],
  );

  const navigator = useMemo<Navigator>(
    () => ({
      push(screen, props) {
        const next = [...live.current, { key: nextKey.current++, screen: screens[screen](props) }];
        commit(next);
        window.history.pushState(mark(next.length), "");
      },
      replace(screen, props) {
        generation.current += 1;
        commit([{ key: nextKey.current++, screen: screens[screen](props) }]);
        // Entries of the old stack stay in the browser's history but now lead back to this root.
        window.history.replaceState(mark(1), "");
      },
      back() {
        // The popstate handler does the pop, so browser Back and this stay one path.
        if (live.current.length > 1) window.history.back();
      },
    }),
    [screens, commit, mark],
  );

  useBrowserBack({ live, generation, pageLoad, commit, mark, navigator, backActions });

  return (
    <NavigatorContext.Provider value={navigator}>
      {children}
      {entries.map((entry, index) => (
        <ScreenLayer
          key={entry.key}
          entryKey={entry.key}
          isTop={index === entries.length - 1}
          live={live}
          backActions={backActions}
        >
          {entry.screen}
        </ScreenLayer>
      ))}
    </NavigatorContext.Provider>
  );
}

interface StackHandles {
  live: { current: Entry[] };
  generation: { current: number };
  pageLoad: string;
  commit: (next: Entry[]) => void;
  mark: (depth: number) => HistoryMark;
  navigator: Navigator;
  /** Screens' own back actions, by entry key. */
  backActions: { current: Map<number, () => void> };
}

/** Browser Back (and Escape) pops the stack; a history entry not of this stack leads to the root. */
function useBrowserBack({
  live,
  generation,
  pageLoad,
  commit,
  mark,
  navigator,
  backActions,
}: StackHandles): void {
  const sentinelMade = useRef(false);
  useEffect(() => {
    // A sentinel under the root entry: going back from the root lands here and is undone.
    if (!sentinelMade.current) {
      sentinelMade.current = true;
      window.history.replaceState(null, "");
      window.history.pushState(mark(1), "");
    }

    const onPopState = (event: PopStateEvent) => {
      const found = readMark(event.state);
      const depth = live.current.length;
      if (
        found === null ||
        found.koravi !== pageLoad ||
        found.generation !== generation.current ||
        found.depth < 1
      ) {
        // Back past the root (or into a replaced stack): stay on the root.
        if (depth > 1) commit(live.current.slice(0, 1));
        window.history.pushState(mark(1), "");
        return;
      }
      const ownBack = backActions.current.get(live.current[depth - 1]?.key ?? -1);
      if (found.depth < depth && ownBack !== undefined) {
        // The top screen keeps its place: its entry goes back on, and its own action runs.
        window.history.pushState(mark(depth), "");
        ownBack();
        return;
      }
      if (found.depth < depth) commit(live.current.slice(0, found.depth));
      else if (found.depth > depth) window.history.go(depth - found.depth); // forward into closed screens
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || event.repeat) return;
      // Escape in a field that holds text belongs to the field; it is not the back action there.
      if (escapeStaysInField(event.target)) return;
      navigator.back();
    };
    window.addEventListener("popstate", onPopState);
    window.addEventListener("keydown", onKeyDown);
    return () => {
      window.removeEventListener("popstate", onPopState);
      window.removeEventListener("keydown", onKeyDown);
    };
  }, [commit, mark, navigator, pageLoad, live, generation, backActions]);
}

function ScreenLayer({
  entryKey,
  isTop,
  live,
  backActions,
  children,
}: {
  entryKey: number;
  isTop: boolean;
  live: { current: Entry[] };
  backActions: { current: Map<number, () => void> };
  children: ReactNode;
}) {
  const isShown = useCallback(() => live.current.some((entry) => entry.key === entryKey), [live, entryKey]);
  const setBackAction = useCallback(
    (action: (() => void) | null) => {
      if (action === null) backActions.current.delete(entryKey);
      else backActions.current.set(entryKey, action);
    },
    [backActions, entryKey],
  );
  const place = useMemo(() => ({ isShown, isTop, setBackAction }), [isShown, isTop, setBackAction]);
  const layer = useRef<HTMLDivElement>(null);
  // Keyboard and remote users start on the screen's first control and come back to the one they left from.
  useScreenFocus(layer, isTop);
  useArrowKeys(layer, isTop);

  return (
    <ScreenContext.Provider value={place}>
      {/* Hidden screens keep their layout (scroll positions, measured sizes) but take no input. */}
      <div
        ref={layer}
        className="koravi-screen"
        tabIndex={-1}
        inert={!isTop}
        aria-hidden={!isTop}
        style={{
          position: "fixed",
          inset: 0,
          visibility: isTop ? "visible" : "hidden",
          overflow: "hidden",
          outline: "none",
        }}
      >
        {children}
      </div>
    </ScreenContext.Provider>
  );
}
