/**
 * A stream list answer read as it comes in: each piece of the body is decoded and the elements it
 * completes are handed on at once, so the answer is never held whole. What fails and with what is
 * as for an answer read whole: a failure of the exchange first, then bytes invalid in their
 * charset, then text that is not JSON, then an element of the wrong shape.
 */
import { DEFAULT_GENERIC_MESSAGE, XtreamException } from "../../core/failures.js";
import { answerDecoder, answerText, type PieceDecoder } from "../platform/answer_text.js";
import { BodyTooLargeError, type ExchangeLimits, httpExchange } from "../platform/http_client.js";
import { JsonArrayPieces } from "./json_array_pieces.js";

export interface ListCaps {
  limits?: Partial<ExchangeLimits>;
  /** The body's size cap. */
  maxBytes?: number;
  /** The most elements a list may have. */
  maxElements?: number;
  /** The most characters of one element (or of an answer that is not a list). */
  maxElementChars?: number;
}

/** A million channels come to about 350 MB; lists are never held whole, so the cap is far above. */
const MAX_LIST_BYTES = 2 * 1024 * 1024 * 1024;
const MAX_ELEMENTS = 5_000_000;
const MAX_ELEMENT_CHARS = 64 * 1024 * 1024;
/** How much text is read between turns of the event loop. */
const TURN_EVERY = 1024 * 1024;
/** A text decoded whole is still cut into elements a slice at a time. */
const TEXT_SLICE = 1024 * 1024;

function asList(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new TypeError("the answer is not a list");
  return value;
}

/** Hands the elements on in order until one fails; that failure is kept for the end. */
class ElementSink {
  failure: unknown = null;
  private count = 0;

  constructor(
    private readonly take: (elements: unknown[]) => void,
    private readonly maxElements: number,
  ) {}

  give(elements: unknown[]): void {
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
 * GETs `uri` and hands `take` the elements of the list answer in order, in batches. Exchange
 * failures leave as httpExchange's; invalid JSON as XtreamException with the generic text; a
 * non-list answer and whatever `take` throws as they are.
 */
export function readStreamList(uri: URL, caps: ListCaps, take: (elements: unknown[]) => void): Promise<void> {
  const maxBytes = caps.maxBytes ?? MAX_LIST_BYTES;
  return httpExchange(uri, { limits: caps.limits, maxBytes }, async (head, pieces) => {
    const sink = new ElementSink(take, caps.maxElements ?? MAX_ELEMENTS);
    const array = new JsonArrayPieces(caps.maxElementChars ?? MAX_ELEMENT_CHARS);
    const decoder = answerDecoder(head.contentType);
    if (decoder === null) {
      const text = await wholeText(head.contentType, pieces);
      for (let at = 0; at < text.length; at += TEXT_SLICE)
        sink.give(array.push(text.slice(at, at + TEXT_SLICE)));
    } else {
      let sinceTurn = 0;
      for await (const text of decoded(decoder, pieces)) {
        sink.give(array.push(text));
        sinceTurn += text.length;
        if (sinceTurn < TURN_EVERY) continue;
        // Pieces that are already there arrive as microtasks; timers and zlib wait for a turn.
        sinceTurn = 0;
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
    let rest: unknown;
    try {
      rest = array.end();
    } catch (err) {
      if (err instanceof BodyTooLargeError) throw err;
      throw new XtreamException(DEFAULT_GENERIC_MESSAGE);
    }
    if (sink.failure !== null) throw sink.failure;
    sink.give(asList(rest));
    if (sink.failure !== null) throw sink.failure;
  });
}
