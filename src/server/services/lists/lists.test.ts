/**
 * A feed other than the stream lists (testing/text_list_feed.ts: one record per line of a text)
 * through the same machinery: the reader threads, the shared load, the encoder and the page's
 * line reader, from a text server on 127.0.0.1.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  CONNECTION_MESSAGE,
  DEFAULT_GENERIC_MESSAGE,
  failureKind,
  friendlyErrorMessage,
  SignedOutFailure,
} from "../../../core/failures.js";
import { readListLines } from "../../../core/list_lines.js";
import { LIST_LINES_TYPE } from "../../../core/wire.js";
import { type Fixture, startFixture } from "../../testing/http_fixture.js";
import { TEXT_LISTS, type TextListJob, type TextRecord } from "../../testing/text_list_feed.js";
import { AccountTerm } from "../account_term.js";
import { pictureSeals } from "../images/picture_seal.js";
import type { ListCaps } from "./caps.js";
import { FIRST_BATCH_ROWS } from "./encoder.js";
import { loadList } from "./load_list.js";

interface TextAnswer {
  lines: number;
  /** The connection is reset after this many lines. */
  resetAfter?: number;
  /** The line at this index says this instead. */
  odd?: { at: number; line: string };
  /** Lines per written piece (all at once when not given), with this pause between pieces. */
  piece?: number;
  pauseMs?: number;
}

/**
 * Lines with an even index carry a picture after the bar, the others a name alone.
 */
const lineOf = (i: number, { odd }: TextAnswer) =>
  i === odd?.at ? odd.line : i % 2 === 0 ? `Line ${i}|http://pictures.test/${i}.png` : `Line ${i}`;
/** The first `count` records of a list. */
const recordsOf = ({ label }: TextListJob, count: number): TextRecord[] =>
  Array.from({ length: count }, (_, i) => {
    // Follows the same even and odd rule as `lineOf`; the two must change together. The seal is
    // made with this process's key, so it matches only if the reader thread sealed with the same
    // one.
    const picture = i % 2 === 0 ? `http://pictures.test/${i}.png` : null;
    return { label, name: `Line ${i}`, picture, seal: pictureSeals.seal(picture) };
  });

let server: Fixture;
/**
 * State shared by the tests and the server: `next` is the answer for the coming request,
 * `requests` counts those received, and `left` counts those whose connection closed before the
 * server was done writing.
 */
const text = { next: { lines: 0 } as TextAnswer, requests: 0, left: 0 };
beforeAll(async () => {
  server = await startFixture((_req, res) => {
    // Taken once per request, so setting `text.next` for a later list does not change an answer
    // still being written.
    const answer = text.next;
    text.requests++;
    res.writeHead(200, { "Content-Type": "text/plain; charset=utf-8" });
    let written = false;
    // "close" also comes after a normal finish, hence the `written` flag to tell a client that
    // left from a completed answer.
    res.on("close", () => {
      if (!written) text.left++;
    });
    let i = 0;
    const write = () => {
      // Ends the chain of timers once the client has gone.
      if (res.destroyed) return;
      // Stops at whichever comes first: the list's end, the reset point or a full piece. With 5000
      // lines in pieces of 700, seven full pieces are followed by one of 100.
      const end = Math.min(
        answer.lines,
        answer.resetAfter ?? answer.lines,
        i + (answer.piece ?? answer.lines),
      );
      let piece = "";
      // `i` carries on from one piece to the next. Every third line ends in CRLF, which must leave
      // no trace in the records.
      for (; i < end; i++) piece += `${lineOf(i, answer)}${i % 3 === 0 ? "\r\n" : "\n"}`;
      if (i === answer.resetAfter) {
        // Set before the server resets the connection itself, so that this is not counted as the
        // client leaving.
        written = true;
        // A reset can discard data still on its way, so it waits 20 ms after the write to let the
        // lines arrive first.
        res.write(piece, () => setTimeout(() => res.socket?.resetAndDestroy(), 20));
      } else if (i >= answer.lines) {
        written = true;
        res.end(piece);
      } else {
        res.write(piece);
        setTimeout(write, answer.pauseMs ?? 0);
      }
    };
    write();
  });
});
afterAll(() => server.close());

let lists = 0;
/** A list of its own each time, so that no test shares another's load. */
function jobFor(answer: TextAnswer): TextListJob {
  text.next = answer;
  lists++;
  return { url: `${server.url}/list/${lists}`, label: `List ${lists}` };
}

const load = (job: TextListJob, caps: ListCaps = {}, term: AccountTerm | null = null) =>
  loadList(TEXT_LISTS, job, { term, caps });
type Answer = Awaited<ReturnType<typeof load>>;

/** What the page makes of the answer, unpacked by the page (gzip) or by the server: the records, then the failure. */
async function read(answer: Answer, gzip = true): Promise<{ records: TextRecord[]; failure: unknown }> {
  const response = answer.response(gzip ? "gzip" : undefined);
  expect(response.headers.get("content-type")).toBe(LIST_LINES_TYPE);
  const raw = response.body as ReadableStream<Uint8Array>;
  const body = gzip ? raw.pipeThrough(new DecompressionStream("gzip")) : raw;
  const records: TextRecord[] = [];
  const failure = await readListLines(body, TEXT_LISTS.page, (batch) => records.push(...batch)).then(
    () => null,
    (err: unknown) => err,
  );
  return { records, failure };
}

describe("a feed of its own through the list readers", () => {
  it("gives each page every record, its picture sealed on the thread, and overlapping loads make one request", async () => {
    const before = text.requests;
    // Eight pieces with pauses between them keep the list arriving while both loads are under way.
    const job = jobFor({ lines: 5000, piece: 700, pauseMs: 5 });
    const [first, second] = await Promise.all([load(job), load(job)]);
    expect(text.requests).toBe(before + 1);
    expect(await read(first, true)).toEqual({ records: recordsOf(job, 5000), failure: null });
    expect(await read(second, false)).toEqual({ records: recordsOf(job, 5000), failure: null });
  });

  const nameless = (at: number) => ({ at, line: "|http://pictures.test/nameless.png" });
  // 100 characters exceed the cap of 64 set for this case, while the longest ordinary line of the
  // 5000 has 39, so only this line can trip it.
  const long = (at: number) => ({ at, line: "x".repeat(100) });
  // Each fault comes early (before a screenful of rows) or late (after it).
  it.each<[string, (late: boolean) => [TextAnswer, ListCaps], [string, string]]>([
    [
      "a reset mid-body",
      (late) => [{ lines: 50_000, resetAfter: late ? 5000 : 5 }, {}],
      ["connection", CONNECTION_MESSAGE],
    ],
    [
      "a line the feed refuses",
      (late) => [{ lines: 5000, odd: nameless(late ? 3000 : 3), piece: 500 }, {}],
      ["other", DEFAULT_GENERIC_MESSAGE],
    ],
    [
      "too many lines",
      (late) => [{ lines: 5000, piece: 50 }, { maxElements: late ? 1000 : 10 }],
      ["other", DEFAULT_GENERIC_MESSAGE],
    ],
    [
      "a line too long",
      (late) => [{ lines: 5000, odd: long(late ? 3000 : 3), piece: 500 }, { maxElementChars: 64 }],
      ["other", DEFAULT_GENERIC_MESSAGE],
    ],
  ])(
    "%s fails before any row as the load, and after rows as the list's last line",
    async (_name, fault, failed) => {
      const [earlyAnswer, earlyCaps] = fault(false);
      const early = await load(jobFor(earlyAnswer), earlyCaps).catch((e: unknown) => e);
      expect([failureKind(early), friendlyErrorMessage(early)]).toEqual(failed);
      const [lateAnswer, lateCaps] = fault(true);
      const job = jobFor(lateAnswer);
      const late = await read(await load(job, lateCaps));
      expect(late.records.length).toBeGreaterThanOrEqual(FIRST_BATCH_ROWS);
      // How many rows got out before the failure depends on batching and timing, so the records
      // are compared with a list of the length received: in order, with no gap.
      expect(late.records).toEqual(recordsOf(job, late.records.length));
      expect([failureKind(late.failure), friendlyErrorMessage(late.failure)]).toEqual(failed);
    },
  );

  it("ends with its account's term, and its request with it; a load after that is refused", async () => {
    const term = new AccountTerm();
    // About 4 seconds of sending, so the term ends while the list is still being read.
    const job = jobFor({ lines: 200_000, piece: 1000, pauseMs: 20 });
    const answer = await load(job, {}, term);
    const left = text.left;
    term.end(new SignedOutFailure());
    // The server sees the closed connection a little later, so the count is polled.
    await vi.waitFor(() => expect(text.left).toBe(left + 1), { timeout: 10_000 });
    const { records, failure } = await read(answer);
    expect(records.length).toBeLessThan(200_000);
    expect(failureKind(failure)).toBe("other"); // stopped before its end
    // The ended term stays ended: the same job is now refused with the sign-out failure itself,
    // not with a broken-off list.
    await expect(load(job, {}, term)).rejects.toBeInstanceOf(SignedOutFailure);
  });
});
