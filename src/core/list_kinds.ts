/** How the page reads each list operation's rows back into records. */
import type { ListKind } from "./list_lines.js";
import { isStreamType, StreamItem } from "./models/stream_item.js";
import type { ListOperation, StreamListHead } from "./wire.js";

/** A stream list: rows of items, the items' type in the head. */
export const STREAM_LIST_KIND: ListKind<StreamListHead, StreamItem> = {
  readHead(head) {
    const type =
      typeof head === "object" && head !== null ? (head as Partial<StreamListHead>).type : undefined;
    if (!isStreamType(type)) throw new TypeError("a stream list's head has no stream type");
    return { type };
  },
  readRow: (row, head) => StreamItem.readRow(row, head.type),
};

/** The record that each list operation's rows are read into. */
interface ListItems {
  "xtream/getLiveStreams": StreamItem;
  "xtream/getVodStreams": StreamItem;
  "xtream/getSeries": StreamItem;
}
export type ListItem<N extends ListOperation> = ListItems[N];

export const LIST_KINDS: { [N in ListOperation]: ListKind<object, ListItem<N>> } = {
  "xtream/getLiveStreams": STREAM_LIST_KIND,
  "xtream/getVodStreams": STREAM_LIST_KIND,
  "xtream/getSeries": STREAM_LIST_KIND,
};
