/** The stream lists, read on the list reader threads (lists/) as the feed of stream_feed.ts. */
import type { XtreamAccount } from "../../core/account.js";
import type { StreamListLine } from "../../core/wire.js";
import { termOf } from "./account_term.js";
import type { EncodedResult } from "./encoded_result.js";
import type { ListCaps } from "./lists/caps.js";
import { loadList, warmReader } from "./lists/load_list.js";
import { STREAM_LISTS, type StreamListJob } from "./stream_feed.js";
import type { StreamListAction } from "./xtream_api.js";

/** A stream list is likely to be asked for soon (its categories are shown): have a reader ready. */
export function warmListReader(): void {
  warmReader(STREAM_LISTS);
}

/**
 * The wire answer of one stream list (see `loadList`), ended when the account is signed out.
 * The job names the account's base, so that loads of one list by one account share.
 */
export function loadStreamList(
  account: XtreamAccount,
  action: StreamListAction,
  categoryId: string | null,
  caps: ListCaps = {},
): Promise<EncodedResult<StreamListLine[]>> {
  const { base, username, password } = account;
  const job: StreamListJob = { account: { serverUrl: base, username, password }, action, categoryId };
  return loadList(STREAM_LISTS, job, { term: termOf(account), caps });
}
