/**
 * A small feed of the list readers, for tests: one record per line of a plain-text answer,
 * "name" or "name|picture URL". The head carries the list's label; the picture is sealed.
 */
import type { ListKind } from "../../core/list_lines.js";
import type { ListFeed } from "../services/lists/feed.js";
import { TextLines } from "../services/lists/text_lines.js";
import { readTextList } from "../services/lists/text_source.js";

export type TextListJob = { url: string; label: string };
/**
 * `row` leaves the third slot null and `pictures` fills it later, in place; the order and the
 * length of three must match what `readRow` checks.
 */
type TextRow = [name: string, picture: string | null, seal: number | null];
type TextListHead = { label: string };

export interface TextRecord {
  label: string;
  name: string;
  picture: string | null;
  seal: number | null;
}

const TEXT_LIST_KIND: ListKind<TextListHead, TextRecord> = {
  readHead(head) {
    const label =
      typeof head === "object" && head !== null ? (head as Partial<TextListHead>).label : undefined;
    if (typeof label !== "string") throw new TypeError("a text list's head has no label");
    return { label };
  },
  // The label travels once, in the head, and is copied into each record here, so the rows need not
  // carry it.
  readRow(row, { label }) {
    if (!Array.isArray(row) || row.length !== 3) throw new TypeError("not a text list row");
    const [name, picture, seal] = row as unknown[];
    if (typeof name !== "string" || !(typeof picture === "string" || picture === null))
      throw new TypeError("a text list row without its texts");
    if (!(typeof seal === "number" || seal === null))
      throw new TypeError("a text list row's seal is not one");
    return { label, name, picture, seal };
  },
};

export const TEXT_LISTS: ListFeed<TextListJob, string, TextRow, TextListHead, TextRecord> = {
  ref: { module: import.meta.url, name: "TEXT_LISTS" },
  head: ({ label }) => ({ label }),
  source: ({ url }, caps, take) => readTextList(new URL(url), caps, (max) => new TextLines(max), take),
  row(line) {
    // Only the first bar splits: "News|a|b" gives the name "News" and the picture "a|b", while
    // "News|" gives an empty picture rather than null. A line that is empty or starts with a bar
    // throws.
    const bar = line.indexOf("|");
    const name = bar < 0 ? line : line.slice(0, bar);
    if (name === "") throw new TypeError("a line without a name");
    return [name, bar < 0 ? null : line.slice(bar + 1), null];
  },
  // Rows without a picture go through `seal` too, as null; its result must be a number or null, or
  // `readRow` rejects the row.
  pictures(rows, seal) {
    for (const row of rows) row[2] = seal(row[1]);
  },
  page: TEXT_LIST_KIND,
};
