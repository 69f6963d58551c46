import { useCallback, useEffect, useRef, useState } from "react";
import type { WireAccount } from "../../core/wire.js";
import { XtreamApi } from "../services/xtream_api.js";
import { useIsShown } from "./navigation.js";

export type RequestState<T> =
  { status: "loading" } | { status: "done"; value: T } | { status: "failed"; failure: unknown };

/**
 * The screen's one request: started when the screen is first shown and kept for its whole life
 * (redraws reuse it). A result that arrives after the screen is gone, or after a newer request
 * was started, is dropped. The second element starts a new request (with `start` or the first one).
 * Requests are never cancelled.
 */
export function useScreenRequest<T>(
  start: () => Promise<T>,
): [RequestState<T>, (start?: () => Promise<T>) => void] {
  const isShown = useIsShown();
  const [state, setState] = useState<RequestState<T>>({ status: "loading" });
  const first = useRef(start);
  const latest = useRef(0);

  const run = useCallback(
    (next?: () => Promise<T>) => {
      const id = ++latest.current;
      setState((current) => (current.status === "loading" ? current : { status: "loading" }));
      let pending: Promise<T>;
      try {
        pending = (next ?? first.current)();
      } catch (failure) {
        pending = Promise.reject(failure);
      }
      pending.then(
        (value) => {
          if (id === latest.current && isShown()) setState({ status: "done", value });
        },
        (failure: unknown) => {
          if (id === latest.current && isShown()) setState({ status: "failed", failure });
        },
      );
    },
    [isShown],
  );

  const started = useRef(false);
  useEffect(() => {
    // Once per screen, also when effects run twice in development.
    if (started.current) return;
    started.current = true;
    run();
  }, [run]);

  return [state, run];
}

/** The screen's own client of the provider for its account, made with the screen and kept for its life. */
export function useXtreamApi(account: WireAccount): XtreamApi {
  const [api] = useState(() => new XtreamApi(account));
  return api;
}
