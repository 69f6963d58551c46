/**
 * The stream lists (live channels, movies, series from the provider's player API) as one feed of
 * the list readers (lists/): the provider's JSON array, each element an item's row, its icon
 * sealed for the picture relay. The reader threads import this module: it stays small.
 */
import { XtreamAccount } from "../../core/account.js";
import { STREAM_LIST_KIND } from "../../core/list_kinds.js";
import { asObject } from "../../core/models/json_values.js";
import { ROW_AT, StreamItem, type StreamRow } from "../../core/models/stream_item.js";
import type { StreamListHead } from "../../core/wire.js";
import type { ListFeed } from "./lists/feed.js";
import { STREAM_LIST_TYPES, type StreamListAction, XtreamApi } from "./xtream_api.js";

/** One stream list of one account. */
export type StreamListJob = {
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
  row: (element, { action }) => StreamItem.fromProvider(asObject(element), STREAM_LIST_TYPES[action]).toRow(),
  pictures(rows, seal) {
    for (const row of rows) row[ROW_AT.iconSeal] = seal(row[ROW_AT.icon]);
  },
  page: STREAM_LIST_KIND,
};
