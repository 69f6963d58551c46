/**
 * Readers of the records' own JSON form (what their `toJson` writes), shared by the stores, the
 * wire and the page. Errors name the record and the member, never the value: it may hold a URL.
 */
import { isJsonObject } from "./json_values.js";

export type JsonObject = Record<string, unknown>;

/** The value as a JSON object, or a TypeError naming `what`. */
export function recordObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} is not an object`);
  return value;
}

export function requiredText(obj: JsonObject, key: string, what: string): string {
  const value = obj[key];
  if (typeof value !== "string") throw new TypeError(`${what} has no text "${key}"`);
  return value;
}

/** Missing and null read as null. */
export function nullableText(obj: JsonObject, key: string, what: string): string | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`${what} "${key}" is not a text`);
  return value;
}

/** Safe integers only, so an id or a time is never silently rounded. */
export function requiredInteger(obj: JsonObject, key: string, what: string): number {
  const value = obj[key];
  if (!Number.isSafeInteger(value)) throw new TypeError(`${what} "${key}" is not an integer`);
  return value as number;
}

/** Each element read with `read`; one bad element fails the whole list. */
export function recordList<T>(value: unknown, read: (element: unknown) => T, what: string): T[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a list`);
  return value.map(read);
}

/** The value as a list of texts, or a TypeError naming `what`. */
export function textList(value: unknown, what: string): string[] {
  if (!Array.isArray(value) || !value.every((t) => typeof t === "string")) {
    throw new TypeError(`${what} is not a list of texts`);
  }
  return value;
}
