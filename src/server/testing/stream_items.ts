/** A stream list read through the provider client as the reader threads read it, as records. */
import { StreamItem } from "../../core/models/stream_item.js";
import { STREAM_LIST_TYPES, type StreamListAction, type XtreamApi } from "../services/xtream_api.js";

export async function streamItems(
  api: XtreamApi,
  action: StreamListAction,
  categoryId: string | null = null,
): Promise<StreamItem[]> {
  const type = STREAM_LIST_TYPES[action];
  const items: StreamItem[] = [];
  await api.streamRows(action, categoryId, (rows) => {
    for (const row of rows) items.push(StreamItem.readRow(row, type));
  });
  return items;
}
