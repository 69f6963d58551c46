/**
 * Bad input, fuzzed: every reader of provider answers and of the records' own form gets hostile
 * JSON. It gives a record that can be written and read back unchanged, or fails with a
 * TypeError (a guide time beyond the range of times: a RangeError); it never throws anything
 * else and never changes Object.prototype.
 */
import fc from "fast-check";
import { afterAll, describe, expect, it } from "vitest";
import { XtreamAccount } from "../../core/account.js";
import { Category } from "../../core/models/category.js";
import { EpgEntry } from "../../core/models/epg.js";
import { Episode } from "../../core/models/episode.js";
import {
  type GuideTime,
  guideHourMinute,
  guideTimeMs,
  MAX_GUIDE_SECONDS,
  readGuideTime,
  readGuideTimeJson,
} from "../../core/models/guide_time.js";
import { HistoryItem } from "../../core/models/history_item.js";
import { asObject, readBase64Text, readWholeNumber, textForm } from "../../core/models/json_values.js";
import { SeriesInfo } from "../../core/models/series_info.js";
import { StreamItem, type StreamType } from "../../core/models/stream_item.js";
import { readAccountStatus } from "../services/account_status.js";
import {
  asParsed,
  FUZZ_SEED,
  hostileNumber,
  hostileObject,
  hostileText,
  hostileValue,
  prototypeSnapshot,
} from "../testing/hostile_json.js";

/**
 * Cases for each entry of READERS, not for all of them together.
 */
const RUNS = 500;

/** The failures a reader may end in; anything else is a fault. */
function isDefinedFailure(err: unknown): boolean {
  // A RangeError is settled here by its exact text, so the engine's own, such as "Invalid time
  // value", count as faults.
  if (err instanceof RangeError) return err.message === "guide time beyond the range of times";
  // Messages with these words come from the engine when code uses a value it has not checked. A
  // reader's own TypeError must avoid them, or the case fails although the refusal was meant.
  return err instanceof TypeError && !/undefined|null|Cannot|is not a function/.test(err.message);
}

/** Reads `input`; a record is checked with `check`, a failure must be a defined one. */
function readOrFail<T>(read: () => T, check: (record: T) => void): void {
  // Only the reading is inside the try. An assertion that fails in `check`, or an error thrown
  // there, goes straight to the property and cannot pass for a refused input.
  let record: T;
  try {
    record = read();
  } catch (err) {
    if (!isDefinedFailure(err)) throw err;
    return;
  }
  check(record);
}

/**
 * Readers are handed over as bare functions, such as StreamItem.readJson, and called without a
 * receiver, so a reader that used `this` would break here. toEqual treats a member that is
 * undefined like a missing one.
 */
const roundTrip = <T extends { toJson(): unknown }>(record: T, readJson: (json: unknown) => T): void => {
  expect(readJson(asParsed(record.toJson()))).toEqual(record);
};

function checkItem(item: StreamItem): void {
  // Minus zero is ruled out because JSON writes it as 0, while toEqual tells the two apart: such
  // an id would not come back equal.
  expect(Number.isSafeInteger(item.id) && !Object.is(item.id, -0)).toBe(true);
  expect(typeof item.name).toBe("string");
  expect(typeof item.categoryId).toBe("string");
  roundTrip(item, StreamItem.readJson);
  // The row form does not carry the type, so it has to be given again when the row is read.
  expect(StreamItem.readRow(asParsed(item.toRow()), item.type)).toEqual(item);
}

/**
 * Null is an accepted result, a time that could not be had, and leaves nothing to check.
 */
function checkTime(time: GuideTime | null): void {
  if (time === null) return;
  expect(Number.isSafeInteger(time.s) && Math.abs(time.s) <= MAX_GUIDE_SECONDS).toBe(true);
  // `us` stays within 0 to 999_999 whatever the sign of `s`. The inputs in guideTimeJson reach
  // from -1 to 1_000_000, one step beyond each end.
  expect(Number.isInteger(time.us) && time.us >= 0 && time.us <= 999_999).toBe(true);
  expect(readGuideTimeJson(asParsed(time))).toEqual(time);
  const { hour, minute } = guideHourMinute(time);
  expect(Number.isInteger(hour) && Number.isInteger(minute)).toBe(true);
  // The result is not looked at: the call must merely not throw for a time that a reader has
  // accepted. A RangeError here fails the case, since checks run outside the try of readOrFail.
  guideTimeMs(time);
}

function checkEpisode(episode: Episode): void {
  expect(typeof episode.id).toBe("string");
  expect(Number.isSafeInteger(episode.season) && Number.isSafeInteger(episode.episodeNum)).toBe(true);
  roundTrip(episode, Episode.readJson);
}

function checkSeries(series: SeriesInfo): void {
  series.episodes.forEach(checkEpisode);
  // Episodes must come out ordered by season, then by number within the season; equal pairs may
  // stand in any order. Pairs 1/2, 1/1 sort to 1/1, 1/2 and so would fail.
  const order = series.episodes.map((e) => [e.season, e.episodeNum]);
  // sort works in place, so without the copy `order` would be compared with itself and always
  // match. The defaults of 0 only satisfy the type checker, as each pair has both numbers.
  const sorted = [...order].sort(([s1 = 0, e1 = 0], [s2 = 0, e2 = 0]) => s1 - s2 || e1 - e2);
  expect(order).toEqual(sorted);
  roundTrip(series, SeriesInfo.readJson);
}

function checkEntry(entry: EpgEntry): void {
  expect(typeof entry.title).toBe("string");
  expect(typeof entry.description).toBe("string");
  checkTime(entry.start);
  checkTime(entry.end);
  // The clock is the one input here that the seed does not fix, so only the type of the result is
  // checked, not its value.
  expect(typeof entry.isNowAt(Date.now())).toBe("boolean");
  roundTrip(entry, EpgEntry.readJson);
}

const value = hostileValue.map(asParsed);
/**
 * Half of the inputs are objects drawn with the given keys, the other half any hostile value, so
 * that a reader meets both bad members and something that is no object at all.
 */
const objectWith = (...keys: string[]) => fc.oneof(hostileObject(keys).map(asParsed), value);
/**
 * Short lists keep nested inputs, such as seasons of episodes, small enough to run and to shrink
 * quickly.
 */
const listOf = (element: fc.Arbitrary<unknown>) => fc.array(element, { maxLength: 6 });
/** A series answer: an info object, and seasons of episodes under keys of any kind. */
const seriesAnswer = fc.oneof(
  value,
  fc
    .record(
      {
        info: objectWith("name", "cover", "plot"),
        episodes: fc.oneof(
          fc.dictionary(
            fc.oneof(hostileText, fc.constantFrom("1", "2", "-3", "x", "__proto__", "9".repeat(30))),
            fc.oneof(listOf(objectWith("id", "title", "episode_num", "container_extension")), value),
            { maxKeys: 4 },
          ),
          value,
        ),
      },
      { requiredKeys: [] },
    )
    .map(asParsed),
);
/**
 * Rows come with five members, with any number from 0 to 6, or as something that is no list. The
 * type is always one of the known three, because readRow gets it from its caller and not from the
 * row.
 */
const streamRow = fc
  .record({
    // The list's type, read from its head before any row.
    type: fc.constantFrom<StreamType>("live", "movie", "series"),
    row: fc.oneof(fc.tuple(value, value, value, value, value), listOf(value), value),
  })
  .map(({ type, row }) => ({ type, row: asParsed(row) }));
/**
 * Mixes times that are nearly right with arbitrary values: hostile input alone would seldom have a
 * known zone together with usable numbers, and the later checks of a reader would hardly be
 * reached.
 */
const guideTimeJson = fc.oneof(
  value,
  fc
    .record({
      zone: fc.oneof(fc.constantFrom("utc", "local", "wall", "UTC", "__proto__"), value),
      s: fc.oneof(hostileNumber, value),
      us: fc.oneof(hostileNumber, fc.integer({ min: -1, max: 1_000_000 }), value),
    })
    .map(asParsed),
);

/** Every reader: its name, its input, and how it reads and checks one input. */
const READERS: [string, fc.Arbitrary<unknown>, (input: unknown) => void][] = [
  [
    "Category.fromProvider",
    objectWith("category_id", "category_name"),
    (input) =>
      readOrFail(
        () => Category.fromProvider(asObject(input)),
        (c) => roundTrip(c, Category.readJson),
      ),
  ],
  [
    "Category.readJson",
    objectWith("categoryId", "categoryName"),
    (input) =>
      readOrFail(
        () => Category.readJson(input),
        (c) => roundTrip(c, Category.readJson),
      ),
  ],
  [
    "StreamItem.fromProvider",
    objectWith(
      "stream_id",
      "series_id",
      "name",
      "title",
      "stream_icon",
      "cover",
      "category_id",
      "container_extension",
    ),
    (input) => readOrFail(() => StreamItem.fromProvider(asObject(input), "movie"), checkItem),
  ],
  [
    "StreamItem.readJson",
    fc.oneof(
      objectWith("id", "name", "icon", "categoryId", "type", "containerExtension"),
      // Of a known type, so that the other members are what is tried.
      fc
        .record(
          {
            id: fc.oneof(hostileNumber, value),
            name: value,
            icon: value,
            categoryId: value,
            type: fc.constantFrom("live", "movie", "series"),
            containerExtension: value,
          },
          { requiredKeys: ["type"] },
        )
        .map(asParsed),
    ),
    (input) => readOrFail(() => StreamItem.readJson(input), checkItem),
  ],
  [
    "StreamItem.readRow",
    streamRow,
    (input) => {
      // The table types every input as unknown; streamRow is what guarantees this shape. Only the
      // row is hostile.
      const { row, type } = input as { row: unknown; type: StreamType };
      readOrFail(() => StreamItem.readRow(row, type), checkItem);
    },
  ],
  [
    "Episode.fromProvider",
    objectWith("id", "title", "episode_num", "container_extension"),
    (input) => readOrFail(() => Episode.fromProvider(asObject(input), 1), checkEpisode),
  ],
  [
    "Episode.readJson",
    objectWith("id", "title", "season", "episodeNum", "containerExtension"),
    (input) => readOrFail(() => Episode.readJson(input), checkEpisode),
  ],
  [
    "SeriesInfo.fromProvider",
    seriesAnswer,
    (input) => readOrFail(() => SeriesInfo.fromProvider(input), checkSeries),
  ],
  [
    "SeriesInfo.readJson",
    fc.oneof(
      value,
      fc
        .record({
          name: value,
          cover: value,
          plot: value,
          episodes: listOf(objectWith("id", "title", "season", "episodeNum", "containerExtension")),
        })
        .map(asParsed),
    ),
    (input) => readOrFail(() => SeriesInfo.readJson(input), checkSeries),
  ],
  [
    "EpgEntry.fromProvider",
    fc.oneof(
      objectWith("title", "description", "start", "end", "stop"),
      fc
        .record(
          {
            title: hostileText,
            description: hostileText,
            start: value,
            end: hostileText,
            stop: hostileNumber,
          },
          { requiredKeys: [] },
        )
        .map(asParsed),
    ),
    (input) => readOrFail(() => EpgEntry.fromProvider(asObject(input)), checkEntry),
  ],
  [
    "EpgEntry.readJson",
    fc.oneof(
      objectWith("title", "description", "start", "end"),
      fc.record({ title: value, description: value, start: guideTimeJson, end: guideTimeJson }).map(asParsed),
    ),
    (input) => readOrFail(() => EpgEntry.readJson(input), checkEntry),
  ],
  [
    "guide times",
    fc.oneof(value, guideTimeJson),
    (input) => {
      // Both readers get the same input, each in its own readOrFail, so a refusal by the first
      // does not keep the second from being tried.
      readOrFail(() => readGuideTime(input), checkTime);
      readOrFail(() => readGuideTimeJson(input), checkTime);
    },
  ],
  [
    "HistoryItem.readJson",
    objectWith("title", "url", "icon", "at"),
    (input) =>
      readOrFail(
        () => HistoryItem.readJson(input),
        (h) => roundTrip(h, HistoryItem.readJson),
      ),
  ],
  [
    "XtreamAccount.fromJson",
    objectWith("serverUrl", "username", "password"),
    (input) =>
      readOrFail(
        () => XtreamAccount.fromJson(input),
        ({ account }) => expect(typeof account.base).toBe("string"),
      ),
  ],
  [
    "readAccountStatus",
    fc.oneof(
      value,
      fc
        .record(
          {
            user_info: objectWith("status", "exp_date", "is_trial", "active_cons", "max_connections"),
            server_info: objectWith("timezone"),
          },
          { requiredKeys: [] },
        )
        .map(asParsed),
    ),
    (input) =>
      readOrFail(
        () => readAccountStatus(asObject(input)),
        (status) => {
          // `expires` has three forms: null, the word "never", or a value that Date can read. An
          // unreadable date has NaN as its time, which isFinite turns down.
          const { expires, activeConnections: active, maxConnections: max } = status;
          expect(
            expires === null || expires === "never" || Number.isFinite(new Date(expires).getTime()),
          ).toBe(true);
          for (const n of [active, max]) expect(n === null || (Number.isSafeInteger(n) && n >= 0)).toBe(true);
          // No reader of the written form is tried for a status, so it is enough that the status
          // comes through asParsed unchanged.
          expect(asParsed(status)).toEqual(status);
        },
      ),
  ],
  [
    "json values",
    value,
    (input) => {
      // Nothing here is wrapped in readOrFail: these helpers must accept any value, and whatever
      // they throw fails the case. What they cannot convert gives null instead.
      const text = textForm(input);
      expect(text === null || typeof text === "string").toBe(true);
      const n = readWholeNumber(input);
      expect(n === null || (Number.isSafeInteger(n) && !Object.is(n, -0))).toBe(true);
      // `text` may be null at this point, and even then a string has to come back.
      expect(typeof readBase64Text(text)).toBe("string");
    },
  ],
];

/**
 * Names are added after a reader has passed all its cases, so the summary gets the failures by
 * subtracting from the length of READERS, and a new entry in the table is counted without further
 * change.
 */
const tried: string[] = [];
afterAll(() => {
  const failed = READERS.length - tried.length;
  console.log(
    `fuzz: readers ${READERS.length} × ${RUNS} cases: ${failed} failed (passed: ${tried.join(", ")})`,
  );
});

describe("every reader of provider answers, fed hostile JSON", () => {
  it.each(READERS)("%s gives a record or a defined failure", (name, input, read) => {
    // The state before the first case is the measure for all cases of this reader. Comparing
    // inside the property lets fast-check shrink the input that changed the prototype.
    const before = prototypeSnapshot();
    fc.assert(
      fc.property(input, (json) => {
        read(json);
        expect(prototypeSnapshot()).toBe(before);
        // A fresh object has no such member of its own, so a value found here could only be
        // inherited from Object.prototype.
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      }),
      { seed: FUZZ_SEED, numRuns: RUNS },
    );
    tried.push(name);
  });
});
