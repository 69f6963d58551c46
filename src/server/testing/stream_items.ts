/** A stream list read through the provider client as the reader threads read it, as records. */
import { StreamItem } from "../../core/models/stream_item.js";
import { STREAM_LISTS } from "../services/stream_feed.js";
import type { StreamListAction, XtreamApi } from "../services/xtream_api.js";

export async function streamItems(
  api: XtreamApi,
  action: StreamListAction,
  categoryId: string | null = null,
): Promise<StreamItem[]> {
  const job = { account: api.account, action, categoryId };
  const head = STREAM_LISTS.head(job);
  const items: StreamItem[] = [];
  await api.listElements(action, categoryId, (elements) => {
    for (const element of elements) items.push(StreamItem.readRow(STREAM_LISTS.row(element, job), head.type));
  });
  return items;
}
