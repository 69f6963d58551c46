/**
 * Small readers of provider JSON values shared by the catalogue records. The provider's JSON is
 * loose (numbers arrive as texts and the other way round), so every reader goes through these.
 */

/** Whether a JSON value is an object (not null, not a list): the one test of it. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A JSON object, or a TypeError: readers never skip a bad element. */
export function asObject(value: unknown): Record<string, unknown> {
  if (!isJsonObject(value)) throw new TypeError("expected a JSON object");
  return value;
}

/** The member's value, or undefined when the object does not hold it itself (nothing inherited). */
export function member(obj: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

/** The first of the keys whose member is present and not null. */
export function firstPresent(obj: Record<string, unknown>, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = member(obj, key);
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/**
 * The text form of a value: texts unchanged, integral numbers in decimal (never an exponent),
 * other values in their ordinary form. Absent and null have none.
 */
export function textForm(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  if (typeof value === "number") {
    if (Number.isSafeInteger(value)) return String(value); // the same digits as BigInt's, and cheap
    return Number.isInteger(value) ? BigInt(value).toString() : String(value);
  }
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** The text form taken even when absent: absent and null give "null". */
export function textFormTaken(value: unknown): string {
  return textForm(value) ?? "null";
}

const WHOLE_NUMBER = /^[+-]?[0-9]+$/;

/**
 * Decimal whole number with an optional sign, white space around it ignored. No fraction, and
 * nothing beyond +-(2^53-1), so that an id is never silently rounded.
 */
export function parseWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return null;
  const n = Number(trimmed);
  if (!Number.isSafeInteger(n)) return null;
  return n === 0 ? 0 : n; // no -0
}

/** The value of 1 to 15 decimal digits and nothing else (always a safe integer), else null. */
function digitsValue(text: string): number | null {
  const length = text.length;
  if (length === 0 || length > 15) return null;
  let n = 0;
  for (let i = 0; i < length; i++) {
    const digit = text.charCodeAt(i) - 0x30;
    if (digit < 0 || digit > 9) return null;
    n = n * 10 + digit;
  }
  return n;
}

/** Whole-number reading of a value's text form; an integral JSON number (3.0) reads as 3. */
export function readWholeNumber(value: unknown): number | null {
  // The common cases without a text: a safe integer, and a short run of digits.
  if (typeof value === "number" && Number.isSafeInteger(value)) return value === 0 ? 0 : value;
  if (typeof value === "string") {
    const digits = digitsValue(value);
    if (digits !== null) return digits;
  }
  const text = textForm(value);
  return text === null ? null : parseWholeNumber(text);
}

/** A member that must be text when present and not null; absent or null gives null. */
export function optionalText(obj: Record<string, unknown>, key: string): string | null {
  return requireText(member(obj, key), key);
}

/** The same check for a value already picked from an object. */
export function requireText(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`"${key}" is not a text`);
  return value;
}

const STANDARD = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const URL_SAFE = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const STANDARD_FORM = /^[A-Za-z0-9+/]*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const URL_SAFE_FORM = /^[A-Za-z0-9_-]*(?:[A-Za-z0-9_-]{2}==|[A-Za-z0-9_-]{3}=)?$/;

function decodeBase64(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  const alphabet = STANDARD_FORM.test(text) ? STANDARD : URL_SAFE_FORM.test(text) ? URL_SAFE : null;
  if (alphabet === null) return null;
  const body = text.replace(/=+$/, "");
  const bytes = new Uint8Array(Math.floor((body.length * 3) / 4));
  let bits = 0;
  let count = 0;
  let at = 0;
  for (const ch of body) {
    bits = (bits << 6) | alphabet.indexOf(ch);
    count += 6;
    if (count >= 8) {
      count -= 8;
      bytes[at++] = (bits >> count) & 0xff;
    }
  }
  return bytes;
}

const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * Guide texts often come Base64-encoded. Strict Base64 (standard or URL-safe alphabet, padded to
 * a multiple of four, no white space) of strict UTF-8 gives the decoded text; anything else
 * stays as it came. No text gives the empty text.
 */
export function readBase64Text(text: string | null | undefined): string {
  if (text === null || text === undefined || text === "") return "";
  const bytes = decodeBase64(text);
  if (bytes === null) return text;
  try {
    return utf8.decode(bytes);
  } catch {
    return text;
  }
}
