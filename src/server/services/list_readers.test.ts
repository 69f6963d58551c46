/*
 * Loads stream lists through `loadStreamList` from two local providers and reads the answers back
 * as a page would, checking rows, failures, shared requests and stopped ones. The providers start
 * once for the whole suite, so their request log and counters keep running and a test compares
 * them with a value taken earlier. What the list provider answers is set in `lists.next` before a
 * load begins. Tests use different accounts where one load must not join another.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type DemoProvider, startDemoProvider } from "../../../tools/demo-provider/server.js";
import { XtreamAccount } from "../../core/account.js";
import {
  CONNECTION_MESSAGE,
  DEFAULT_GENERIC_MESSAGE,
  failureKind,
  friendlyErrorMessage,
} from "../../core/failures.js";
import { STREAM_LIST_KIND } from "../../core/list_kinds.js";
import { readListLines } from "../../core/list_lines.js";
import type { StreamItem } from "../../core/models/stream_item.js";
import { aStreamItem } from "../../core/testing/records.js";
import { LIST_LINES_TYPE, type StreamListLine } from "../../core/wire.js";
import { type ListAnswer, type ListProvider, startListProvider } from "../testing/list_provider_fixture.js";
import { streamItems } from "../testing/stream_items.js";
import { acceptsGzip, type EncodedResult } from "./encoded_result.js";
import { pictureSeals } from "./images/picture_seal.js";
import { loadStreamList } from "./list_readers.js";
import type { ListCaps } from "./lists/caps.js";
import { FIRST_BATCH_ROWS } from "./lists/encoder.js";
import { XtreamApi } from "./xtream_api.js";

let provider: DemoProvider;
let lists: ListProvider;
beforeAll(async () => {
  [provider, lists] = await Promise.all([startDemoProvider({ live: 3000 }), startListProvider()]);
});
afterAll(() => Promise.all([provider.close(), lists.close()]));
// Faults stay set on the shared demo provider until cleared; clearing them here also covers a test
// that failed halfway.
afterEach(() => provider.setFaults(null));

const demo = (server = provider.url, user = "demo") => new XtreamAccount(server, user, user);

type Answer = EncodedResult<StreamListLine[]>;

/** The answer's body as the page gets it: unpacked by the page (gzip) or by the server. */
function bodyOf(answer: Answer, gzip: boolean): ReadableStream<Uint8Array> {
  const response = answer.response(gzip ? "gzip" : undefined);
  expect(response.headers.get("content-type")).toBe(LIST_LINES_TYPE);
  expect(response.headers.get("content-encoding")).toBe(gzip ? "gzip" : null);
  const body = response.body as ReadableStream<Uint8Array>;
  // A Response made in this process does not act on its own Content-Encoding, so the gzip is
  // undone by hand, as a browser would before the page's reader sees the lines.
  return gzip ? body.pipeThrough(new DecompressionStream("gzip")) : body;
}

/** Everything the page-side reader makes of the answer: the items, then the failure if any. */
async function read(answer: Answer, gzip = true): Promise<{ items: StreamItem[]; failure: unknown }> {
  const items: StreamItem[] = [];
  // A rejection becomes a value here, so that the rows delivered before it are kept and both can
  // be checked; null means the reader finished without one.
  const failure = await readListLines(bodyOf(answer, gzip), STREAM_LIST_KIND, (batch) =>
    items.push(...batch),
  ).then(
    () => null,
    (err: unknown) => err,
  );
  return { items, failure };
}

const fromFixture = (answer: ListAnswer, caps: ListCaps = {}) => {
  lists.next = answer;
  // The random user name keeps this load from joining an earlier one that may still be running
  // with another answer.
  return loadStreamList(demo(lists.url, `u${Math.random()}`), "get_live_streams", null, caps);
};

describe("stream lists read on reader threads", () => {
  it("give the items that the client reads, and overlapping loads share one provider request", async () => {
    const before = provider.requests.filter((r) => r.includes("get_live_streams")).length;
    // Neither load is awaited before the other starts; that overlap is what lets them share.
    const [first, second] = await Promise.all([
      loadStreamList(demo(), "get_live_streams", null),
      loadStreamList(demo(), "get_live_streams", null),
    ]);
    expect(provider.requests.filter((r) => r.includes("get_live_streams")).length).toBe(before + 1);
    // Each icon sealed on the reader thread with this process's key, so that the relay opens it.
    const whole = (await streamItems(new XtreamApi(demo()), "get_live_streams")).map((i) =>
      aStreamItem({ ...i, iconSeal: pictureSeals.seal(i.icon) }),
    );
    // Each page gets all of it, packed or unpacked.
    expect(await read(first, true)).toEqual({ items: whole, failure: null });
    expect(await read(second, false)).toEqual({ items: whole, failure: null });
    // Once answered, nothing is kept: the next load asks the provider again.
    await read(await loadStreamList(demo(), "get_live_streams", null));
    // Three more than at the start: one for the two overlapping loads together, one for the direct
    // read through `XtreamApi` that gave the expected items, and one for the load just made.
    expect(provider.requests.filter((r) => r.includes("get_live_streams")).length).toBe(before + 3);
  });

  it.each<[string, () => XtreamAccount, string | null]>([
    ["the refused account's object: no known kind", () => demo(provider.url, "expired"), null],
    ["an unreachable provider", () => demo("http://127.0.0.1:9"), CONNECTION_MESSAGE],
  ])(
    "fail before any row with the kind and sentence they had on the thread: %s",
    async (_name, account, message) => {
      const failure = await loadStreamList(account(), "get_vod_streams", null).catch((e: unknown) => e);
      if (message === null) expect(failureKind(failure)).toBe("other");
      else expect(friendlyErrorMessage(failure)).toBe(message);
    },
  );

  it("an error page fails with the generic sentence", async () => {
    provider.setFaults({ htmlError: true, status: 500 });
    const failure = await loadStreamList(demo(), "get_series", null).catch((e: unknown) => e);
    expect([failureKind(failure), friendlyErrorMessage(failure)]).toEqual([
      "provider",
      DEFAULT_GENERIC_MESSAGE,
    ]);
  });

  // Each fault comes early (before a screenful of rows) or late (after it).
  it.each<[string, (late: boolean) => [ListAnswer, ListCaps]]>([
    ["a reset mid-body", (late) => [{ count: 50_000, cut: { after: late ? 5000 : 5, how: "reset" } }, {}]],
    ["a list left unclosed", (late) => [{ count: 50_000, cut: { after: late ? 5000 : 5, how: "stop" } }, {}]],
    ["too many elements", (late) => [{ count: 50_000, piece: 50 }, { maxElements: late ? 1000 : 100 }]],
  ])("%s fails as it would before any row, and in the answer once rows went", async (_name, fault) => {
    // The early faults come after 5 or 100 elements, below the 300 of `FIRST_BATCH_ROWS`, so
    // nothing has been handed on and the load itself rejects. The late ones come after 1000 or
    // 5000, when rows are already out and the failure can only travel inside the answer.
    const early = await fromFixture(...fault(false)).catch((e: unknown) => e);
    expect(early).toBeInstanceOf(Error);
    const late = await read(await fromFixture(...fault(true)));
    expect(late.items.length).toBeGreaterThanOrEqual(FIRST_BATCH_ROWS);
    expect([failureKind(late.failure), friendlyErrorMessage(late.failure)]).toEqual([
      failureKind(early),
      friendlyErrorMessage(early),
    ]);
  });

  it("send a page that joins late every row, from the same provider request, which goes on when one page leaves", async () => {
    const [requests, left] = [lists.requests, lists.left];
    const account = demo(lists.url, "late");
    // 20,000 rows in pieces of 500 make 40 pieces, and the 10 ms pauses stretch them over some 400
    // ms, so the list is still coming when the second page joins.
    lists.next = { count: 20_000, piece: 500, pauseMs: 10 };
    const first = await loadStreamList(account, "get_live_streams", null);
    const reader = bodyOf(first, true).getReader();
    await reader.read(); // the first rows are out
    const late = await loadStreamList(account, "get_live_streams", null);
    // The first page leaves before the late one has read anything; having joined must be enough to
    // keep the request going.
    await reader.cancel();
    const { items, failure } = await read(late);
    expect(failure).toBeNull();
    expect(items.map((item) => item.id)).toEqual(Array.from({ length: 20_000 }, (_, i) => i));
    expect([lists.requests, lists.left]).toEqual([requests + 1, left]);
  });

  it("stop the provider request when the last page reading goes", async () => {
    const left = lists.left;
    // 200 pieces with 20 ms pauses last about 4 seconds, so the request is still open when its one
    // page cancels.
    lists.next = { count: 200_000, piece: 1000, pauseMs: 20 };
    const answer = await loadStreamList(demo(lists.url, "leaving"), "get_live_streams", null);
    const reader = bodyOf(answer, true).getReader();
    await reader.read();
    await reader.cancel();
    // The provider notices the closed connection some time after `cancel` resolves, so the counter
    // is polled and not read once.
    await vi.waitFor(() => expect(lists.left).toBe(left + 1), { timeout: 10_000 });
  });
});

describe("an answer sent as it is made", () => {
  // A weight of 0 refuses gzip outright, while any other weight accepts it even when another
  // coding is preferred; `*` covers gzip without naming it, and undefined stands for a request
  // without the header.
  it.each<[string | undefined, boolean]>([
    ["gzip, deflate, br, zstd", true],
    ["br;q=1.0, gzip;q=0.5", true],
    ["*", true],
    ["gzip;q=0", false],
    ["br", false],
    ["identity", false],
    [undefined, false],
  ])("Accept-Encoding %s takes gzip: %s", (header, takes) => {
    expect(acceptsGzip(header)).toBe(takes);
  });
});
