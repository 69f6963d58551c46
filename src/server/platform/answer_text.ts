/**
 * An answer's body as text: the charset of its Content-Type decides, with the rules for answers
 * that name none; whole, or piece by piece as a list answer comes in.
 */
import { isUtf8 } from "node:buffer";
import { TextDecoder } from "node:util";
import type { HttpAnswer } from "./http_client.js";

const LATIN1_LABELS = new Set([
  "latin1",
  "l1",
  "iso-8859-1",
  "iso8859-1",
  "iso88591",
  "iso_8859-1",
  "iso_8859-1:1987",
  "iso-ir-100",
  "csisolatin1",
  "cp819",
  "ibm819",
]);
const ASCII_LABELS = new Set([
  "us-ascii",
  "ascii",
  "ansi_x3.4-1968",
  "iso646-us",
  "iso-ir-6",
  "iso_646.irv:1991",
  "us",
  "csascii",
  "cp367",
  "ibm367",
]);

/** The media type (lower case) and the charset parameter of a Content-Type header. */
function parseContentType(header: string | null): { mediaType: string; charset: string | null } {
  if (header === null) return { mediaType: "", charset: null };
  const [type = "", ...params] = header.split(";");
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf("=");
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .trim();
    if (value !== "") charset = value.toLowerCase();
    break;
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

const UTF8_LABELS = new Set([
  "utf-8",
  "utf8",
  "unicode-1-1-utf-8",
  "unicode11utf8",
  "unicode20utf8",
  "x-unicode20utf8",
]);
const WINDOWS_1252_LABELS = new Set(["windows-1252", "cp1252", "x-cp1252"]);
// 0x80..0x9F of windows-1252; the five unassigned bytes stay C1 controls, as the WHATWG table has them.
const WINDOWS_1252_HIGH =
  "\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f" +
  "\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178";

const latin1 = (body: Uint8Array): string =>
  Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString("latin1");

/** A decoder for a charset that TextDecoder knows, or null (the Latin-1 family is ours). */
function namedDecoder(charset: string): ((body: Uint8Array) => string) | null {
  if (LATIN1_LABELS.has(charset)) return latin1;
  // Node's TextDecoder reads windows-1252 as Latin-1, so its 0x80..0x9F are mapped here.
  if (WINDOWS_1252_LABELS.has(charset)) {
    return (body) =>
      latin1(body).replace(/[\u0080-\u009f]/g, (c) => WINDOWS_1252_HIGH[c.charCodeAt(0) - 0x80] as string);
  }
  if (ASCII_LABELS.has(charset)) {
    return (body) => {
      if (body.some((b) => b > 0x7f)) throw new TypeError("the answer is not valid US-ASCII");
      return latin1(body);
    };
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return null; // a charset nobody knows
  }
  return (body) => decoder.decode(body);
}

/**
 * The body as text: a known charset decides (invalid bytes fail); application/json without a
 * charset is UTF-8 (invalid bytes fail); anything else, application/json with a charset nobody
 * knows included, is UTF-8 when it is valid UTF-8, else Latin-1.
 */
export function answerText(answer: Pick<HttpAnswer, "contentType" | "body">): string {
  const { mediaType, charset } = parseContentType(answer.contentType);
  const named = charset === null ? null : namedDecoder(charset);
  if (named !== null) return named(answer.body);
  const utf8 = new TextDecoder("utf-8", { fatal: true });
  if (mediaType === "application/json" && charset === null) return utf8.decode(answer.body);
  try {
    return utf8.decode(answer.body);
  } catch {
    return latin1(answer.body);
  }
}

/** A decoder of the body's pieces in turn; `end` gives what a piece cut in a character left. */
export interface PieceDecoder {
  decode(piece: Uint8Array): string;
  end(): string;
}

const singleByte = (decode: (body: Uint8Array) => string): PieceDecoder => ({ decode, end: () => "" });

function streamingDecoder(decoder: TextDecoder): PieceDecoder {
  return { decode: (piece) => decoder.decode(piece, { stream: true }), end: () => decoder.decode() };
}

/** Where the last character that is complete ends (a piece may end inside one). */
function completeEnd(bytes: Uint8Array): number {
  for (let back = 1; back <= Math.min(4, bytes.length); back++) {
    const byte = bytes[bytes.length - back] as number;
    if ((byte & 0xc0) === 0x80) continue; // a continuation byte
    const length = byte < 0x80 ? 1 : byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
    return length > back ? bytes.length - back : bytes.length;
  }
  return bytes.length; // only continuation bytes: invalid, as the check will find
}

const UTF8_BOM = [0xef, 0xbb, 0xbf];

/**
 * Strict UTF-8, piece by piece, as TextDecoder("utf-8", { fatal: true }) reads it (one leading
 * byte order mark dropped), through Node's own checker and decoder: several times as fast.
 */
function utf8Pieces(): PieceDecoder {
  let carry: Buffer = Buffer.alloc(0);
  let atStart = true;
  const take = (bytes: Buffer, final: boolean): string => {
    let text = bytes;
    if (atStart) {
      if (!final && text.length < 3 && UTF8_BOM.slice(0, text.length).every((b, i) => text[i] === b)) {
        carry = Buffer.from(text);
        return "";
      }
      atStart = false;
      if (UTF8_BOM.every((b, i) => text[i] === b)) text = text.subarray(3);
    }
    const end = final ? text.length : completeEnd(text);
    carry = Buffer.from(text.subarray(end));
    const whole = text.subarray(0, end);
    if (!isUtf8(whole)) throw new TypeError("the answer is not valid UTF-8");
    return whole.toString("utf8");
  };
  return {
    decode: (piece) => {
      const bytes = Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength);
      return take(carry.length === 0 ? bytes : Buffer.concat([carry, bytes]), false);
    },
    end: () => take(carry, true),
  };
}

/**
 * The decoder that `answerText` would use for this Content-Type, piece by piece; null when the
 * charset depends on the whole body (valid UTF-8, else Latin-1).
 */
export function answerDecoder(contentType: string | null): PieceDecoder | null {
  const { mediaType, charset } = parseContentType(contentType);
  if (charset !== null) {
    if (LATIN1_LABELS.has(charset) || WINDOWS_1252_LABELS.has(charset) || ASCII_LABELS.has(charset)) {
      const whole = namedDecoder(charset);
      if (whole !== null) return singleByte(whole);
    }
    if (UTF8_LABELS.has(charset)) return utf8Pieces();
    try {
      return streamingDecoder(new TextDecoder(charset, { fatal: true }));
    } catch {
      // a charset nobody knows: the rule for none applies
    }
  }
  if (mediaType === "application/json" && charset === null) return utf8Pieces();
  return null;
}
