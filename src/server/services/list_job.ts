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

export type ListJobAnswer =
  { ok: true; gzip: Uint8Array; count: number } | { ok: false; failure: WireFailure };
