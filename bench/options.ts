/** The flags of `npm run bench`. */
import { parseArgs } from "node:util";

const GROUPS = ["read", "memory", "lists", "big", "healthz", "zapping", "playlist", "guide"] as const;
export type Group = (typeof GROUPS)[number];

export interface BenchOptions {
  live: number;
  vod: number;
  series: number;
  /** Live channels of the million run. */
  big: number;
  /** Runs of each server read; fresh servers for each memory figure. */
  readRuns: number;
  memoryRuns: number;
  zaps: number;
  /** Live channels of the guide's main feed (14 days of programmes each). */
  guideChannels: number;
  only: Group | null;
  quick: boolean;
  /** Where Chromium writes its net log (what each request did, without bodies); none when null. */
  netlog: string | null;
}

export const USAGE =
  "usage: npm run bench -- [--quick] [--live N] [--vod N] [--series N] [--big N] [--guide N] [--only read|memory|lists|big|healthz|zapping|playlist|guide] [--netlog FILE]";

/**
 * Digits only: "0" passes, while "", "-5" and "1e5" throw. The fallback applies only when the flag
 * is absent.
 */
function count(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text)) throw new RangeError(`--${name} must be a whole number`);
  return Number(text);
}

export function readOptions(argv: readonly string[]): BenchOptions {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      live: { type: "string" },
      vod: { type: "string" },
      series: { type: "string" },
      big: { type: "string" },
      guide: { type: "string" },
      only: { type: "string" },
      quick: { type: "boolean", default: false },
      netlog: { type: "string" },
    },
    strict: true,
    allowPositionals: false,
  });
  const quick = values.quick === true;
  const only = values.only ?? null;
  if (only !== null && !GROUPS.includes(only as Group))
    throw new RangeError(`--only must be one of ${GROUPS.join(", ")}`);
  return {
    live: count("live", values.live, quick ? 5_000 : 100_000),
    vod: count("vod", values.vod, quick ? 10_000 : 200_000),
    series: count("series", values.series, quick ? 2_500 : 50_000),
    big: count("big", values.big, quick ? 50_000 : 1_000_000),
    readRuns: quick ? 2 : 5,
    memoryRuns: quick ? 1 : 3,
    zaps: quick ? 4 : 10,
    guideChannels: count("guide", values.guide, quick ? 200 : 2_000),
    only: only as Group | null,
    quick,
    netlog: values.netlog ?? null,
  };
}

/**
 * Without --only every group is wanted; with `--only lists` this holds for "lists" alone.
 */
export const wanted = (options: BenchOptions, group: Group): boolean =>
  options.only === null || options.only === group;
