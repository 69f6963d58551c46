/**
 * A list's wire answer, gzip-compressed piece by piece as the rows come: lines of `ListLine`,
 * the head, then a small first batch (a screenful, sent at once) and larger ones after. Each
 * piece is compressed on zlib's own threads, in parallel with the reading, as raw deflate that
 * ends on a byte (a sync flush, so that the browser's decompressor hands each batch on); one after
 * another they are one deflate stream. The first piece opens with the gzip header; the last ends
 * with an empty last block and the CRC of the whole. Pieces are handed on in order.
 */
import { promisify } from "node:util";
import { crc32, deflateRaw, constants as zlib } from "node:zlib";
import type { WireFailure } from "../../../core/failures.js";
import type { ListLine } from "../../../core/wire.js";

const deflatePiece = promisify(deflateRaw);
const PIECE_OPTIONS = { level: 1, finishFlush: zlib.Z_SYNC_FLUSH };
/** Rows enough for a first screen. */
export const FIRST_BATCH_ROWS = 300;
/** A later batch is sent at this many characters, or when rows have waited `BATCH_WAIT_MS`. */
const BATCH_CHARS = 512 * 1024;
const BATCH_WAIT_MS = 100;
const GZIP_HEADER = Uint8Array.of(0x1f, 0x8b, 0x08, 0, 0, 0, 0, 0, 0, 0xff);
/** A last deflate block, empty (fixed Huffman codes, the end code alone). */
const LAST_BLOCK = Uint8Array.of(0x03, 0x00);

const line = <Row, Head extends object>(value: ListLine<Row, Head>): string => `${JSON.stringify(value)}\n`;

/** The text around a batch's rows, from the line's own type, so a renamed member fails the build. */
function rowsFrame(): [before: string, after: string] {
  const text = line({ rows: [] });
  const at = text.lastIndexOf("[]");
  return [text.slice(0, at + 1), text.slice(at + 1)];
}
const [ROWS_BEFORE, ROWS_AFTER] = rowsFrame();

/** `send` gets each piece of the gzip answer, in order: a buffer of its own, to be handed to another thread. */
export type PieceSink = (gzip: Uint8Array) => void;

export class ListEncoder<Row, Head extends object> {
  private crc = 0;
  private size = 0;
  private sent = Promise.resolve();
  private failure: unknown = null;
  private head: string | null;
  /** Rows not yet sent, as JSON text without their list's brackets. */
  private waiting: string[] = [];
  private waitingChars = 0;
  private waitingRows = 0;
  private lastSent = Date.now();
  /** Whether the first piece (the gzip header and the head) has gone. */
  private opened = false;
  count = 0;

  constructor(
    head: Head,
    private readonly send: PieceSink,
    private readonly now: () => number = Date.now,
  ) {
    this.head = line<Row, Head>({ head });
  }

  /** Whether anything of the answer has been handed on (a failure from now on goes in-band). */
  get started(): boolean {
    return this.opened;
  }

  add(rows: Row[]): void {
    if (rows.length === 0) return;
    const text = JSON.stringify(rows).slice(1, -1);
    this.waiting.push(text);
    this.waitingChars += text.length;
    this.waitingRows += rows.length;
    this.count += rows.length;
    const due = this.opened
      ? this.waitingChars >= BATCH_CHARS || this.now() - this.lastSent >= BATCH_WAIT_MS
      : this.waitingRows >= FIRST_BATCH_ROWS;
    if (due) this.flush("");
  }

  /** The rest of the rows and the end line; resolves once every piece is handed on. */
  end(): Promise<void> {
    this.flush(line({ end: { count: this.count } }), true);
    return this.finished();
  }

  /**
   * The failure as the answer's last line when rows were handed on already (true); else nothing
   * is sent and the failure goes as the answer itself (false).
   */
  async fail(failure: WireFailure): Promise<boolean> {
    this.waiting = [];
    if (!this.opened) return false;
    this.flush(line({ failure }), true);
    await this.finished();
    return true;
  }

  private async finished(): Promise<void> {
    await this.sent;
    if (this.failure !== null) throw this.failure;
  }

  /** The waiting rows as one line, then `tail`, compressed as the next piece. */
  private flush(tail: string, last = false): void {
    let text = this.head ?? "";
    this.head = null;
    if (this.waiting.length > 0) text += `${ROWS_BEFORE}${this.waiting.join(",")}${ROWS_AFTER}`;
    text += tail;
    this.waiting = [];
    this.waitingChars = 0;
    this.waitingRows = 0;
    this.lastSent = this.now();
    const bytes = Buffer.from(text, "utf8");
    this.crc = crc32(bytes, this.crc);
    this.size += bytes.byteLength;
    const first = !this.opened;
    this.opened = true;
    const piece = deflatePiece(bytes, PIECE_OPTIONS);
    const trailer = last ? this.trailer() : null;
    this.sent = Promise.all([piece, this.sent]).then(
      ([deflated]) => this.send(joined(first ? GZIP_HEADER : null, deflated, trailer)),
      (err: unknown) => {
        this.failure ??= err;
      },
    );
  }

  private trailer(): Uint8Array {
    const trailer = Buffer.alloc(10);
    trailer.set(LAST_BLOCK, 0);
    trailer.writeUInt32LE(this.crc >>> 0, 2);
    trailer.writeUInt32LE(this.size % 2 ** 32, 6);
    return trailer;
  }
}

/** One buffer of its own holding the parts in order (a pooled Buffer cannot be transferred). */
function joined(...parts: (Uint8Array | null)[]): Uint8Array {
  const present = parts.filter((part): part is Uint8Array => part !== null);
  const whole = new Uint8Array(present.reduce((sum, part) => sum + part.byteLength, 0));
  let at = 0;
  for (const part of present) {
    whole.set(part, at);
    at += part.byteLength;
  }
  return whole;
}
