/**
 * Heavy list loads: 50 loads at once of lists of 50,000 (different lists of the three kinds,
 * then one list asked 50 times). The server keeps answering its health check, every load ends
 * with its whole list, loads of the same list make one provider request, and memory comes back
 * after the loads. No figure here is a speed budget (the bench measures those): bounds are wide.
 */
import { promisify } from "node:util";
import { gunzip } from "node:zlib";
import { request } from "undici";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoProvider, startDemoProvider } from "../../../tools/demo-provider/server.js";
import type { WireAccount } from "../../core/wire.js";
import { collectGarbage } from "../testing/collect_garbage.js";
import { startTestServer, type TestServer, tempDir } from "../testing/server_fixture.js";

const SIZE = 50_000;
const LOADS = 50;
/** Far above what the server takes on a quiet machine (well under 100 ms): only a stall fails. */
const HEALTHZ_BOUND_MS = 3000;
/** What a round of loads may leave behind over the level after the first round: far below its lists. */
const RSS_GROWTH_BOUND = 256 * 1024 * 1024;
/** A little more than idle reader threads are kept. */
const READERS_END_MS = 32_000;

const OPERATIONS = {
  "xtream/getLiveStreams": "get_live_streams",
  "xtream/getVodStreams": "get_vod_streams",
  "xtream/getSeries": "get_series",
} as const;
type ListOperation = keyof typeof OPERATIONS;
type Load = [operation: ListOperation, categoryId: string | null];

const unzip = promisify(gunzip);
const dir = tempDir("koravi-heavy-");
let demo: DemoProvider;
let server: TestServer;
let account: WireAccount;
/** The provider's count of each list, by its request. */
const counts = new Map<string, number>();

const providerTarget = ([operation, categoryId]: Load) =>
  `player_api.php?username=demo&password=demo&action=${OPERATIONS[operation]}${
    categoryId === null ? "" : `&category_id=${categoryId}`
  }`;

/** Every whole list (a category id of "" asks for the whole list too), then categories: 50 in all. */
function differentLists(): Load[] {
  const kinds = Object.keys(OPERATIONS) as ListOperation[];
  const loads: Load[] = kinds.flatMap((kind): Load[] => [
    [kind, null],
    [kind, ""],
  ]);
  for (let i = 0; loads.length < LOADS; i++) loads.push([kinds[i % 3] as ListOperation, String(1000 + i)]);
  return loads;
}

beforeAll(async () => {
  demo = await startDemoProvider({ live: SIZE, vod: SIZE, series: SIZE });
  server = await startTestServer({ dataDir: dir.path });
  account = await server.value("account/signIn", { serverUrl: demo.url, username: "demo", password: "demo" });
  // The provider writes each list once and keeps it: written now, it is not what is measured.
  for (const load of differentLists()) {
    const list = (await (await fetch(`${demo.url}${providerTarget(load)}`)).json()) as unknown[];
    counts.set(providerTarget(load), list.length);
  }
}, 120_000);
afterAll(async () => {
  await server.close();
  await demo.close();
  dir.remove();
});

/** One load as a page makes it, gzip'd on the wire; the count its last line gives, or what it ended in. */
async function loadList(load: Load): Promise<{ ms: number; ended: string }> {
  const start = performance.now();
  const answer = await request(`${server.origin}/api/${load[0]}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "Accept-Encoding": "gzip" },
    body: JSON.stringify({ account, categoryId: load[1] }),
  });
  const pieces: Buffer[] = [];
  for await (const piece of answer.body) pieces.push(piece as Buffer);
  const packed = Buffer.concat(pieces);
  const text = answer.headers["content-encoding"] === "gzip" ? await unzip(packed) : packed;
  const lastLine = text.subarray(text.lastIndexOf(10, text.length - 2) + 1).toString("utf8");
  const last = JSON.parse(lastLine) as { end?: { count: number } };
  const ended = last.end === undefined ? lastLine.slice(0, 200) : `${last.end.count} items`;
  return { ms: performance.now() - start, ended };
}

const settledRss = async (): Promise<number> => {
  for (let i = 0; i < 3; i++) {
    collectGarbage();
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return process.memoryUsage().rss;
};

/** The loads at once, /healthz asked every 20 ms meanwhile: each time taken, the longest answer. */
async function underLoad(
  loads: Load[],
): Promise<{ results: Array<{ ms: number; ended: string }>; longest: number }> {
  let loading = true;
  let longest = 0;
  const poll = (async () => {
    while (loading) {
      const start = performance.now();
      const health = await fetch(`${server.origin}/healthz`);
      expect(health.status).toBe(200);
      await health.arrayBuffer();
      longest = Math.max(longest, performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  const results = await Promise.all(loads.map(loadList));
  loading = false;
  await poll;
  return { results, longest };
}

const mb = (bytes: number) => `${Math.round(bytes / 1e6)} MB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

describe("heavy list loads", () => {
  it("50 loads at once: /healthz answers, every load ends with its list, memory comes back", {
    timeout: 180_000,
  }, async () => {
    const lists = differentLists();
    // A first round makes the reader threads and warms the code and the allocator's pools.
    await underLoad(lists);
    const before = await settledRss();
    const { results, longest } = await underLoad(lists);
    results.forEach(({ ended }, i) => {
      expect(ended).toBe(`${counts.get(providerTarget(lists[i] as Load))} items`);
    });

    const same: Load = ["xtream/getVodStreams", null];
    const asked = () => demo.requests.filter((r) => r.endsWith(providerTarget(same))).length;
    const askedBefore = asked();
    // The provider sends the list slowly, so that every load comes while it is still read.
    demo.setFaults({ action: OPERATIONS[same[0]], chunkBytes: 1024 * 1024, chunkDelayMs: 100 });
    const shared = await underLoad(Array.from({ length: LOADS }, () => same));
    demo.setFaults(null);
    expect(asked() - askedBefore).toBe(1);
    for (const { ended } of shared.results) expect(ended).toBe(`${counts.get(providerTarget(same))} items`);

    // Idle reader threads end after half a minute, and their memory with them.
    await new Promise((resolve) => setTimeout(resolve, READERS_END_MS));
    const after = await settledRss();
    console.log(
      `heavy loads: ${LOADS} loads of different lists, p50 ${Math.round(median(results.map((r) => r.ms)))} ms, ` +
        `longest /healthz ${Math.round(longest)} ms; ${LOADS} of the same list, ${asked() - askedBefore} provider request, ` +
        `longest /healthz ${Math.round(shared.longest)} ms; rss before/after ${mb(before)}/${mb(after)}`,
    );
    expect(longest).toBeLessThan(HEALTHZ_BOUND_MS);
    expect(shared.longest).toBeLessThan(HEALTHZ_BOUND_MS);
    expect(after - before).toBeLessThan(RSS_GROWTH_BOUND);
  });
});
