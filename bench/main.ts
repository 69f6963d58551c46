/**
 * npm run bench: the demo provider with generated catalogues, koravi and Debian's Chromium;
 * every figure with its baseline from the same run, printed as one table and written to
 * docs/performance.md with the machine it ran on.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "@playwright/test";
import { defaultDemoMediaDir, ensureDemoMedia } from "../tools/demo-provider/media.js";
import { launchChromium } from "./browser.js";
import { feedLabel, fixedCostFigure, ingestFigures, serveFeed, writeFeed } from "./figures/guide_ingest.js";
import { catchupTapFigures, guideGridFigures } from "./figures/guide_page.js";
import { guideWindowFigure } from "./figures/guide_window.js";
import { healthzUnderLoad } from "./figures/healthz.js";
import { listFigures } from "./figures/page_lists.js";
import { playlistFigures } from "./figures/playlist.js";
import { serverMemory, serverRead } from "./figures/server_read.js";
import { zappingFigures } from "./figures/zapping.js";
import { describeMachine } from "./machine.js";
import { type BenchOptions, readOptions, USAGE, wanted } from "./options.js";
import { performanceDoc } from "./performance_doc.js";
import { providerList, REPO_ROOT, type Running, signIn, startDemo, startKoravi } from "./processes.js";
import { errorText, type Figure, renderTable, unmeasured } from "./report.js";

/**
 * The fixed "en" locale keeps labels the same on every machine: 100000 becomes "100,000".
 */
const count = (n: number): string => n.toLocaleString("en");

/**
 * Runs the build check in a child Node process and blocks until it ends, so nothing is launched or
 * timed while a build is still going.
 */
function ensureBuilt(): void {
  // The inline script is an ES module, as its import and top-level await require, and its relative
  // import resolves against the child's working directory, hence `cwd` below. The awaited result
  // becomes the exit code, 0 for built.
  const script =
    "import { ensureBuilt } from './scripts/build_state.mjs'; process.exit((await ensureBuilt()) ? 0 : 1);";
  const result = spawnSync(process.execPath, ["--input-type=module", "-e", script], {
    cwd: REPO_ROOT,
    stdio: "inherit",
  });
  // The status is null when the child could not start or was killed by a signal, so comparing with
  // 0 catches those cases too.
  if (result.status !== 0) throw new Error("the build failed");
}

/**
 * The list figures' demos send an XMLTV without channels: the guide load that each sign-in starts
 * then reads only the live list, and is over before a figure is measured (signIn waits for it).
 */
const NO_GUIDE = ["--xmltv-channels", "0"];

/**
 * Lends a running demo to `run` and stops it afterwards, whether `run` returns or throws. Callers
 * must not keep using its URL once their callback has ended.
 */
async function withDemo<T>(
  sizes: { live: number; vod: number; series: number },
  media: string | null,
  demoFlags: readonly string[],
  run: (demo: Running) => Promise<T>,
): Promise<T> {
  const demo = await startDemo(sizes, media, demoFlags);
  try {
    // The `await` matters: returning the bare promise would let the finally block stop the demo
    // while `run` is still using it.
    return await run(demo);
  } finally {
    await demo.stop();
  }
}

/** 100k live, 200k movies, 50k series (or the sizes given). */
async function catalogueRun(options: BenchOptions, browser: Browser, figures: Figure[]): Promise<void> {
  const live = `${count(options.live)} live`;
  const vod = `${count(options.vod)} movies`;
  await withDemo(
    { live: options.live, vod: options.vod, series: options.series },
    null,
    NO_GUIDE,
    async (demo) => {
      // Both lists are fetched from the demo itself; their names and byte sizes are what the
      // memory and list figures below are given to work with.
      const liveList = await providerList(demo.url, "get_live_streams");
      const vodList = await providerList(demo.url, "get_vod_streams");
      let liveRead: number | null = null;
      let vodRead: number | null = null;
      // The list figures take the server's read time as an input, so `--only lists` measures the
      // reads as well and adds their rows to the table.
      if (wanted(options, "read") || wanted(options, "lists")) {
        const a = await serverRead(demo.url, "live", live, options.readRuns);
        const b = await serverRead(demo.url, "vod", vod, options.readRuns);
        figures.push(a.figure, b.figure);
        liveRead = a.readMs;
        vodRead = b.readMs;
      }
      if (wanted(options, "memory")) {
        figures.push(await serverMemory(demo.url, "live", live, liveList.bytes, options.memoryRuns));
        figures.push(await serverMemory(demo.url, "vod", vod, vodList.bytes, options.memoryRuns));
      }
      // Returning here still passes through withDemo's finally, so the demo is stopped.
      if (!wanted(options, "lists")) return;
      const koravi = await startKoravi(["--player", "mpv"], {});
      try {
        await signIn(koravi, demo.url);
        // Nothing is played in this run: its demo was started without media.
        const common = { browser, origin: koravi.origin, heap: false, play: false };
        const a = await listFigures({
          ...common,
          label: live,
          section: "live",
          names: liveList.names,
          bodyBytes: liveList.bytes,
          readMs: liveRead,
          search: null,
          scroll: false,
        });
        const b = await listFigures({
          ...common,
          label: vod,
          section: "vod",
          names: vodList.names,
          bodyBytes: vodList.bytes,
          readMs: vodRead,
          search: { mainThreadBudget: true, echo: false },
          scroll: true,
        });
        figures.push(...a.figures, ...b.figures);
      } finally {
        await koravi.stop();
      }
    },
  );
}

/** A million live channels (or --big N). */
async function bigRun(options: BenchOptions, browser: Browser, figures: Figure[]): Promise<void> {
  const label = `${count(options.big)} live`;
  // Media for the channel it plays.
  await withDemo({ live: options.big, vod: 0, series: 0 }, await demoMedia(), NO_GUIDE, async (demo) => {
    const list = await providerList(demo.url, "get_live_streams");
    let readMs: number | null = null;
    // Here "big" stands for the whole run: `--only big` takes the read, memory, page and healthz
    // parts, while `--only read` takes this part alone. At most 3 reads are made: the default of 5
    // is cut to 3, and the 2 of --quick stay 2.
    if (wanted(options, "big") || wanted(options, "read")) {
      const read = await serverRead(demo.url, "live", label, Math.min(3, options.readRuns));
      figures.push(read.figure);
      readMs = read.readMs;
    }
    if (wanted(options, "big") || wanted(options, "memory")) {
      // One run, whatever `memoryRuns` says, unlike the catalogue run.
      figures.push(await serverMemory(demo.url, "live", label, list.bytes, 1));
    }
    if (wanted(options, "big")) {
      const koravi = await startKoravi(["--player", "mpv"], {});
      try {
        await signIn(koravi, demo.url);
        const run = await listFigures({
          browser,
          origin: koravi.origin,
          label,
          section: "live",
          names: list.names,
          bodyBytes: list.bytes,
          readMs,
          search: { mainThreadBudget: false, echo: true },
          scroll: true,
          heap: true,
          play: true,
        });
        figures.push(...run.figures);
        // The keys are worded to be read out in the failure text. With `searched` false and the
        // rest fine, the row below gets value 0 and "not: searches".
        const steps = { loads: run.loaded, searches: run.searched, scrolls: run.scrolled };
        const missing = Object.entries(steps)
          .filter(([, ok]) => !ok)
          .map(([step]) => step);
        // `played` works the other way round from the three flags: null counts as success, and
        // anything else is the reason, shown in brackets.
        if (run.played !== null) missing.push(`plays (${run.played})`);
        figures.push({
          name: `${label}: ALL loads, searches, scrolls to the end and plays`,
          unit: "check",
          value: missing.length === 0 ? 1 : 0,
          budget: { holds: true },
          failure: missing.length > 0 ? `not: ${missing.join(", ")}` : undefined,
        });
      } finally {
        await koravi.stop();
      }
    }
    if (wanted(options, "big") || wanted(options, "healthz")) {
      // A second koravi, started after the first has stopped, so the page run's work is not part
      // of this figure. The sign-in is awaited before healthzUnderLoad is called, as it supplies
      // one of its arguments.
      const koravi = await startKoravi([], {});
      try {
        figures.push(await healthzUnderLoad(koravi, await signIn(koravi, demo.url), label));
      } finally {
        await koravi.stop();
      }
    }
  });
}

/** The demo media (made once, with ffmpeg); null without ffmpeg. */
async function demoMedia(): Promise<string | null> {
  const media = defaultDemoMediaDir();
  // Only the null of ensureDemoMedia is used, as the sign that there is no media; callers get the
  // directory.
  return (await ensureDemoMedia(media)) === null ? null : media;
}

async function zappingRun(options: BenchOptions, browser: Browser, figures: Figure[]): Promise<void> {
  const media = await demoMedia();
  // Without media the figure still gets a row, with its budget and the reason, and the bench goes
  // on with the next step.
  if (media === null) {
    figures.push(unmeasured("zapping", "ms", { atMost: 350 }, "ffmpeg is missing: no demo media"));
    return;
  }
  await withDemo({ live: 0, vod: 0, series: 0 }, media, [], async (demo) => {
    figures.push(...(await zappingFigures(browser, demo.url, "browser", options.zaps)));
    figures.push(...(await zappingFigures(browser, demo.url, "mpv", options.zaps)));
    // Half as many taps as zaps: 5 for the default 10, 2 for the 4 of --quick. Both settings are
    // even, so the half is a whole number.
    figures.push(...(await catchupTapFigures(browser, demo.url, "browser", options.zaps / 2)));
    figures.push(...(await catchupTapFigures(browser, demo.url, "mpv", options.zaps / 2)));
  });
}

/**
 * The TV guide: the ingest of a feed of N channels × 14 days and of one twice as big, the grid's
 * window on the server, then the grid on screen.
 */
async function guideRun(options: BenchOptions, browser: Browser, figures: Figure[]): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "koravi-bench-guide-"));
  try {
    // With the default 2,000 channels this gives feeds of 2,000 and 4,000, each 7 days back and 7
    // ahead, which makes the 14 days. The order counts: the loop below treats the first as the
    // main feed.
    const sizes = [options.guideChannels, options.guideChannels * 2].map((channels) => ({
      channels,
      daysBack: 7,
      daysAhead: 7,
    }));
    // The same number of live channels as the main feed but no guide channels, to measure what is
    // spent before any programme is read. It is stopped before the first feed is served.
    const empty = await startDemo({ live: options.guideChannels, vod: 0, series: 0 }, null, NO_GUIDE);
    try {
      const label = `${options.guideChannels.toLocaleString("en")} channels`;
      figures.push(await fixedCostFigure(empty.url, label, options.memoryRuns));
    } finally {
      await empty.stop();
    }
    for (const [at, size] of sizes.entries()) {
      const main = at === 0;
      const feed = await writeFeed(size, dir);
      const demo = await serveFeed(size.channels, feed);
      try {
        const label = feedLabel(size);
        figures.push(
          ...(await ingestFigures(demo.url, feed, label, { whole: main, runs: options.memoryRuns })),
        );
        // The doubled feed is used for ingest figures only. `continue` still runs the finally
        // block, so its demo stops and its file goes.
        if (!main) continue;
        const koravi = await startKoravi(["--player", "mpv"], {});
        try {
          const account = await signIn(koravi, demo.url);
          figures.push(await guideWindowFigure(koravi, account, label, options.readRuns * 4));
          figures.push(...(await guideGridFigures(browser, koravi, label)));
        } finally {
          await koravi.stop();
        }
      } finally {
        await demo.stop();
        // Each feed is deleted before the next is written, so the two never take up disk space
        // together.
        rmSync(feed.file, { force: true });
      }
    }
    await bigGridRun(options, browser, figures);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The grid of an account of 100,000 channels (a tenth with --quick). Its feed covers the coming
 * day of 70 % of them: a day of all would pass the 2,000,000 programmes a guide keeps.
 */
async function bigGridRun(options: BenchOptions, browser: Browser, figures: Figure[]): Promise<void> {
  // The size depends on --quick alone; --guide does not change it. The flags below then give
  // 70,000 channels a guide, or 7,000 with --quick, from now to one day ahead.
  const channels = options.quick ? 10_000 : 100_000;
  const flags = [
    "--xmltv-channels",
    String(channels * 0.7),
    "--xmltv-days-back",
    "0",
    "--xmltv-days-ahead",
    "1",
  ];
  await withDemo({ live: channels, vod: 0, series: 0 }, null, flags, async (demo) => {
    const koravi = await startKoravi(["--player", "mpv"], {});
    try {
      await signIn(koravi, demo.url);
      figures.push(...(await guideGridFigures(browser, koravi, `${count(channels)} channels`)));
    } finally {
      await koravi.stop();
    }
  });
}

async function main(): Promise<void> {
  let options: BenchOptions;
  // The flags are read before the build and the browser start, so a mistyped one ends at once with
  // the usage text and exit code 2; other failures exit with 1.
  try {
    options = readOptions(process.argv.slice(2));
  } catch (err) {
    console.error(`${errorText(err)}\n${USAGE}`);
    process.exit(2);
  }
  ensureBuilt();
  const browser = await launchChromium(options.netlog);
  // Every step appends to this one array, so figures pushed before a step throws stay in the
  // table.
  const figures: Figure[] = [];
  const started = Date.now();
  try {
    // Pairs of whether to run and what to run; the functions keep a step from starting before its
    // turn, since steps running together would disturb each other's timings. "read" and "memory"
    // are in both of the first two, so `--only read` measures the catalogue and the big list. The
    // casts only satisfy the type of `wanted`.
    const steps: Array<[boolean, () => Promise<void>]> = [
      [
        ["read", "memory", "lists"].some((g) => wanted(options, g as "read")),
        () => catalogueRun(options, browser, figures),
      ],
      [
        ["read", "memory", "big", "healthz"].some((g) => wanted(options, g as "read")),
        () => bigRun(options, browser, figures),
      ],
      [wanted(options, "zapping"), () => zappingRun(options, browser, figures)],
      [wanted(options, "guide"), () => guideRun(options, browser, figures)],
      [
        wanted(options, "playlist"),
        async () => {
          figures.push(...(await playlistFigures()));
        },
      ],
    ];
    for (const [run, step] of steps) {
      if (!run) continue;
      try {
        await step();
      } catch (err) {
        // A step that throws becomes an unmeasured row with its error text, and the following
        // steps still run.
        figures.push(unmeasured("run", "check", { holds: true }, errorText(err)));
      }
      // The whole table so far is printed after each step, so a long run shows its progress.
      console.log(renderTable(figures));
    }
  } finally {
    // The version is asked for while the browser is still open.
    const machine = describeMachine(browser.version());
    await browser.close();
    const doc = performanceDoc(options, machine, renderTable(figures), Date.now() - started);
    mkdirSync(join(REPO_ROOT, "docs"), { recursive: true });
    // The file is replaced as a whole: after a run with --only it holds that group's figures
    // alone.
    writeFileSync(join(REPO_ROOT, "docs", "performance.md"), doc);
    console.log(`\n${renderTable(figures)}\n\nWritten to docs/performance.md`);
  }
}

// Reached when the build or the browser launch fails, or when the report cannot be written; errors
// inside a step have already become rows.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.stack : String(err));
  process.exit(1);
});
