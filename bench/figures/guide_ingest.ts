/**
 * The guide's ingest: a generated XMLTV written to a file once, then sent as it is by a demo
 * provider of its own, and loaded by fresh koravi servers from sign-in to "stored", against a
 * bare streaming parse and a whole-document parse of the same file; the server's memory and its
 * /healthz meanwhile.
 */
import { createWriteStream, statSync } from "node:fs";
import { join } from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ReadableStream as WebStream } from "node:stream/web";
import { guideSettled, type Running, runJsonChild, signIn, startDemo, startKoravi } from "../processes.js";
import { errorText, type Figure, unmeasured } from "../report.js";
import { rssBytes, sampleRss } from "../rss.js";
import { median } from "../stats.js";
import { startPoller } from "./healthz.js";

export interface FeedSize {
  channels: number;
  daysBack: number;
  daysAhead: number;
}

export const feedLabel = ({ channels, daysBack, daysAhead }: FeedSize): string =>
  `${channels.toLocaleString("en")} channels × ${daysBack + daysAhead} days`;

export interface Feed {
  file: string;
  bytes: number;
}

const TIME_BUDGET = { ratioAtMost: 1.5 } as const;
const WHOLE_BUDGET = { ratioAtMost: 1 } as const;
const MEMORY_BUDGET = { atMost: 64e6 } as const;
const HEALTHZ_BUDGET = { atMost: 100 } as const;
const LOAD_LIMIT_MS = 15 * 60_000;

const guideFlags = ({ channels, daysBack, daysAhead }: FeedSize): string[] => [
  "--xmltv-channels",
  String(channels),
  "--xmltv-days-back",
  String(daysBack),
  "--xmltv-days-ahead",
  String(daysAhead),
];

/** The demo's XMLTV of that size, for as many live channels, written to `dir` as sent (not compressed). */
export async function writeFeed(size: FeedSize, dir: string): Promise<Feed> {
  const file = join(dir, `xmltv-${size.channels}x${size.daysBack + size.daysAhead}.xml`);
  const demo = await startDemo({ live: size.channels, vod: 0, series: 0 }, null, guideFlags(size));
  try {
    const answer = await fetch(`${demo.url}xmltv.php?username=demo&password=demo`, {
      headers: { "Accept-Encoding": "identity" },
    });
    if (answer.status !== 200 || answer.body === null) throw new Error(`xmltv.php answered ${answer.status}`);
    await pipeline(Readable.fromWeb(answer.body as WebStream<Uint8Array>), createWriteStream(file));
  } finally {
    await demo.stop();
  }
  return { file, bytes: statSync(file).size };
}

/** A demo provider with `channels` live channels whose xmltv.php sends the feed's file. */
export const serveFeed = (channels: number, feed: Feed, media: string | null = null): Promise<Running> =>
  startDemo({ live: channels, vod: 0, series: 0 }, media, ["--xmltv-file", feed.file]);

interface Load {
  ms: number;
  added: number;
  programmes: number;
  healthz: number[];
  failure: string | null;
}

/** A fresh server, idle for a second; signed in, its guide load timed to "stored", sampled all along. */
async function loadOnce(demoUrl: string): Promise<Load> {
  const koravi = await startKoravi([], {});
  try {
    await new Promise((done) => setTimeout(done, 1000));
    const idle = rssBytes(koravi.pid);
    const poller = await startPoller(koravi.origin);
    const sampler = sampleRss(koravi.pid, 10);
    const began = performance.now();
    const account = await signIn(koravi, demoUrl, { guide: false });
    const status = await guideSettled(koravi, account, LOAD_LIMIT_MS, 20);
    const ms = performance.now() - began;
    const { peak } = sampler.stop();
    const polled = await poller.stop();
    const failure =
      status.state !== "ready"
        ? `the load failed: ${status.failure}`
        : polled.unanswered !== null
          ? `/healthz went unanswered (${polled.unanswered})`
          : null;
    return { ms, added: peak - idle, programmes: status.programmes, healthz: polled.times, failure };
  } finally {
    await koravi.stop();
  }
}

interface ParseAnswer {
  times: number[];
  added?: number;
}

/**
 * `whole`: also the whole-document parse (slow and big: the main size only). `runs`: fresh
 * servers, and bare parses.
 */
export async function ingestFigures(
  demoUrl: string,
  feed: Feed,
  label: string,
  { whole, runs }: { whole: boolean; runs: number },
): Promise<Figure[]> {
  const name = `guide ingest, ${label}: sign-in → guide stored`;
  const memoryName = `guide ingest, ${label}: server memory added`;
  const healthzName = `guide ingest, ${label}: longest /healthz answer meanwhile`;
  const wholeName = `guide ingest, ${label}: against a whole-document parse`;
  try {
    const bare = await runJsonChild<ParseAnswer>("bench/figures/guide_parse_child.ts", [
      feed.file,
      "saxes",
      String(runs),
    ]);
    const loads: Load[] = [];
    for (let i = 0; i < runs; i++) loads.push(await loadOnce(demoUrl));
    const failure = loads.find((l) => l.failure !== null)?.failure ?? undefined;
    const ms = median(loads.map((l) => l.ms));
    const mb = (feed.bytes / 1e6).toFixed(0);
    const kept = loads[0]?.programmes.toLocaleString("en") ?? "—";
    const figures: Figure[] = [
      {
        name,
        unit: "ms",
        value: ms,
        baseline: median(bare.times),
        baselineName: "saxes, bare streaming parse",
        budget: TIME_BUDGET,
        failure,
        note: `median of ${runs} fresh servers; ${kept} programmes kept of a ${mb} MB feed`,
      },
      {
        name: memoryName,
        unit: "bytes",
        value: median(loads.map((l) => l.added)),
        budget: MEMORY_BUDGET,
        failure,
        note: `RSS peak − idle, median of ${runs} (highest ${(Math.max(...loads.map((l) => l.added)) / 1e6).toFixed(0)} MB)`,
      },
      {
        name: healthzName,
        unit: "ms",
        value: Math.max(...loads.flatMap((l) => l.healthz)),
        budget: HEALTHZ_BUDGET,
        failure,
        note: `${loads.reduce((n, l) => n + l.healthz.length, 0)} answers, one every 20 ms`,
      },
    ];
    if (whole) {
      const doc = await runJsonChild<ParseAnswer>("bench/figures/guide_parse_child.ts", [
        feed.file,
        "whole",
        "1",
      ]);
      figures.push({
        name: wholeName,
        unit: "ms",
        value: ms,
        baseline: median(doc.times),
        baselineName: "fast-xml-parser, whole document",
        budget: WHOLE_BUDGET,
        failure,
        note: `its peak memory added: ${((doc.added ?? 0) / 1e6).toFixed(0)} MB`,
      });
    }
    return figures;
  } catch (err) {
    const why = errorText(err);
    return [
      unmeasured(name, "ms", TIME_BUDGET, why),
      unmeasured(memoryName, "bytes", MEMORY_BUDGET, why),
      unmeasured(healthzName, "ms", HEALTHZ_BUDGET, why),
    ];
  }
}

/** What a load costs before any programme: its threads, and the live list read (a feed without channels). */
export async function fixedCostFigure(demoUrl: string, label: string, runs: number): Promise<Figure> {
  const name = `guide ingest, ${label} and a feed without programmes: server memory added`;
  try {
    const loads: Load[] = [];
    for (let i = 0; i < runs; i++) loads.push(await loadOnce(demoUrl));
    return {
      name,
      unit: "bytes",
      value: median(loads.map((l) => l.added)),
      budget: { none: true },
      failure: loads.find((l) => l.failure !== null)?.failure ?? undefined,
      note: `the part of the figures above that does not depend on the feed; median of ${runs}, ${median(loads.map((l) => l.ms))?.toFixed(0)} ms`,
    };
  } catch (err) {
    return unmeasured(name, "bytes", { none: true }, errorText(err));
  }
}
