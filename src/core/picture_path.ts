/**
 * Where the page loads an item's picture: `/img/<seal>/<base64url of the URL>` on this server,
 * which fetches it from the provider only when `seal` is the one it made for that URL. A `data:`
 * picture is already whole and stays inline; anything without a seal has no picture.
 */

/** Pictures through this server: `GET /img/<seal>/<url>`. */
export const IMAGE_PREFIX = "/img/";

/** A seal is 48 bits of a keyed MAC: an integer the page holds as a plain number. */
export const SEAL_BITS = 48;

/** Pictures longer than this are not relayed (no provider sends one; a path must stay small). */
export const MAX_PICTURE_URL_LENGTH = 4096;

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const encoder = new TextEncoder();

/** Base64url of the text's UTF-8 bytes, without padding. */
export function base64Url(text: string): string {
  const bytes = encoder.encode(text);
  let out = "";
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    out +=
      ALPHABET.charAt(n >>> 18) +
      ALPHABET.charAt((n >>> 12) & 63) +
      ALPHABET.charAt((n >>> 6) & 63) +
      ALPHABET.charAt(n & 63);
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = (bytes[i] as number) << 16;
    out += ALPHABET.charAt(n >>> 18) + ALPHABET.charAt((n >>> 12) & 63);
  } else if (rest === 2) {
    const n = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8);
    out += ALPHABET.charAt(n >>> 18) + ALPHABET.charAt((n >>> 12) & 63) + ALPHABET.charAt((n >>> 6) & 63);
  }
  return out;
}

/** Whether `url` is a picture the page already has in full (`data:`), case as browsers read it. */
export const isInlinePicture = (url: string): boolean => /^data:/i.test(url);

/** Whether a seal has the form this server makes. */
export const isSeal = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) < 2 ** SEAL_BITS;

/**
 * What an `<img>` loads for a picture: the `data:` URI itself, the path on this server for a
 * sealed URL, or null (no picture: the placeholder shows).
 */
export function picturePath(url: string | null, seal: number | null): string | null {
  if (url === null || url === "") return null;
  if (isInlinePicture(url)) return url;
  if (seal === null || url.length > MAX_PICTURE_URL_LENGTH) return null;
  return `${IMAGE_PREFIX}${seal.toString(36)}/${base64Url(url)}`;
}
