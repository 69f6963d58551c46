/**
 * Hostile JSON for the property suites: any JSON value, objects that hold the keys the readers
 * look for with values of any kind, numbers at the edges of doubles, keys that name
 * `Object.prototype`'s members, very long texts and texts with lone surrogates. Every value is
 * given as JSON.parse gives it (a "__proto__" key is an own member, as from a provider).
 */
import fc from "fast-check";

/** Fixed seeds: a failure found once is found again on the next run. */
export const FUZZ_SEED = 0x6b6f7261;

/** Every key that a reader of provider answers or of the records' own form looks at. */
const READER_KEYS = [
  // provider answers
  "category_id",
  "category_name",
  "stream_id",
  "series_id",
  "name",
  "title",
  "stream_icon",
  "cover",
  "container_extension",
  "id",
  "episode_num",
  "info",
  "episodes",
  "plot",
  "description",
  "start",
  "end",
  "stop",
  "epg_listings",
  "user_info",
  "auth",
  "status",
  // the records' own form
  "categoryId",
  "categoryName",
  "icon",
  "type",
  "containerExtension",
  "season",
  "episodeNum",
  "zone",
  "s",
  "us",
  "url",
  "at",
  "rows",
  "serverUrl",
  "username",
  "password",
] as const;

/** Keys that name what every object inherits. */
const PROTOTYPE_KEYS = [
  "__proto__",
  "constructor",
  "prototype",
  "toString",
  "valueOf",
  "hasOwnProperty",
  "toJSON",
] as const;

const EDGE_NUMBERS = [
  0,
  -0,
  1,
  -1,
  0.5,
  3.0,
  5e-324,
  1e-310,
  -5e-324,
  2 ** 53 - 1,
  2 ** 53,
  -(2 ** 53),
  2 ** 63,
  2 ** 64,
  1e21,
  1e300,
  1.7976931348623157e308,
  -1.7976931348623157e308,
  8_640_000_000_000,
  8_640_000_000_001,
  -8_640_000_000_001,
];

/** Texts that readers parse: digits, dates, Base64, and their broken neighbours. */
const EDGE_TEXTS = [
  "",
  " ",
  "null",
  "1234",
  " 42 ",
  "-0",
  "+7",
  "12a",
  "3.0",
  "9".repeat(400),
  "9007199254740993",
  "2024-05-01 20:00:00",
  "2024-05-01T20:00:00Z",
  "+275760-09-13T00:00:00Z",
  "-271821-04-20T00:00:00.000001Z",
  "+999999-99-99T99:99:99.9999999+99:99",
  "2024-13-45T25:61:61",
  "SGVsbG8=",
  "////",
  "_-_-",
  "wyg=",
  "\ud800",
  "\udfff",
  "a\ud800b",
  "\u0000",
  "\u2028\u2029",
  "h:AAAA",
  "s:%5B%5D",
  "%",
  "../../etc/passwd",
];

/** Texts of any code point, lone surrogates included. */
const anyChar = fc.oneof(
  { weight: 6, arbitrary: fc.string({ unit: "binary", minLength: 1, maxLength: 1 }) },
  { weight: 1, arbitrary: fc.integer({ min: 0xd800, max: 0xdfff }).map((code) => String.fromCharCode(code)) },
  { weight: 2, arbitrary: fc.constantFrom(...'0123456789-+:.TZ =/{}[],"\\') },
);
export const hostileText = fc.oneof(
  { weight: 4, arbitrary: fc.string({ unit: anyChar, maxLength: 40 }) },
  { weight: 3, arbitrary: fc.constantFrom(...EDGE_TEXTS) },
  { weight: 1, arbitrary: fc.string({ unit: anyChar, minLength: 2000, maxLength: 20_000 }) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom("9", "1", "=", "A", "\ud83d", "["), fc.integer({ min: 1000, max: 100_000 }))
      .map(([ch, n]) => ch.repeat(n)),
  },
);

export const hostileNumber = fc.oneof(
  fc.constantFrom(...EDGE_NUMBERS),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.maxSafeInteger(),
);

const keyOf = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...READER_KEYS) },
  { weight: 2, arbitrary: fc.constantFrom(...PROTOTYPE_KEYS) },
  { weight: 1, arbitrary: hostileText },
);

/** Builds an object with own members only, "__proto__" included, as JSON.parse would. */
function ownObject(entries: readonly (readonly [string, unknown])[]): Record<string, unknown> {
  const obj: Record<string, unknown> = {};
  for (const [key, value] of entries) {
    Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return obj;
}

/** Any JSON value, with objects that are mostly made of the readers' keys. */
export const hostileValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown; object: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    { weight: 3, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
    { weight: 2, arbitrary: hostileNumber },
    { weight: 2, arbitrary: hostileText },
    { weight: 1, arbitrary: fc.constantFrom(null, true, false) },
    { weight: 3, arbitrary: tie("object") },
    { weight: 1, arbitrary: fc.array(tie("value"), { maxLength: 6 }) },
  ),
  object: fc.array(fc.tuple(keyOf, tie("value")), { maxLength: 8 }).map(ownObject),
})).value;

/** An object holding the readers' keys (`keys`, or all of them) with hostile values. */
export function hostileObject(keys: readonly string[] = READER_KEYS): fc.Arbitrary<Record<string, unknown>> {
  return fc
    .array(
      fc.tuple(
        fc.oneof({ weight: 5, arbitrary: fc.constantFrom(...keys) }, { weight: 1, arbitrary: keyOf }),
        hostileValue,
      ),
      { maxLength: 10 },
    )
    .map(ownObject);
}

/** A value as a provider sends it, passed through JSON text: the shape JSON.parse gives. */
export function asParsed(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value) ?? "null");
}

/** The JSON text of a hostile answer: a value, or a text that is not JSON at all. */
export const hostileAnswerText: fc.Arbitrary<string> = fc.oneof(
  { weight: 6, arbitrary: hostileValue.map((value) => JSON.stringify(value) ?? "null") },
  { weight: 2, arbitrary: fc.array(hostileObject(), { maxLength: 8 }).map((list) => JSON.stringify(list)) },
  { weight: 1, arbitrary: hostileText },
  { weight: 1, arbitrary: fc.constantFrom("", "[", "[{}", "[{},]", "{", "[{}] x", "\ufeff[]", "nul") },
);

/** A snapshot of `Object.prototype`'s own members, to tell whether anything changed it. */
export function prototypeSnapshot(): string {
  const proto = Object.prototype as Record<string, unknown>;
  return Object.getOwnPropertyNames(proto)
    .sort()
    .map((name) => {
      const descriptor = Object.getOwnPropertyDescriptor(proto, name);
      return `${name}:${typeof descriptor?.value}:${String(descriptor?.enumerable)}`;
    })
    .join(",");
}
