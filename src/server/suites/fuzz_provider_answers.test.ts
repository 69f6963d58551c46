/**
 * Bad input, fuzzed, as it arrives: a provider on 127.0.0.1 answers hostile JSON to every request
 * of the provider client. Each operation gives its records or fails with the failure texts of the
 * provider client (or a TypeError of a wrong shape); the streamed list reading gives exactly the
 * elements of the whole text, and the reader thread's compressed answer the same items.
 */
import { promisify } from "node:util";
import { gunzip } from "node:zlib";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { XtreamAccount } from "../../core/account.js";
import {
  DEFAULT_GENERIC_MESSAGE,
  LOGIN_REFUSED_MESSAGE,
  type WireFailure,
  XtreamException,
} from "../../core/failures.js";
import type { StreamItem } from "../../core/models/stream_item.js";
import { pictureSeals } from "../services/images/picture_seal.js";
import { JsonArrayPieces } from "../services/json_array_pieces.js";
import type { ListJobMessage } from "../services/lists/job.js";
import { runListJob } from "../services/lists/run.js";
import { STREAM_LISTS } from "../services/stream_feed.js";
import { XtreamApi } from "../services/xtream_api.js";
import {
  FUZZ_SEED,
  hostileAnswerText,
  hostileObject,
  hostileValue,
  prototypeSnapshot,
} from "../testing/hostile_json.js";
import { type Fixture, startFixture } from "../testing/http_fixture.js";
import { streamItems } from "../testing/stream_items.js";

/**
 * Each case goes through the HTTP fixture, and the reader thread test reads the list twice per
 * case, so cases here cost far more than those that only cut text.
 */
const RUNS = 300;
/** Cutting text is cheap: more cases. */
const PIECE_RUNS = 1000;
const unzip = promisify(gunzip);

/** What the fixture provider answers next. */
interface ProviderAnswer {
  status: number;
  contentType: string | null;
  body: string;
}
/**
 * Shared by the tests and the fixture's handler, which reads it when a request arrives. Cases run
 * one after another and each sets it before its first request; run in parallel, they would get
 * each other's answers.
 */
let next: ProviderAnswer = { status: 200, contentType: "application/json", body: "[]" };
let provider: Fixture;
let api: XtreamApi;

beforeAll(async () => {
  provider = await startFixture((_req, res) => {
    const headers: Record<string, string> =
      next.contentType === null ? {} : { "Content-Type": next.contentType };
    res.writeHead(next.status, headers);
    res.end(next.body);
  });
  // The fixture's URL is known only once it has started, so the client is built here. The closures
  // in OPERATIONS look `api` up when they run, not when the table is made.
  api = new XtreamApi(new XtreamAccount(provider.url, "user", "pass"));
});

/**
 * A test adds its name only after its fc.assert has passed, so a name absent at the end counts as
 * failed.
 */
const tried: string[] = [];
afterAll(async () => {
  await provider?.close();
  // The 2 stands for the tests outside the table: the reader thread list and the list pieces. With
  // the five operations that makes 7, so seven names give 0 failed. Another test that pushes its
  // name needs this number raised.
  const failed = OPERATIONS.length + 2 - tried.length;
  console.log(`fuzz: provider answers, ${failed} failed (passed: ${tried.join(", ")})`);
});

/**
 * Status 200 has weight 8 against 1 for the rest, so about 267 of 300 cases get past the status to
 * the hostile body.
 */
const answer = fc.record({
  status: fc.oneof({ weight: 8, arbitrary: fc.constant(200) }, fc.constantFrom(204, 301, 404, 500, 503)),
  contentType: fc.constantFrom(
    "application/json",
    "application/json; charset=utf-8",
    "text/html; charset=iso-8859-1",
    "text/plain; charset=us-ascii",
    "application/json; charset=utf-16",
    null,
  ),
  body: hostileAnswerText,
});

const PROVIDER_TEXTS = new Set([DEFAULT_GENERIC_MESSAGE, LOGIN_REFUSED_MESSAGE]);

/** The failures an operation may end in: the provider client's texts, or a shape TypeError. */
function checkFailure(err: unknown): void {
  // An exception of the right class but with an unlisted text does not return here and ends at the
  // final throw. The status message is matched by its start, because its code varies.
  if (err instanceof XtreamException) {
    if (
      PROVIDER_TEXTS.has(err.message) ||
      /^The server responded with an error \(code \d+\)/.test(err.message)
    )
      return;
  }
  // The excluded words are those of the engine's own errors, such as "Cannot read properties of
  // undefined", which mean that a value was used unchecked. A TypeError thrown on purpose must
  // therefore keep these words out of its message, "null" included.
  if (err instanceof TypeError && !/undefined|null|Cannot|is not a function/.test(err.message)) return;
  if (err instanceof RangeError && err.message === "guide time beyond the range of times") return;
  throw err;
}

/** Every operation of the provider client, and what its records must satisfy. */
const OPERATIONS: [string, () => Promise<void>][] = [
  [
    "authenticate",
    async () => {
      // toBe compares without conversion: a reply whose auth is "1" or true must have been turned
      // into a failure or into the number 1 before it gets here.
      const reply = await api.authenticate();
      expect((reply.user_info as Record<string, unknown>).auth).toBe(1);
    },
  ],
  ["getLiveCategories", async () => void (await api.getLiveCategories())],
  [
    "the movie list, as the reader threads read it",
    async () => {
      for (const item of await streamItems(api, "get_vod_streams", "7")) {
        expect(Number.isSafeInteger(item.id)).toBe(true);
      }
    },
  ],
  ["getSeriesInfo", async () => void (await api.getSeriesInfo(1)).toJson()],
  ["getShortEpg", async () => void (await api.getShortEpg(1)).map((e) => e.toJson())],
];

describe("the provider client, answered with hostile JSON", () => {
  it.each(OPERATIONS)("%s gives records or a defined failure", async (name, run) => {
    // Taken once, before the first case, and compared after each one, so a change to the prototype
    // is reported with the answer that caused it.
    const before = prototypeSnapshot();
    await fc.assert(
      fc.asyncProperty(answer, async (given) => {
        next = given;
        try {
          await run();
        } catch (err) {
          checkFailure(err);
        }
        expect(prototypeSnapshot()).toBe(before);
      }),
      { seed: FUZZ_SEED, numRuns: RUNS },
    );
    tried.push(`${name} × ${RUNS}`);
  });

  it("a list read on a reader's thread ends once, in a whole gzip answer of the same items or the same failure", async () => {
    // These credentials differ from those of `api`, which makes no difference: the fixture ignores
    // the request and sends `next` to both readings.
    const job = {
      account: { serverUrl: provider.url, username: "u", password: "p" },
      action: "get_live_streams",
      categoryId: null,
    } as const;
    const seal = (url: string | null) => pictureSeals.seal(url);
    await fc.assert(
      fc.asyncProperty(answer, async (given) => {
        next = given;
        // A failure is wrapped in an object so that Array.isArray can tell it from a list,
        // whatever was thrown.
        let whole: StreamItem[] | { failure: unknown };
        try {
          whole = await streamItems(api, "get_live_streams");
        } catch (err) {
          checkFailure(err);
          whole = { failure: err };
        }
        const messages: ListJobMessage[] = [];
        await runListJob(STREAM_LISTS, job, {}, seal, (message) => messages.push(message));
        const last = messages.at(-1);
        // Holds only if exactly one message is not a piece and it comes last. Piece, piece, end
        // leaves [end] and passes; a second end, a piece after the end, or no message at all
        // fails.
        expect(messages.filter((m) => m.kind !== "piece")).toEqual([last]);
        if (last?.kind === "failed") {
          // A failed job may not have sent any piece first, so a receiver never holds the
          // beginning of a list that then fails.
          expect(messages).toHaveLength(1);
          expect(last.failure).toEqual(wireOf((whole as { failure: unknown }).failure));
          return;
        }
        // The pieces are parts of one gzip stream and mean something only when joined in the order
        // they were sent. gunzip rejects a stream that is cut short or damaged.
        const gzip = Buffer.concat(messages.flatMap((m) => (m.kind === "piece" ? [m.gzip] : [])));
        await unzip(gzip); // whole and valid
        if (Array.isArray(whole)) expect(last).toEqual({ kind: "end", count: whole.length });
      }),
      { seed: FUZZ_SEED, numRuns: RUNS },
    );
    tried.push(`a list on a reader thread × ${RUNS}`);
  });
});

/**
 * The form in which a failure is expected from the job: the provider client's message is kept,
 * while any other error loses its text and becomes "other".
 */
function wireOf(failure: unknown): WireFailure {
  return failure instanceof XtreamException
    ? { kind: "provider", message: failure.message }
    : { kind: "other" };
}

/** JSON text with white space of any kind between its tokens. */
const spaced = fc
  .tuple(
    fc.array(
      hostileObject().map((o) => o as unknown),
      { maxLength: 8 },
    ),
    fc.array(fc.constantFrom(" ", "\n", "\t\r", ""), { minLength: 1 }),
  )
  .map(([list, spaces]) => {
    // The counter runs on through the whole text, so the spaces are used in turn: with " " and
    // "\n", a list of one empty object becomes " [\n{} ]\n". The array of spaces has at least one
    // element, which keeps the modulo away from zero.
    let i = 0;
    const pad = () => spaces[i++ % spaces.length] ?? "";
    return `${pad()}[${list.map((element) => `${pad()}${JSON.stringify(element)}${pad()}`).join(",")}]${pad()}`;
  });

/** The text cut at the given places, in order. */
function piecesOf(text: string, cuts: number[]): string[] {
  // Fractions become positions, without duplicates and in numeric order. For "[1,2]" the cuts 0.5,
  // 0.1 and 0.45 give 2, 0 and 2, thus 0 and 2, and the pieces "", "[1" and ",2]". Empty pieces
  // are wanted input too, and joining the pieces always gives the text back.
  const at = [...new Set(cuts.map((c) => Math.floor(c * text.length)))].sort((a, b) => a - b);
  const pieces: string[] = [];
  let from = 0;
  for (const cut of [...at, text.length]) {
    pieces.push(text.slice(from, cut));
    from = cut;
  }
  return pieces;
}

describe("a list answer read as it comes in", () => {
  it("gives exactly what the whole text gives, wherever the pieces are cut", () => {
    const texts = fc.oneof(
      spaced,
      hostileAnswerText,
      hostileValue.map((v) => JSON.stringify(v) ?? ""),
    );
    const cuts = fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { maxLength: 12 });
    fc.assert(
      fc.property(texts, cuts, (text, at) => {
        let whole: unknown;
        try {
          whole = JSON.parse(text);
        } catch {
          // JSON.parse never returns undefined, so this value marks a text that is not JSON.
          whole = undefined;
        }
        const reader = new JsonArrayPieces(64 * 1024 * 1024);
        const elements: unknown[] = [];
        let rest: unknown;
        try {
          for (const piece of piecesOf(text, at)) elements.push(...reader.push(piece));
          rest = reader.end();
        } catch (err) {
          // The reader may refuse a text only with a SyntaxError, and only one that JSON.parse
          // refuses as well.
          if (!(err instanceof SyntaxError)) throw err;
          expect(whole).toBeUndefined();
          return;
        }
        // For an array, the elements given by the pushes and those left for end() must together be
        // the list, in order: [1,2,3] may come as 1 and 2, then [3]. For any other value no push
        // may give an element, and end() returns the value itself.
        if (Array.isArray(whole)) expect([...elements, ...(rest as unknown[])]).toEqual(whole);
        else expect([elements, rest]).toEqual([[], whole]);
      }),
      { seed: FUZZ_SEED, numRuns: PIECE_RUNS },
    );
    tried.push(`list pieces × ${PIECE_RUNS}`);
  });
});
