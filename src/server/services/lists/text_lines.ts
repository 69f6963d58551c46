/**
 * A text's lines as its pieces come, for line-based sources: each line without its line end
 * (LF or CRLF), blank lines left out. A line not yet whole is held in the pieces it came in.
 */
import { BodyTooLargeError } from "../../platform/http_client.js";
import type { TextPieces } from "./text_source.js";

export class TextLines implements TextPieces<string> {
  private parts: string[] = [];
  private held = 0;

  /** `maxPending`: the most characters of one line, so that one endless line cannot fill the memory. */
  constructor(private readonly maxPending: number) {}

  push(piece: string): string[] {
    const lines: string[] = [];
    let from = 0;
    for (let at = piece.indexOf("\n"); at >= 0; at = piece.indexOf("\n", from)) {
      this.parts.push(piece.slice(from, at));
      this.give(lines);
      from = at + 1;
    }
    if (from < piece.length) {
      this.held += piece.length - from;
      this.check(this.held);
      this.parts.push(piece.slice(from));
    }
    return lines;
  }

  end(): string[] {
    const lines: string[] = [];
    this.give(lines);
    return lines;
  }

  private check(chars: number): void {
    if (chars > this.maxPending) throw new BodyTooLargeError("a line of the answer is too big");
  }

  private give(lines: string[]): void {
    let line = this.parts.join("");
    this.parts = [];
    this.held = 0;
    if (line.endsWith("\r")) line = line.slice(0, -1);
    this.check(line.length);
    if (line.trim() !== "") lines.push(line);
  }
}
