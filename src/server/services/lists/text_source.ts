/**
 * A list's source that is a text over HTTP, read as it comes in: each piece of the body is decoded
 * and handed to the feed's parser, and the elements it completes are handed on at once, so the
 * answer is never held whole. What fails and with what is as for an answer read whole: a failure
 * of the exchange first, then bytes invalid in their charset, then text the parser refuses, then
 * an element of the wrong shape.
 */
import { answerDecoder, answerText, type PieceDecoder } from "../../platform/answer_text.js";
import { BodyTooLargeError, httpExchange } from "../../platform/http_client.js";
import { type ListCaps, MAX_ELEMENT_CHARS, MAX_ELEMENTS, MAX_LIST_BYTES } from "./caps.js";

/**
 * Cuts a text into elements as its pieces come: `push` gives the elements a piece completes, in
 * order; `end` the rest once the text is whole, or throws when the text as a whole is not valid.
 * It holds at most `maxPending` characters uncut (BodyTooLargeError past that).
 */
export interface TextPieces<Element> {
  push(piece: string): Element[];
  end(): Element[];
}

/** How much text is read between turns of the event loop. */
const TURN_EVERY = 1024 * 1024;
/** A text decoded whole is still cut into elements a slice at a time. */
const TEXT_SLICE = 1024 * 1024;

/** Hands the elements on in order until one fails; that failure is kept for the end. */
class ElementSink<Element> {
  failure: unknown = null;
  private count = 0;

  constructor(
    private readonly take: (elements: Element[]) => void,
    private readonly maxElements: number,
  ) {}

  give(elements: Element[]): void {
    this.count += elements.length;
    if (this.count > this.maxElements) throw new BodyTooLargeError("the answer has too many elements");
    if (this.failure !== null || elements.length === 0) return;
    try {
      this.take(elements);
    } catch (err) {
      this.failure = err;
    }
  }
}

async function wholeText(contentType: string | null, pieces: AsyncIterable<Uint8Array>): Promise<string> {
  const chunks: Uint8Array[] = [];
  for await (const piece of pieces) chunks.push(piece);
  return answerText({ contentType, body: Buffer.concat(chunks) });
}

/** The decoded text of the pieces in turn; a charset failure is kept and the rest still drained. */
async function* decoded(decoder: PieceDecoder, pieces: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  let failure: unknown = null;
  for await (const piece of pieces) {
    if (failure !== null) continue;
    try {
      yield decoder.decode(piece);
    } catch (err) {
      failure = err;
    }
  }
  if (failure !== null) throw failure;
  yield decoder.end();
}

/**
 * GETs `uri` and hands `take` the elements that `parser` (made for each answer, given the most
 * characters of one element) cuts the text into, in order, in batches. Exchange failures leave as
 * httpExchange's; the parser's and whatever `take` throws as they are.
 */
export function readTextList<Element>(
  uri: URL,
  caps: ListCaps,
  parser: (maxElementChars: number) => TextPieces<Element>,
  take: (elements: Element[]) => void,
): Promise<void> {
  const maxBytes = caps.maxBytes ?? MAX_LIST_BYTES;
  return httpExchange(uri, { limits: caps.limits, maxBytes }, async (head, pieces) => {
    const sink = new ElementSink(take, caps.maxElements ?? MAX_ELEMENTS);
    const text = parser(caps.maxElementChars ?? MAX_ELEMENT_CHARS);
    const decoder = answerDecoder(head.contentType);
    if (decoder === null) {
      const whole = await wholeText(head.contentType, pieces);
      for (let at = 0; at < whole.length; at += TEXT_SLICE)
        sink.give(text.push(whole.slice(at, at + TEXT_SLICE)));
    } else {
      let sinceTurn = 0;
      for await (const piece of decoded(decoder, pieces)) {
        sink.give(text.push(piece));
        sinceTurn += piece.length;
        if (sinceTurn < TURN_EVERY) continue;
        // Pieces that are already there arrive as microtasks; timers and zlib wait for a turn.
        sinceTurn = 0;
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
    const rest = text.end();
    if (sink.failure !== null) throw sink.failure;
    sink.give(rest);
    if (sink.failure !== null) throw sink.failure;
  });
}
