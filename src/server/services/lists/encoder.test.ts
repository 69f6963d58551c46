/*
 * Feeds made-up rows straight to a `ListEncoder`, collects the pieces its sink receives and
 * unpacks them to check the lines, their batches and the ending. Compression finishes
 * asynchronously, so a test awaits `end` or `fail` before it reads the pieces. The clock is passed
 * in, which lets batching by time be tested without real waiting.
 */
import { gunzipSync, constants as zlib } from "node:zlib";
import { describe, expect, it } from "vitest";
import type { StreamRow } from "../../../core/models/stream_item.js";
import type { StreamListHead, StreamListLine } from "../../../core/wire.js";
import { FIRST_BATCH_ROWS, ListEncoder } from "./encoder.js";

/**
 * The name mixes multi-byte characters, quotes and a newline: byte and character counts differ,
 * and an unescaped newline would break the one-line-per-batch format.
 */
const row = (i: number): StreamRow => [
  i,
  `Chaîne ${i} "🎵"\n`,
  i % 2 ? null : `http://l/${i}.png`,
  `${i % 7}`,
  null,
  null,
];
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i));

/** The lines of gzip bytes, which may stop after any flushed piece. */
const linesOf = (gzip: Uint8Array): StreamListLine[] =>
  gunzipSync(gzip, { finishFlush: zlib.Z_SYNC_FLUSH })
    .toString("utf8")
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as StreamListLine);

const rowsOf = (lines: StreamListLine[]) => lines.flatMap((line) => ("rows" in line ? line.rows : []));

/**
 * With the default clock stuck at 0 no batch ever falls due by waiting, so only row and character
 * counts decide when one is sent.
 */
function encoder(now: () => number = () => 0) {
  const pieces: Uint8Array[] = [];
  return {
    pieces,
    encoder: new ListEncoder<StreamRow, StreamListHead>(
      { type: "movie" },
      (piece) => pieces.push(piece),
      now,
    ),
  };
}

describe("the wire answer of a list", () => {
  // In the last case batch b has b * 137 rows: none for b = 0, 8083 for b = 59, 242,490 in all.
  // Starting each at b * 10,000 keeps the row numbers distinct.
  it.each([
    ["no rows", []],
    ["one small batch", [rows(0, 3)]],
    // batches of all sizes, empty ones among them, past the first batch and several later ones
    ["many batches", Array.from({ length: 60 }, (_, b) => rows(b * 10_000, b * 137))],
  ])("is one gzip stream of lines, head, rows in order, end: %s", async (_name, batches) => {
    const { pieces, encoder: lines } = encoder();
    for (const batch of batches) lines.add(batch);
    await lines.end();
    const whole = gunzipSync(Buffer.concat(pieces)).toString("utf8"); // checks the CRC and size
    const all = whole.split("\n");
    expect(all.pop()).toBe("");
    const read = all.map((line) => JSON.parse(line) as StreamListLine);
    const count = batches.flat().length;
    expect(read[0]).toEqual({ head: { type: "movie" } });
    expect(read.at(-1)).toEqual({ end: { count } });
    expect(rowsOf(read)).toEqual(batches.flat());
    expect(lines.count).toBe(count);
  });

  it("hands on a first screenful alone, readable before anything else comes, then bigger batches", async () => {
    const { pieces, encoder: lines } = encoder();
    for (let b = 0; b < 400; b++) lines.add(rows(b * 50, 50));
    expect(pieces.length).toBe(0); // compressed off the thread, handed on in order
    await lines.end();
    const first = linesOf(pieces[0] as Uint8Array);
    expect(first[0]).toEqual({ head: { type: "movie" } });
    expect(rowsOf(first)).toEqual(rows(0, FIRST_BATCH_ROWS));
    expect(pieces.length).toBeGreaterThan(2);
    // A row here takes fewer than 100 characters, so a later batch of 512 Ki characters holds over
    // 5000 rows, well past the 3000 asked for.
    expect(rowsOf(linesOf(Buffer.concat(pieces.slice(0, 2)))).length).toBeGreaterThan(10 * FIRST_BATCH_ROWS);
  });

  it("sends rows that waited a while even when the batch is small", async () => {
    let now = 0;
    const { pieces, encoder: lines } = encoder(() => now);
    lines.add(rows(0, FIRST_BATCH_ROWS));
    lines.add(rows(FIRST_BATCH_ROWS, 5));
    now = 150;
    // Waiting time is checked only inside `add`: this call sees 150 ms since the last send, over
    // the limit of 100, and sends its 5 rows with the 5 already waiting.
    lines.add(rows(FIRST_BATCH_ROWS + 5, 5));
    await lines.end();
    expect(
      linesOf(Buffer.concat(pieces.slice(0, 2)))
        .slice(1)
        .map((l) => ("rows" in l ? l.rows.length : 0)),
    ).toEqual([FIRST_BATCH_ROWS, 10]);
  });

  it("ends with the failure once rows went, and sends nothing for a failure before", async () => {
    const late = encoder();
    late.encoder.add(rows(0, FIRST_BATCH_ROWS));
    // These 20 rows are too few to be sent, so they are still waiting when `fail` discards them.
    late.encoder.add(rows(FIRST_BATCH_ROWS, 20));
    expect(await late.encoder.fail({ kind: "provider", message: "Nope." })).toBe(true);
    const lines = gunzipSync(Buffer.concat(late.pieces)).toString("utf8").trim().split("\n");
    expect(JSON.parse(lines.at(-1) as string)).toEqual({ failure: { kind: "provider", message: "Nope." } });
    expect(rowsOf(lines.map((l) => JSON.parse(l)))).toEqual(rows(0, FIRST_BATCH_ROWS)); // the unsent rest dropped

    const early = encoder();
    early.encoder.add(rows(0, 10));
    expect(await early.encoder.fail({ kind: "timeout" })).toBe(false);
    expect(early.pieces).toEqual([]);
  });
});
