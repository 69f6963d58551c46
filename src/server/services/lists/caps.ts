/** The bounds of reading one list, whatever its source. */
import type { ExchangeLimits } from "../../platform/http_client.js";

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
export const MAX_LIST_BYTES = 2 * 1024 * 1024 * 1024;
export const MAX_ELEMENTS = 5_000_000;
export const MAX_ELEMENT_CHARS = 64 * 1024 * 1024;
