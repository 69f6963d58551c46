/**
 * Runs in a process of its own (node --expose-gc): times the provider client reading a whole
 * list into wire rows against a bare fetch + JSON.parse of the same body, alternating, with a
 * collection before each run. Prints one JSON line.
 */
import { XtreamAccount } from "../../src/core/account.js";
import { STREAM_LISTS } from "../../src/server/services/stream_feed.js";
import { type StreamListAction, XtreamApi } from "../../src/server/services/xtream_api.js";
import { DEMO_USER, providerListUrl } from "../processes.js";

const [demoUrl, section, runsText] = process.argv.slice(2);
const collect = (globalThis as { gc?: () => void }).gc ?? (() => {});

const ACTIONS: Record<string, StreamListAction> = {
  live: "get_live_streams",
  vod: "get_vod_streams",
  series: "get_series",
};

/** The list read as the reader threads read it: into wire rows, as it comes in. */
async function read(api: XtreamApi, action: StreamListAction): Promise<number> {
  const job = { account: api.account, action, categoryId: null };
  let count = 0;
  await api.listElements(action, null, (elements) => {
    for (const element of elements) STREAM_LISTS.row(element, job);
    count += elements.length;
  });
  return count;
}

async function bare(url: string): Promise<number> {
  const answer = await fetch(url);
  const list: unknown = JSON.parse(await answer.text());
  return Array.isArray(list) ? list.length : 0;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  collect();
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const action = ACTIONS[section ?? ""];
  if (demoUrl === undefined || action === undefined)
    throw new Error("usage: server_read_child URL live|vod|series RUNS");
  const url = providerListUrl(demoUrl, action);
  const api = new XtreamApi(new XtreamAccount(demoUrl, DEMO_USER.username, DEMO_USER.password));
  const count = await bare(url); // the provider writes the list once; later answers are at once
  const product: number[] = [];
  const baseline: number[] = [];
  let failure: string | null = null;
  for (let i = 0; i < Number(runsText ?? 5); i++) {
    baseline.push(await timed(() => bare(url)));
    try {
      product.push(await timed(() => read(api, action)));
    } catch (err) {
      failure = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
      break;
    }
  }
  process.stdout.write(`${JSON.stringify({ count, product, baseline, failure })}\n`);
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
    process.exit(1);
  },
);
