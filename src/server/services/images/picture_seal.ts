/**
 * The seals of picture hosts: HMAC-SHA256 of a picture URL's scheme and host part, under a key
 * made at start, cut to its first 48 bits. A seal proves that the provider named pictures on that
 * host, so the picture relay fetches only from hosts the provider listed (and, like the stream
 * relay, only where the address rule lets it). Sealing the host rather than the whole URL keeps a
 * list of a million rows cheap: its rows share a few hosts, so a seal is computed once per host
 * and repeats in the rows, where compression takes it almost for free.
 */
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import {
  base64Url,
  isInlinePicture,
  isSeal,
  MAX_PICTURE_URL_LENGTH,
  SEAL_BITS,
} from "../../../core/picture_path.js";

const KEY_PATTERN = /^[A-Za-z0-9_-]{64}$/;
const SEAL_TEXT = /^[0-9a-z]{1,10}$/;
const ENCODED_URL = /^[A-Za-z0-9_-]+$/;
const SEAL_BYTES = SEAL_BITS / 8;

/** A URL worth a seal: not empty, not inline, not longer than a picture path may be. */
const sealable = (url: string | null): url is string =>
  url !== null && url !== "" && url.length <= MAX_PICTURE_URL_LENGTH && !isInlinePicture(url);

/**
 * What a seal covers: the scheme and the whole authority as written, lower-cased, up to the first
 * character that ends an authority for http(s) (WHATWG reads a backslash as a slash). The rest of
 * the URL cannot change the host that is fetched. A URL that does not begin this way (`http:host`,
 * `http:/\\host`, which WHATWG still reads as a host) gets no seal.
 */
const AUTHORITY = /^https?:\/\/[^/?#\\]*/i;
const sealedPart = (url: string): string | null => AUTHORITY.exec(url)?.[0].toLowerCase() ?? null;

/** Seals made, by sealed part: a list's rows share a few hosts. */
const MAX_REMEMBERED = 4096;

export class PictureSeals {
  /** Handed to the list reader threads, which seal their rows with it. */
  readonly key: string;
  readonly #made = new Map<string, number>();

  constructor(key: string = randomBytes(48).toString("base64url")) {
    if (!KEY_PATTERN.test(key)) throw new TypeError("a picture seal key has the wrong form");
    this.key = key;
  }

  #mac(part: string): Buffer {
    return createHmac("sha256", this.key).update(part, "utf8").digest().subarray(0, SEAL_BYTES);
  }

  /** The seal of the URL's host; null for none, inline (`data:`), too long or another kind of URL. */
  seal(url: string | null): number | null {
    if (!sealable(url)) return null;
    const part = sealedPart(url);
    if (part === null) return null;
    const made = this.#made.get(part);
    if (made !== undefined) return made;
    const seal = this.#mac(part).readUIntBE(0, SEAL_BYTES);
    if (this.#made.size >= MAX_REMEMBERED) this.#made.clear();
    this.#made.set(part, seal);
    return seal;
  }

  /** Whether `seal` is this server's seal of `url`'s host, compared in constant time. */
  verify(url: string, seal: number): boolean {
    if (!sealable(url) || !isSeal(seal)) return false;
    const part = sealedPart(url);
    if (part === null) return false;
    const expected = this.#mac(part);
    const given = Buffer.alloc(SEAL_BYTES);
    given.writeUIntBE(seal, 0, SEAL_BYTES);
    return timingSafeEqual(expected, given);
  }

  /**
   * The URL of a picture path's two parts (`picture_path.ts`), when its seal is this server's;
   * null for anything else, a URL in another spelling of the same bytes included.
   */
  open(sealText: string, encoded: string): string | null {
    // A URL of the longest length in UTF-8 (3 bytes a character) and then in base64url.
    const longest = Math.ceil((MAX_PICTURE_URL_LENGTH * 3 * 4) / 3);
    if (!SEAL_TEXT.test(sealText) || encoded.length > longest || !ENCODED_URL.test(encoded)) return null;
    let url: string;
    try {
      url = new TextDecoder("utf-8", { fatal: true }).decode(Buffer.from(encoded, "base64url"));
    } catch {
      return null;
    }
    if (base64Url(url) !== encoded) return null;
    return this.verify(url, Number.parseInt(sealText, 36)) ? url : null;
  }
}

/** This process's seals: the same key on every thread that is handed it. */
export const pictureSeals = new PictureSeals();
