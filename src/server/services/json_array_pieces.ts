/**
 * A JSON array read as its text comes in: the elements that are complete are parsed as soon as
 * they are there, so neither the whole text nor the whole tree is ever held. A cut is tried only
 * after a closing brace that a comma follows; a cut inside a text or a nested value cannot parse,
 * so a cut that parses is a true one, and the elements are exactly those of the whole text.
 * Invalid text fails at the end, as the whole text would.
 */
import { BodyTooLargeError } from "../platform/http_client.js";

const isJsonSpace = (code: number): boolean =>
  code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;

/** The index of the first character at or after `from` that is not JSON white space, or -1. */
function nextToken(text: string, from: number): number {
  for (let i = from; i < text.length; i++) if (!isJsonSpace(text.charCodeAt(i))) return i;
  return -1;
}

/** How many closing braces of a piece a cut may look back over, and how many parses it may try. */
const MAX_BRACES = 8;
const MAX_PARSES = 2;

/** A place to cut: the closing brace and the comma after it, counted in the held text. */
interface Cut {
  close: number;
  comma: number;
}

export class JsonArrayPieces {
  /** The text held uncut, in the pieces it came in (joined only to parse). */
  private parts: string[] = [];
  private held = 0;
  /** "start" until the first character; "whole" when the text is not an array (parsed at the end). */
  private mode: "start" | "elements" | "whole" = "start";
  private cuts = 0;
  /** A closing brace at the end of the held text, with nothing after it yet. */
  private openBrace: number | null = null;
  /** After a cut failed to parse, the next try waits until the held text has doubled. */
  private retryAt = 0;

  /** `maxPending`: the most characters held uncut, so one endless element cannot fill the memory. */
  constructor(private readonly maxPending: number) {}

  /** The elements completed by this piece of text, in order. */
  push(piece: string): unknown[] {
    if (this.mode === "start") return this.begin(piece);
    this.hold(piece);
    if (this.mode === "whole") return [];
    const cuts = this.placesIn(piece, this.held - piece.length);
    if (cuts.length === 0 || this.held < this.retryAt) return [];
    return this.cut(cuts);
  }

  private begin(piece: string): unknown[] {
    const first = nextToken(piece, 0);
    if (first < 0) return [];
    if (piece.charCodeAt(first) !== 0x5b) {
      this.mode = "whole";
      this.hold(piece);
      return [];
    }
    this.mode = "elements";
    return this.push(piece.slice(first + 1));
  }

  private hold(piece: string): void {
    this.parts.push(piece);
    this.held += piece.length;
    if (this.held > this.maxPending) throw new BodyTooLargeError("an element of the answer is too big");
  }

  /** The places to cut that this piece completes, the last first. `at`: where the piece begins. */
  private placesIn(piece: string, at: number): Cut[] {
    const cuts: Cut[] = [];
    let open: number | null = null;
    let before = piece.length;
    for (let braces = 0; braces < MAX_BRACES; braces++) {
      const close = piece.lastIndexOf("}", before - 1);
      if (close < 0) break;
      before = close;
      const comma = nextToken(piece, close + 1);
      if (comma < 0) open ??= at + close;
      else if (piece.charCodeAt(comma) === 0x2c) cuts.push({ close: at + close, comma: at + comma });
    }
    // A brace that ended the held text before: this piece tells what follows it.
    if (this.openBrace !== null) {
      const next = nextToken(piece, 0);
      if (next < 0) open ??= this.openBrace;
      else if (piece.charCodeAt(next) === 0x2c) cuts.push({ close: this.openBrace, comma: at + next });
    }
    this.openBrace = open;
    return cuts;
  }

  /**
   * The held text from `from` to `to`, made of slices of the pieces: only the parse copies it,
   * once (joining first, then parsing, copied every character twice).
   */
  private span(from: number, to: number): string {
    let text = "";
    let at = 0;
    for (const part of this.parts) {
      const end = at + part.length;
      if (end > from && at < to) text += part.slice(Math.max(0, from - at), Math.min(part.length, to - at));
      at = end;
    }
    return text;
  }

  private cut(cuts: Cut[]): unknown[] {
    for (const { close, comma } of cuts.slice(0, MAX_PARSES)) {
      let elements: unknown;
      try {
        elements = JSON.parse(`[${this.span(0, close + 1)}]`);
      } catch {
        continue;
      }
      const rest = this.span(comma + 1, this.held);
      this.parts = [rest];
      this.held = rest.length;
      if (this.openBrace !== null) this.openBrace -= comma + 1;
      this.cuts++;
      this.retryAt = 0;
      return elements as unknown[];
    }
    this.retryAt = this.held * 2;
    return [];
  }

  /**
   * The rest once the text is complete: the remaining elements, or for a text that is not an
   * array the whole value. Throws a SyntaxError when the whole text is not valid JSON.
   */
  end(): unknown {
    const text = this.parts.join("");
    if (this.mode === "whole") return JSON.parse(text);
    if (this.mode === "start") throw new SyntaxError("the answer is empty");
    // "[{...},]": a trailing comma after a cut
    const next = nextToken(text, 0);
    if (this.cuts > 0 && next >= 0 && text.charCodeAt(next) === 0x5d) {
      throw new SyntaxError("a comma without an element after it");
    }
    return JSON.parse(`[${text}`);
  }
}
