import { startTransition, useEffect, useRef, useState } from "react";
import type { StreamItem } from "../../../core/models/stream_item.js";
import type { XtreamApi } from "../../services/xtream_api.js";

export interface LiveChannels {
  /** The rows so far, in the provider's order; grows as the list arrives. */
  items: readonly StreamItem[];
  /** How many rows are drawn: redrawn once a frame at most while the list arrives. */
  count: number;
  status: "loading" | "done" | "failed";
  failure: unknown;
}

/**
 * The channels of a category (or all, for null) as rows for the grid, read as the list streams in
 * (a million rows arrive in batches): the grid redraws once a frame with what has come.
 */
export function useLiveChannels(api: XtreamApi, categoryId: string | null): LiveChannels {
  const items = useRef<StreamItem[]>([]);
  const [state, setState] = useState<LiveChannels>({ items: [], count: 0, status: "loading", failure: null });

  useEffect(() => {
    const list: StreamItem[] = [];
    items.current = list;
    const abort = new AbortController();
    let frame = 0;
    let ended = false;
    const show = (status: LiveChannels["status"], failure: unknown = null) =>
      startTransition(() => setState({ items: list, count: list.length, status, failure }));
    setState({ items: list, count: 0, status: "loading", failure: null });
    api
      .getLiveStreams(
        categoryId,
        (batch) => {
          for (const item of batch) list.push(item);
          if (frame !== 0) return;
          frame = requestAnimationFrame(() => {
            frame = 0;
            if (!abort.signal.aborted && !ended) show("loading");
          });
        },
        abort.signal,
      )
      .then(
        () => {
          ended = true;
          if (!abort.signal.aborted) show("done");
        },
        (failure: unknown) => {
          ended = true;
          if (!abort.signal.aborted) show("failed", failure);
        },
      );
    return () => {
      abort.abort();
      cancelAnimationFrame(frame);
    };
  }, [api, categoryId]);

  return state;
}
