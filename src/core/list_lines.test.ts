/*
 * Turns lists of wire lines into JSON text, cuts the bytes of that text into stream pieces and
 * runs them through `readListLines`. The sample head and rows are shared by the tests, which add
 * an end, a failure or a fault around them. What comes out is reduced to the batches taken and the
 * failure, so a test can check both what was handed on and how the reading stopped.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_GENERIC_MESSAGE, failureKind, friendlyErrorMessage, TIMEOUT_MESSAGE } from "./failures.js";
import { STREAM_LIST_KIND } from "./list_kinds.js";
import { readListLines } from "./list_lines.js";
import type { StreamItem } from "./models/stream_item.js";
import type { StreamListLine } from "./wire.js";

/**
 * `JSON.stringify` escapes the newline inside "Zwei\nmit Zeile", so a raw newline in the text
 * appears only at the end of a line.
 */
const lines = (...list: StreamListLine[]) => list.map((line) => `${JSON.stringify(line)}\n`).join("");
const head: StreamListLine = { head: { type: "live" } };
const rows: StreamListLine[] = [
  { rows: [[1, "Chaîne 1 🎵", null, "1", null, null]] },
  {
    rows: [
      [2, "Zwei\nmit Zeile", "http://i/2.png", "2", null, 12345],
      [3, "Три", null, "1", "ts", null],
    ],
  },
];

/** The bytes cut into pieces at the given places. */
function body(text: string, cuts: number[]): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  // Cuts at or outside the two ends are dropped, and the rest are sorted as numbers because a
  // plain `sort` compares them as texts. With 10 bytes, cuts of 4, 5 and 2 give 0, 2, 4, 5, 10:
  // four pieces. An empty text gives 0, 0: one empty piece.
  const at = [0, ...cuts.filter((c) => c > 0 && c < bytes.length).sort((a, b) => a - b), bytes.length];
  return new ReadableStream({
    start(controller) {
      for (let i = 1; i < at.length; i++) controller.enqueue(bytes.slice(at[i - 1], at[i]));
      controller.close();
    },
  });
}

async function read(text: string, cuts: number[] = []) {
  const batches: StreamItem[][] = [];
  // The rejection is turned into a value, so the batches taken before it are still returned beside
  // it.
  const failure = await readListLines(body(text, cuts), STREAM_LIST_KIND, (items) =>
    batches.push(items),
  ).then(
    () => null,
    (err: unknown) => err,
  );
  return { batches: batches.map((items) => items.map((item) => [item.id, item.name, item.type])), failure };
}

describe("reading a stream list as it arrives", () => {
  // The count must equal the rows sent: one in the first batch and two in the second.
  const whole = lines(head, ...rows, { end: { count: 3 } });
  const expected = [
    [[1, "Chaîne 1 🎵", "live"]],
    [
      [2, "Zwei\nmit Zeile", "live"],
      [3, "Три", "live"],
    ],
  ];

  it("hands on each batch in order, however the bytes are cut (inside a character too)", async () => {
    // Cuts are places in bytes, not characters: "î" takes two bytes and the note sign four.
    const size = new TextEncoder().encode(whole).length;
    for (let cut = 0; cut <= size; cut++) {
      expect(await read(whole, [cut, cut + 1, Math.floor(cut / 2)])).toEqual({
        batches: expected,
        failure: null,
      });
    }
    // Every byte alone.
    expect(
      await read(
        whole,
        Array.from({ length: size }, (_, i) => i),
      ),
    ).toEqual({
      batches: expected,
      failure: null,
    });
  });

  it("throws the failure a failure line carries, after the rows before it", async () => {
    const { batches, failure } = await read(
      lines(head, rows[0] as StreamListLine, { failure: { kind: "timeout" } }),
    );
    // The batch was handed on when its own line was whole, so the later failure does not take it
    // back.
    expect(batches).toEqual([expected[0]]);
    expect(friendlyErrorMessage(failure)).toBe(TIMEOUT_MESSAGE);
  });

  // Cutting three characters off `whole` removes the closing braces and the newline, so that last
  // piece is never parsed and is still waiting when the stream ends. The count of 2 fails against
  // three rows read.
  it.each([
    ["no end line", lines(head, ...rows)],
    ["a cut inside the end line", whole.slice(0, -3)],
    ["an end that does not match the rows", lines(head, ...rows, { end: { count: 2 } })],
    ["rows before the head", lines(...rows, { end: { count: 3 } })],
    ["a line after the end", lines(head, { end: { count: 0 } }, ...rows)],
    ["a line that is not JSON", `${lines(head)}{"rows":[\n`],
    ["a row of the wrong shape", lines(head, { rows: [[1, "x"]] } as unknown as StreamListLine)],
    ["a head of no stream type", `{"head":{"type":"vod"}}\n${lines(...rows, { end: { count: 3 } })}`],
    ["a second head", lines(head, head, ...rows, { end: { count: 3 } })],
    ["nothing at all", ""],
  ])("fails with no known kind on %s", async (_name, text) => {
    const { failure } = await read(text);
    expect([failureKind(failure), friendlyErrorMessage(failure)]).toEqual(["other", DEFAULT_GENERIC_MESSAGE]);
  });
});
