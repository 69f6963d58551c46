/**
 * The stream lists (live channels, movies, series from the provider's player API) as one feed of
 * the list readers (lists/): the provider's JSON array, each element an item's row, its icon
 * sealed for the picture relay.
 */
import { XtreamAccount } from "../../core/account.js";
import { STREAM_LIST_KIND } from "../../core/list_kinds.js";
import { asObject } from "../../core/models/json_values.js";
import { StreamItem, type StreamRow } from "../../core/models/stream_item.js";
import type { StreamListHead, StreamListLine } from "../../core/wire.js";
import { termOf } from "./account_term.js";
import type { EncodedResult } from "./encoded_result.js";
import type { ListCaps } from "./lists/caps.js";
import type { ListFeed } from "./lists/feed.js";
import { loadList, warmReader } from "./lists/load_list.js";
import { STREAM_LIST_TYPES, type StreamListAction, XtreamApi } from "./xtream_api.js";

/** One stream list of one account. `serverUrl` is the account's base, so that loads of one list share. */
type StreamListJob = {
  account: { serverUrl: string; username: string; password: string };
  action: StreamListAction;
  categoryId: string | null;
};

export const STREAM_LISTS: ListFeed<StreamListJob, unknown, StreamRow, StreamListHead, StreamItem> = {
  ref: { module: import.meta.url, name: "STREAM_LISTS" },
  head: ({ action }) => ({ type: STREAM_LIST_TYPES[action] }),
  source({ account, action, categoryId }, caps, take) {
    const api = new XtreamApi(new XtreamAccount(account.serverUrl, account.username, account.password), caps);
    return api.listElements(action, categoryId, take);
  },
  row: (element, { action }) => StreamItem.fromJson(asObject(element), STREAM_LIST_TYPES[action]).toRow(),
  pictures(rows, seal) {
    for (const row of rows) row[5] = seal(row[2]);
  },
  page: STREAM_LIST_KIND,
};

/** A stream list is likely to be asked for soon (its categories are shown): have a reader ready. */
export function warmListReader(): void {
  warmReader(STREAM_LISTS);
}

/** The wire answer of one stream list (see `loadList`). */
export function loadStreamList(
  account: XtreamAccount,
  action: StreamListAction,
  categoryId: string | null,
  caps: ListCaps = {},
): Promise<EncodedResult<StreamListLine[]>> {
  const { base, username, password } = account;
  const job = { account: { serverUrl: base, username, password }, action, categoryId };
  return loadList(STREAM_LISTS, job, { term: termOf(account), caps });
}
