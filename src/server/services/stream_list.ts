/**
 * A stream list answer (a JSON array) read as it comes in: the elements are cut from the text as
 * it is decoded and handed on at once, so the answer is never held whole.
 */
import { DEFAULT_GENERIC_MESSAGE, XtreamException } from "../../core/failures.js";
import { BodyTooLargeError } from "../platform/http_client.js";
import { JsonArrayPieces } from "./json_array_pieces.js";
import type { ListCaps } from "./lists/caps.js";
import { readTextList, type TextPieces } from "./lists/text_source.js";

function asList(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new TypeError("the answer is not a list");
  return value;
}

/** A JSON array's elements; text that is not JSON fails with the generic sentence, one that is not a list with no known kind. */
class JsonListPieces implements TextPieces<unknown> {
  private readonly array: JsonArrayPieces;

  constructor(maxElementChars: number) {
    this.array = new JsonArrayPieces(maxElementChars);
  }

  push(piece: string): unknown[] {
    return this.array.push(piece);
  }

  end(): unknown[] {
    let rest: unknown;
    try {
      rest = this.array.end();
    } catch (err) {
      if (err instanceof BodyTooLargeError) throw err;
      throw new XtreamException(DEFAULT_GENERIC_MESSAGE);
    }
    return asList(rest);
  }
}

/**
 * GETs `uri` and hands `take` the elements of the list answer in order, in batches. Exchange
 * failures leave as httpExchange's; invalid JSON as XtreamException with the generic text; a
 * non-list answer and whatever `take` throws as they are.
 */
export function readStreamList(uri: URL, caps: ListCaps, take: (elements: unknown[]) => void): Promise<void> {
  return readTextList(uri, caps, (max) => new JsonListPieces(max), take);
}
