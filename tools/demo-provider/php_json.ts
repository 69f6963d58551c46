/**
 * Writes JSON the way a PHP panel's json_encode does: "/" as "\/" and, by default, every
 * character outside ASCII as a \u escape. Clients must read both escapes, so the demo serves
 * text written here rather than JSON.stringify's.
 */

/** A value written verbatim, for number literals such as 3.0 that JavaScript cannot keep. */
export class RawJson {
  constructor(readonly text: string) {}
}

/** An object whose members are written in the given order, also keys such as "2" before "1". */
export class OrderedObject {
  constructor(readonly entries: ReadonlyArray<readonly [string, Json]>) {}
}

export type Json =
  null | boolean | number | string | RawJson | OrderedObject | Json[] | { [key: string]: Json | undefined };

export interface PhpJsonOptions {
  /** Like JSON_UNESCAPED_UNICODE: characters outside ASCII are written as they are. */
  unescapedUnicode?: boolean;
}

const SHORT_ESCAPES: Record<string, string> = {
  '"': '\\"',
  "\\": "\\\\",
  "/": "\\/",
  "\b": "\\b",
  "\f": "\\f",
  "\n": "\\n",
  "\r": "\\r",
  "\t": "\\t",
};

const hex4 = (code: number): string => `\\u${code.toString(16).padStart(4, "0")}`;

function writeString(text: string, opts: PhpJsonOptions): string {
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i] as string;
    const code = text.charCodeAt(i);
    const short = SHORT_ESCAPES[ch];
    if (short !== undefined) out += short;
    else if (code < 0x20) out += hex4(code);
    else if (code < 0x80 || opts.unescapedUnicode) out += ch;
    else out += hex4(code); // surrogate pairs come out as two escapes, as PHP writes them
  }
  return `${out}"`;
}

export function phpJson(value: Json, opts: PhpJsonOptions = {}): string {
  if (value === null) return "null";
  if (value instanceof RawJson) return value.text;
  switch (typeof value) {
    case "boolean":
      return value ? "true" : "false";
    case "number":
      if (!Number.isFinite(value)) throw new RangeError("JSON has no such number");
      return String(value);
    case "string":
      return writeString(value, opts);
    default:
      break; // a list or an object, below
  }
  if (Array.isArray(value)) return `[${value.map((v) => phpJson(v, opts)).join(",")}]`;
  const members: string[] = [];
  const entries = value instanceof OrderedObject ? value.entries : Object.entries(value);
  for (const [key, member] of entries) {
    if (member !== undefined) members.push(`${writeString(key, opts)}:${phpJson(member, opts)}`);
  }
  return `{${members.join(",")}}`;
}

/** An array written element by element, so that a big list never exists as one object tree. */
export function phpJsonArray(items: Iterable<Json>, opts: PhpJsonOptions = {}): string {
  const parts: string[] = [];
  for (const item of items) parts.push(phpJson(item, opts));
  return `[${parts.join(",")}]`;
}
