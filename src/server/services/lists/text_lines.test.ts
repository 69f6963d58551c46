/*
 * Checks that TextLines gives the same lines wherever its text is cut, and that its cap on one
 * line also holds across pieces. Both tests go through one helper, which pushes the pieces in
 * order and adds what end gives to the lines already completed.
 */
import { describe, expect, it } from "vitest";
import { BodyTooLargeError } from "../../platform/http_client.js";
import { TextLines } from "./text_lines.js";

/** The lines of `text` pushed in the pieces that cutting it at `cuts` makes. */
function linesOf(text: string, cuts: number[], max = 1000): string[] {
  const lines = new TextLines(max);
  const at = [0, ...cuts, text.length];
  const out: string[] = [];
  for (let i = 1; i < at.length; i++) out.push(...lines.push(text.slice(at[i - 1], at[i])));
  return [...out, ...lines.end()];
}

describe("a text's lines as it comes", () => {
  it.each([
    [
      "LF, CRLF, blank and spaces-only lines, and a last line without its end",
      "a\r\nb b\n\n  \r\nc\n d",
      ["a", "b b", "c", " d"],
    ],
    ["a text ending on its line end", "a\nb\n", ["a", "b"]],
    ["a lone CR kept inside a line", "a\rb\n", ["a\rb"]],
    ["nothing", "", []],
  ])("%s, however the text is cut", (_name, text, lines) => {
    // Equal cuts and cuts at either end push empty pieces, and some pairs part a CR from its LF.
    for (let one = 0; one <= text.length; one++) {
      for (let two = one; two <= text.length; two++) expect(linesOf(text, [one, two])).toEqual(lines);
    }
  });

  it("refuses a line longer than its cap, whether it comes whole or in pieces", () => {
    expect(linesOf(`${"x".repeat(10)}\n`, [], 10)).toEqual(["x".repeat(10)]);
    // Cuts count from the first x, hence the 3 added for "ok\n": [3, 7] leaves runs of 3, 4 and 4,
    // each within the cap of 10.
    for (const cuts of [[], [3], [3, 7]])
      expect(() =>
        linesOf(
          `ok\n${"x".repeat(11)}\nok`,
          cuts.map((c) => c + 3),
          10,
        ),
      ).toThrow(BodyTooLargeError);
  });
});
