/** What the main thread and a list reader thread say to each other. */
import type { WireFailure } from "../../core/failures.js";
import type { ListCaps } from "./stream_list.js";
import type { StreamListAction } from "./xtream_api.js";

export interface ListJob {
  account: { serverUrl: string; username: string; password: string };
  action: StreamListAction;
  categoryId: string | null;
  caps: ListCaps;
}

/**
 * A reader's messages for one job: the pieces of the gzip answer in order, the last of them
 * followed by "end" (the answer is whole, its last line the end or an in-band failure); or, when
 * it failed before any piece, "failed" alone.
 */
export type ListJobMessage =
  | { kind: "piece"; gzip: Uint8Array }
  | { kind: "end"; count: number }
  | { kind: "failed"; failure: WireFailure };
