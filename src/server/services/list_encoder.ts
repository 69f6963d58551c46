/**
 * The wire answer of a stream list, gzip-compressed as the rows come: each batch of rows becomes
 * JSON text and is compressed at once on zlib's own threads, in parallel with the reading. The
 * batches are raw deflate pieces that end on a byte (a sync flush), so one after another they
 * are one deflate stream; the gzip header, a last empty block and the CRC of the whole close it.
 */
import { promisify } from "node:util";
import { crc32, deflateRaw, constants as zlib } from "node:zlib";
import type { StreamRow } from "../../core/models/stream_item.js";
import type { Answer, StreamList } from "../../core/wire.js";

const deflatePiece = promisify(deflateRaw);
const PIECE_OPTIONS = { level: 1, finishFlush: zlib.Z_SYNC_FLUSH };
const PIECE_CHARS = 512 * 1024;
const GZIP_HEADER = Uint8Array.of(0x1f, 0x8b, 0x08, 0, 0, 0, 0, 0, 0, 0xff);
/** A last deflate block, empty (fixed Huffman codes, the end code alone). */
const LAST_BLOCK = Uint8Array.of(0x03, 0x00);

/** The text around the rows, from the answer's own type, so a renamed member fails the build. */
function frame(type: string): [before: string, after: string] {
  const empty: Answer<StreamList> = { ok: true, value: { type, rows: [] } };
  const text = JSON.stringify(empty);
  const at = text.lastIndexOf("[]");
  return [text.slice(0, at + 1), text.slice(at + 1)];
}

export class ListEncoder {
  private readonly pieces: Promise<Buffer>[] = [];
  private readonly after: string;
  private crc = 0;
  private size = 0;
  private first = true;
  count = 0;

  constructor(type: string) {
    const [before, after] = frame(type);
    this.after = after;
    this.write(before);
  }

  /** Text not yet compressed: pieces are made of half a megabyte or more, each a zlib job. */
  private waiting: string[] = [];
  private waitingLength = 0;

  private write(text: string): void {
    this.waiting.push(text);
    this.waitingLength += text.length;
    if (this.waitingLength >= PIECE_CHARS) this.compress();
  }

  private compress(): void {
    const bytes = Buffer.from(this.waiting.join(""), "utf8");
    this.waiting = [];
    this.waitingLength = 0;
    this.crc = crc32(bytes, this.crc);
    this.size += bytes.byteLength;
    const piece = deflatePiece(bytes, PIECE_OPTIONS);
    piece.catch(() => {}); // seen at the end, or dropped with the answer
    this.pieces.push(piece);
  }

  add(rows: StreamRow[]): void {
    if (rows.length === 0) return;
    // The batch's own brackets go; batches join with a comma.
    const text = JSON.stringify(rows);
    this.write(`${this.first ? "" : ","}${text.slice(1, -1)}`);
    this.first = false;
    this.count += rows.length;
  }

  /** The whole gzip answer, in one buffer of its own (so it can be handed to another thread). */
  async end(): Promise<Uint8Array> {
    this.write(this.after);
    this.compress();
    const pieces = await Promise.all(this.pieces.splice(0));
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(this.crc >>> 0, 0);
    trailer.writeUInt32LE(this.size % 2 ** 32, 4);
    const parts = [GZIP_HEADER, ...pieces, LAST_BLOCK, trailer];
    const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
    let at = 0;
    for (const part of parts) {
      whole.set(part, at);
      at += part.byteLength;
    }
    return whole;
  }

  /** Drops what was written (the answer failed). */
  discard(): void {
    this.pieces.length = 0;
    this.waiting = [];
  }
}
