/**
 * Reading a list as the server sends it, line by line while it arrives: its head, batches of rows,
 * and the end. Each batch is handed on as records as soon as its line is whole, read with the
 * list's kind. A failure line is thrown as the failure it carries; a list that stops before its
 * end (the connection cut, the body cut short) or says something out of place fails with no known
 * kind.
 */
import { failureFromWire, type WireFailure } from "./failures.js";
import type { ListLine, ListLineMember } from "./wire.js";

/** How the page reads one kind of list back: its head, then each row with that head. */
export interface ListKind<Head extends object, Item> {
  /** The head as sent; throws for one that is not this kind's. */
  readHead(head: unknown): Head;
  /** One row as sent; throws for one of the wrong shape. */
  readRow(row: unknown, head: Head): Item;
}

/** A line's member of this kind, when it has it: a renamed member of `ListLine` fails here. */
function member(line: object, kind: ListLineMember): unknown {
  return Object.hasOwn(line, kind) ? (line as Record<string, unknown>)[kind] : undefined;
}

class ListLineReader<Head extends object, Item> {
  private head: Head | null = null;
  private count = 0;
  ended = false;

  constructor(
    private readonly kind: ListKind<Head, Item>,
    private readonly take: (items: Item[]) => void,
  ) {}

  read(text: string): void {
    if (this.ended) throw new TypeError("the list goes on after its end");
    const line: unknown = JSON.parse(text);
    if (typeof line !== "object" || line === null) throw new TypeError("a list line is not an object");
    const failure = member(line, "failure");
    if (failure !== undefined) throw failureFromWire(readFailure(failure));
    const head = member(line, "head");
    if (head !== undefined) {
      if (this.head !== null) throw new TypeError("a second head");
      this.head = this.kind.readHead(head);
      return;
    }
    if (this.head === null) throw new TypeError("a list line before its head");
    const rows = member(line, "rows");
    if (Array.isArray(rows)) {
      this.rows(rows, this.head);
      return;
    }
    const end = member(line, "end") as
      | Partial<Extract<ListLine<unknown, Head>, { end: unknown }>["end"]>
      | undefined;
    if (end?.count !== this.count) throw new TypeError("the list's end does not match its rows");
    this.ended = true;
  }

  private rows(rows: unknown[], head: Head): void {
    const items = new Array<Item>(rows.length);
    for (let i = 0; i < rows.length; i++) items[i] = this.kind.readRow(rows[i], head);
    this.count += items.length;
    if (items.length > 0) this.take(items);
  }
}

/** A failure as the server sent it; a kind this page does not know rebuilds as no known kind. */
export function readFailure(json: unknown): WireFailure {
  const wire = typeof json === "object" && json !== null ? (json as Record<string, unknown>) : {};
  return {
    kind: typeof wire.kind === "string" ? (wire.kind as WireFailure["kind"]) : "other",
    message: typeof wire.message === "string" ? wire.message : undefined,
    status: typeof wire.status === "number" && Number.isSafeInteger(wire.status) ? wire.status : undefined,
  };
}

/**
 * Reads the lines of `body` (UTF-8, already unpacked) to the end, handing each batch of rows, read
 * with `kind`, to `take` in order. Resolves at the end line; rejects with the failure line's
 * failure, or with an error of no known kind when the list stops without its end or is not one.
 */
export async function readListLines<Head extends object, Item>(
  body: ReadableStream<Uint8Array>,
  kind: ListKind<Head, Item>,
  take: (items: Item[]) => void,
): Promise<void> {
  const reader = new ListLineReader(kind, take);
  const decoder = new TextDecoder("utf-8", { fatal: true });
  const source = body.getReader();
  // The start of a line not yet whole: only the new text is searched for its end.
  const parts: string[] = [];
  try {
    for (;;) {
      const { done, value } = await source.read();
      const text = done ? decoder.decode() : decoder.decode(value, { stream: true });
      let from = 0;
      for (let at = text.indexOf("\n"); at >= 0; at = text.indexOf("\n", from)) {
        parts.push(text.slice(from, at));
        reader.read(parts.join(""));
        parts.length = 0;
        from = at + 1;
      }
      if (from < text.length) parts.push(text.slice(from));
      if (done) break;
    }
  } catch (err) {
    await source.cancel().catch(() => {});
    throw err;
  }
  if (parts.length > 0 || !reader.ended) throw new Error("the list stopped before its end");
}
