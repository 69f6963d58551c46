/*
 * Feeds batches through `ListEncoder`, unzips the result and compares it with the plain JSON
 * answer; `gunzipSync` also throws if the trailer's CRC or length is wrong.
 */
import { gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import type { StreamRow } from "../../core/models/stream_item.js";
import { ListEncoder } from "./list_encoder.js";

/**
 * Accents, an emoji, quotes and a newline make byte and character counts differ and need JSON
 * escaping, so a size counted in characters would fail.
 */
const row = (i: number): StreamRow => [
  i,
  `Chaîne ${i} "🎵"\n`,
  i % 2 ? null : `http://l/${i}.png`,
  `${i % 7}`,
  null,
];

describe("the wire answer of a stream list", () => {
  it.each([
    ["no rows", []],
    ["one batch", [Array.from({ length: 3 }, (_, i) => row(i))]],
    // more than one compressed piece, batches of all sizes, empty ones among them
    [
      "many batches",
      Array.from({ length: 60 }, (_, b) => Array.from({ length: b * 37 }, (_, i) => row(b * 10_000 + i))),
    ],
  ])("is one gzip stream of the JSON answer, rows in order: %s", async (_name, batches) => {
    const encoder = new ListEncoder("movie");
    for (const batch of batches) encoder.add(batch);
    const text = gunzipSync(await encoder.end()).toString("utf8");
    expect(JSON.parse(text)).toEqual({ ok: true, value: { type: "movie", rows: batches.flat() } });
    expect(encoder.count).toBe(batches.flat().length);
  });
});
