/**
 * The seals of picture hosts: HMAC-SHA256 of a picture URL's scheme and host part, under a key
 * made at start, cut to its first 48 bits. A seal proves that the provider named pictures on that
 * host, so the picture relay fetches only from hosts the provider listed (and, like the stream
 * relay, only where the address rule lets it). Sealing the host rather than the whole URL keeps a
 * list of a million rows cheap: its rows share a few hosts, so a seal is computed once per host
 * and repeats in the rows, where compression takes it almost for free. The hash is two one-shot
 * hashes (the same bytes as `createHmac`, at a third of its cost); the key is one SHA-256 block
 * of ASCII characters, so HMAC takes it as it is and the pads stay ASCII.
 */
import { createHmac, hash, randomBytes, timingSafeEqual } from "node:crypto";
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
const SEAL_HEX = SEAL_BITS / 4;
const SEAL_BYTES = SEAL_BITS / 8;

const padded = (key: string, pad: number): string =>
  Array.from(key, (c) => String.fromCharCode(c.charCodeAt(0) ^ pad)).join("");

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
  readonly #inner: string;
  readonly #outer: string;
  readonly #made = new Map<string, number>();

  constructor(key: string = randomBytes(48).toString("base64url")) {
    if (!KEY_PATTERN.test(key)) throw new TypeError("a picture seal key has the wrong form");
    this.key = key;
    this.#inner = padded(key, 0x36);
    this.#outer = padded(key, 0x5c);
  }

  /** The seal of the URL's host; null for none, inline (`data:`), too long or another kind of URL. */
  seal(url: string | null): number | null {
    if (!sealable(url)) return null;
    const part = sealedPart(url);
    if (part === null) return null;
    const made = this.#made.get(part);
    if (made !== undefined) return made;
    // "binary" is Latin-1: one character a byte, so the inner digest's bytes go on unchanged.
    const inner = hash("sha256", Buffer.from(this.#inner + part, "utf8"), "binary");
    const outer = hash("sha256", Buffer.from(this.#outer + inner, "binary"), "hex");
    const seal = Number.parseInt(outer.slice(0, SEAL_HEX), 16);
    if (this.#made.size >= MAX_REMEMBERED) this.#made.clear();
    this.#made.set(part, seal);
    return seal;
  }

  /** Whether `seal` is this server's seal of `url`'s host, compared in constant time. */
  verify(url: string, seal: number): boolean {
    if (!sealable(url) || !isSeal(seal)) return false;
    const part = sealedPart(url);
    if (part === null) return false;
    const expected = createHmac("sha256", this.key).update(part, "utf8").digest().subarray(0, SEAL_BYTES);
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
