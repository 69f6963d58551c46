import {
  createContext,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";

/** The screen stack: every screen is a page on it. */
export interface Navigator {
  /** Shows `screen` over the current one; the back action returns to the current one. */
  push(screen: ReactElement): void;
  /** Makes `screen` the only screen; nothing replaced can be gone back into. */
  replace(screen: ReactElement): void;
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

/** Whether this screen is the visible top one. */
export function useIsTop(): boolean {
  const place = useContext(ScreenContext);
  if (place === null) throw new Error("useIsTop outside of a screen");
  return place.isTop;
}

/** What our history entries carry: which page load and which stack they belong to, and the depth. */
interface HistoryMark {
  koravi: string;
  generation: number;
  depth: number;
}

function readMark(state: unknown): HistoryMark | null {
  if (typeof state !== "object" || state === null) return null;
  const { koravi, generation, depth } = state as Record<string, unknown>;
  if (typeof koravi !== "string" || typeof generation !== "number" || typeof depth !== "number") return null;
  return { koravi, generation, depth };
}

/**
 * The root of the screen stack. Screens under the top stay mounted with their state and are
 * hidden. Each push adds a browser history entry, so the browser's Back button (and Escape) is
 * the back action; a replace starts a new generation, and any older entry the browser goes back
 * to just puts the root's entry back, so a replaced stack cannot be returned to.
 */
export function ScreenStack({ initial }: { initial: ReactElement }) {
  const [entries, setEntries] = useState<Entry[]>(() => [{ key: 0, screen: initial }]);
  // Kept in step synchronously, so `isShown` is right the moment a screen leaves.
  const live = useRef<Entry[]>(entries);
  const nextKey = useRef(1);
  const generation = useRef(0);
  const pageLoad = useMemo(() => Math.random().toString(36).slice(2), []);
  const sentinelMade = useRef(false);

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
      push(screen) {
        const next = [...live.current, { key: nextKey.current++, screen }];
        commit(next);
        window.history.pushState(mark(next.length), "");
      },
      replace(screen) {
        generation.current += 1;
        commit([{ key: nextKey.current++, screen }]);
        // Entries of the old stack stay in the browser's history but now lead back to this root.
        window.history.replaceState(mark(1), "");
      },
      back() {
        // The popstate handler does the pop, so browser Back and this stay one path.
        if (live.current.length > 1) window.history.back();
      },
    }),
    [commit, mark],
  );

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
      if (found.depth < depth) commit(live.current.slice(0, found.depth));
      else if (found.depth > depth) window.history.go(depth - found.depth); // forward into closed screens
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || event.repeat) return;
      navigator.back();
    };
    window.addEventListener("popstate", onPopState);
    window.addEventListener("keydown", onKeyDown);
    return () => {
      window.removeEventListener("popstate", onPopState);
      window.removeEventListener("keydown", onKeyDown);
    };
  }, [commit, mark, navigator, pageLoad]);

  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry, index) => (
        <ScreenLayer key={entry.key} entryKey={entry.key} isTop={index === entries.length - 1} live={live}>
          {entry.screen}
        </ScreenLayer>
      ))}
    </NavigatorContext.Provider>
  );
}

function ScreenLayer({
  entryKey,
  isTop,
  live,
  children,
}: {
  entryKey: number;
  isTop: boolean;
  live: { current: Entry[] };
  children: ReactNode;
}) {
  const isShown = useCallback(() => live.current.some((entry) => entry.key === entryKey), [live, entryKey]);
  const place = useMemo(() => ({ isShown, isTop }), [isShown, isTop]);
  const layer = useRef<HTMLDivElement>(null);
  const lastFocus = useRef<HTMLElement | null>(null);

  // Keyboard and remote users come back to the control they left from.
  useLayoutEffect(() => {
    const element = layer.current;
    if (element === null) return;
    if (!isTop) {
      const active = document.activeElement;
      lastFocus.current = active instanceof HTMLElement && element.contains(active) ? active : null;
    } else if (lastFocus.current !== null) {
      if (lastFocus.current.isConnected) lastFocus.current.focus({ preventScroll: true });
      lastFocus.current = null;
    }
  }, [isTop]);

  return (
    <ScreenContext.Provider value={place}>
      {/* Hidden screens keep their layout (scroll positions, measured sizes) but take no input. */}
      <div
        ref={layer}
        className="koravi-screen"
        inert={!isTop}
        aria-hidden={!isTop}
        style={{ position: "fixed", inset: 0, visibility: isTop ? "visible" : "hidden", overflow: "hidden" }}
      >
        {children}
      </div>
    </ScreenContext.Provider>
  );
}
