/**
 * The TV guide in Chromium: the grid's open → first blocks painted, its longest task while it is
 * swept through every channel and across a day; and a catch-up tap → first frame against a live
 * tap of the same channel.
 */
import type { Browser, Page } from "@playwright/test";
import { type BenchPage, openPage, topScreen } from "../browser.js";
import {
  armGuideOpen,
  gridHoldsLast,
  gridSweep,
  readGuideOpen,
  type SweepArgs,
  type SweepOutcome,
} from "../page/guide_probes.js";
import {
  callOperation,
  guideSettled,
  type KoraviServer,
  providerList,
  signIn,
  startKoravi,
  type WireAccountJson,
} from "../processes.js";
import { errorText, type Figure, unmeasured } from "../report.js";
import { median } from "../stats.js";
import { back, type Engine, zapOnce } from "./zapping.js";

/**
 * Length of each sweep, passed to the page as `ms`. The figures' notes and GUIDE_PAGE_METHODS say
 * "5 s" as fixed text, so a change here has to be carried into them by hand.
 */
const SWEEP_MS = 5000;
const DAY_MS = 24 * 60 * 60_000;
/** How long the whole channel list may take to reach the grid. */
const LIST_LIMIT_MS = 300_000;

/**
 * Nothing in this text is computed: the limits it quotes (1 s, 5 s, 24 h ± 0.5 h, 7 days) have to
 * be kept in step with the code below by hand.
 */
export const GUIDE_PAGE_METHODS = `- **guide grid: open → first blocks painted**: signed in, the guide loaded; in the page, from the
  click event on LIVE TV's "TV GUIDE" to the task after the first frame (requestAnimationFrame)
  with a programme block in the grid's DOM. Budget 1 s, no ratio: the lists' baseline (the
  server's read of the whole provider answer) does not fit, as the first blocks need only the
  channel list's first screenful and one window of the stored guide.
- **guide grid: fling through all channels / scroll across a day**: once the grid holds every
  channel, one synthetic wheel event a frame (the grid moves by its own wheel handler, it has no
  scroll position) takes it from the first channel to the last in 5 s, then, from the top, 24 h
  to the right in 5 s; a \`longtask\` PerformanceObserver gives the longest task (0: none over
  50 ms). The grid asks for programmes only where it comes to rest, so most frames of a sweep
  draw rows without blocks (the note says on how many blocks were drawn). After the fling the end
  is asked for until the last channel's cell is in the DOM, and its row is given 3 s at rest for
  its programmes; the day's move is followed on the time header's marks (24 h ± 0.5 h).
- **catch-up: tap → first frame**: Sport 1 HD (an archive of 7 days) of the demo with media,
  alternating: a click on the last "from the archive" programme of its EPG screen, and a click
  on its row in Sport News (live). First frame as in zapping (browser engine:
  \`getVideoPlaybackQuality().totalVideoFrames > 0\`; mpv: the first state playing with a
  position > 0). Medians; the live tap is the baseline.
`;

/**
 * The names double as keys: `left` compares them to see which figures are already there, so the
 * four must differ from one another for a given label.
 */
const gridFigureNames = (label: string) => ({
  open: `guide grid, ${label}: open → first blocks painted`,
  rows: `guide grid, ${label}: fling through all channels, longest task`,
  last: `guide grid, ${label}: the last channel's row reached`,
  time: `guide grid, ${label}: scroll across a day, longest task`,
});

/** The grid on screen. The caller has a koravi server signed in to a demo whose guide has loaded. */
export async function guideGridFigures(
  browser: Browser,
  koravi: KoraviServer,
  label: string,
): Promise<Figure[]> {
  const names = gridFigureNames(label);
  const figures: Figure[] = [];
  // Fills up the set on an early end: figures already pushed stay as they are, and each remaining
  // name becomes an unmeasured one with the reason. An error in the first sweep gives one measured
  // figure (open) and three unmeasured, so the caller gets all four names either way.
  const left = (why: string): Figure[] => {
    const done = new Set(figures.map((f) => f.name));
    const all = [
      unmeasured(names.open, "ms", { atMost: 1000 }, why),
      unmeasured(names.rows, "ms", { atMost: 50 }, why),
      unmeasured(names.last, "check", { holds: true }, why),
      unmeasured(names.time, "ms", { atMost: 50 }, why),
    ];
    return [...figures, ...all.filter((f) => !done.has(f.name))];
  };
  let bench: BenchPage | null = null;
  try {
    const channels = await accountChannels(koravi);
    const last = channels[channels.length - 1];
    if (last === undefined) return left("the account has no live channels");
    bench = await openPage(browser, koravi.origin);
    const { page } = bench;
    const open = await openGrid(page, names.open);
    figures.push(open);
    // A grid that shows no block in time comes back as a figure with a null value, not as an
    // exception. It has been pushed already, so it keeps its own reason and `left` adds only the
    // other three.
    if (open.value === null) return left(`the grid did not open: ${open.failure ?? ""}`);
    // The sweep is given the full channel count and the last channel's name, which fit the grid
    // only once the whole list has arrived.
    if (!(await holdsEveryChannel(page, last)))
      return left(`the grid never showed the last channel, ${last}`);
    await gridAtRest(page);
    const rows = await sweep(page, {
      axis: "rows",
      ms: SWEEP_MS,
      count: channels.length,
      last,
      spanMs: 0,
    });
    figures.push(sweepFigure(names.rows, rows, `${channels.length.toLocaleString("en")} channels`));
    // A check is 1 or 0. A failed sweep gives its own reason first; otherwise the missing channel
    // is named. Programmes not drawn in the last row change only the note, not the result.
    figures.push({
      name: names.last,
      unit: "check",
      value: rows.failure === null && rows.lastReached ? 1 : 0,
      budget: { holds: true },
      failure: rows.failure ?? (rows.lastReached ? undefined : `${last} did not show`),
      note: `its programmes ${rows.lastRowBlocks ? "drawn" : "not drawn"} within 3 s at rest`,
    });
    // Back to the top, then at rest again, so that the drawing this jump causes is over before the
    // second sweep starts looking for long tasks.
    await page.keyboard.press("Home");
    await gridAtRest(page);
    const time = await sweep(page, {
      axis: "time",
      ms: SWEEP_MS,
      count: channels.length,
      last,
      spanMs: DAY_MS,
    });
    // The distance read back from the page, not the one asked for: 86,400,000 ms gives 24. Null
    // means the page had no distance to report.
    const hours = time.timeMoved === null ? null : time.timeMoved / 3_600_000;
    // 23.5 h is off by exactly 0.5 and passes; 23.4 h does not. An unknown distance counts as a
    // failure too, written as "? h".
    const moved =
      hours === null || Math.abs(hours - 24) > 0.5 ? `the view moved ${hours?.toFixed(1) ?? "?"} h` : null;
    figures.push(sweepFigure(names.time, time, `24 h (${hours?.toFixed(1) ?? "?"} h read back)`, moved));
    return figures;
  } catch (err) {
    return left(errorText(err));
  } finally {
    // Only the page's context is closed here; the browser and the server belong to the caller.
    await bench?.close();
  }
}

/** The signed-in account's live channels in the provider's order: the grid's rows under ALL. */
async function accountChannels(koravi: KoraviServer): Promise<string[]> {
  // The list is asked of the provider itself, not read off the screen, so the count and the last
  // name are known before the grid has them.
  const answer = (await (await callOperation(koravi.origin, "account/load", {})).json()) as {
    value?: WireAccountJson | null;
  };
  if (answer.value == null) throw new Error("no account is signed in");
  return (await providerList(answer.value.serverUrl, "get_live_streams")).names;
}

/**
 * `gridSweep` runs inside the page: its arguments and its outcome cross over as serialised data,
 * and it can use no variable of this module.
 */
const sweep = (page: Page, args: SweepArgs): Promise<SweepOutcome> => page.evaluate(gridSweep, args);

/** LIVE TV, then its title bar's TV GUIDE, timed in the page. */
async function openGrid(page: Page, name: string): Promise<Figure> {
  await page.getByRole("button", { name: "LIVE TV", exact: true }).click();
  const button = topScreen(page).getByRole("button", { name: "TV GUIDE", exact: true });
  await button.waitFor();
  // Has to come between the button's appearance and the click: armed after the click, the probe
  // would miss the event the time is counted from.
  await page.evaluate(armGuideOpen);
  await button.click();
  try {
    // Polling every 50 ms does not blur the figure, because the times are taken in the page and
    // only fetched here.
    await page.waitForFunction(readGuideOpen, undefined, { timeout: 120_000, polling: 50 });
  } catch {
    // What the screen showed instead, on one line and cut to 160 characters, goes into the reason.
    // If even that cannot be read, an empty text keeps the real failure from being replaced by a
    // second one.
    const said = (
      await topScreen(page)
        .innerText()
        .catch(() => "")
    )
      .replace(/\s+/g, " ")
      .slice(0, 160);
    return unmeasured(
      name,
      "ms",
      { atMost: 1000 },
      `no programme block within 2 min; the screen said "${said}"`,
    );
  }
  const open = await page.evaluate(readGuideOpen);
  if (open === null || open.paintedAt === null) return unmeasured(name, "ms", { atMost: 1000 }, "no blocks");
  // Counted from the same click as the figure: a click at 1000 and a channel frame at 1180.4 give
  // "180".
  const channelsAt = open.channelFrameAt === null ? "—" : (open.channelFrameAt - open.clickAt).toFixed(0);
  return {
    name,
    unit: "ms",
    value: open.paintedAt - open.clickAt,
    budget: { atMost: 1000 },
    note: `click event → after the first frame with a block; channels drawn after ${channelsAt} ms`,
  };
}

/** Waits until the whole channel list has reached the grid (it streams in after the first rows). */
async function holdsEveryChannel(page: Page, last: string): Promise<boolean> {
  // One look every 500 ms for up to 300,000 ms, so about 600 at most. Running out gives false and
  // not an exception, so the caller can name the channel that never came.
  const deadline = Date.now() + LIST_LIMIT_MS;
  while (Date.now() < deadline) {
    if (await page.evaluate(gridHoldsLast, last)) return true;
    await page.waitForTimeout(500);
  }
  return false;
}

/** The grid still, with the blocks of its view drawn. */
async function gridAtRest(page: Page): Promise<void> {
  // The first block alone does not mean the view is complete, hence the further second below for
  // the rest. No block within 30 s throws, which ends the caller's run with the figures it has so
  // far.
  await topScreen(page).locator('[role="grid"] [data-row][data-start]').first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1000);
}

/**
 * The two kinds of failure differ: one from the sweep itself takes the value away, while the
 * `failure` passed in leaves it standing. A sweep with a longest task of 42 ms that moved only 20
 * h still shows 42 ms, marked "the view moved 20.0 h".
 */
function sweepFigure(
  name: string,
  outcome: SweepOutcome,
  what: string,
  failure: string | null = null,
): Figure {
  const why = outcome.failure ?? failure ?? undefined;
  return {
    name,
    unit: "ms",
    value: outcome.failure === null ? outcome.longestTask : null,
    budget: { atMost: 50 },
    failure: why,
    note: `${what} in 5 s, a wheel event a frame; ${outcome.tasksOver50} tasks over 50 ms (0 ms: none; only those are reported), longest frame gap ${outcome.longestFrameGap.toFixed(0)} ms, blocks drawn on ${outcome.framesWithBlocks} of ${outcome.frames} frames`,
  };
}

type Zap = Awaited<ReturnType<typeof zapOnce>>;

/** The archive channel tapped both ways, and its category. */
const CHANNEL = "Sport 1 HD";
const CATEGORY = "Sport News";

/** Catch-up tap → first frame, against a live tap of the same channel; starts its own koravi like zappingFigures. */
export async function catchupTapFigures(
  browser: Browser,
  demoUrl: string,
  engine: Engine,
  taps: number,
): Promise<Figure[]> {
  const name = `catch-up, ${engine}: tap → first frame`;
  let koravi: KoraviServer | null = null;
  let bench: BenchPage | null = null;
  try {
    koravi = await startKoravi(["--player", engine], {});
    const account = await signIn(koravi, demoUrl);
    const guide = await guideSettled(koravi, account, 120_000);
    if (guide.state !== "ready") throw new Error(`the guide did not load: ${guide.failure ?? guide.state}`);
    bench = await openPage(browser, koravi.origin);
    const { page } = bench;
    await page.getByRole("button", { name: "LIVE TV", exact: true }).click();
    // Exact names are case-sensitive: the button is sought as "SPORT NEWS", the heading that
    // follows as "Sport News".
    await topScreen(page).getByRole("button", { name: CATEGORY.toUpperCase(), exact: true }).click();
    await topScreen(page).getByRole("heading", { level: 1, name: CATEGORY, exact: true }).waitFor();
    const catchup: Zap[] = [];
    const live: Zap[] = [];
    // Even turns are catch-up, odd ones live: with `taps` 3 the order is C L C L C L, so a slow
    // spell of the machine falls on both sides. It works because both helpers start from the
    // category's list and return to it.
    for (let i = 0; i < 2 * taps; i++) {
      if (i % 2 === 0) catchup.push(await catchupTap(page, engine, demoUrl));
      else live.push(await liveTap(page, engine, demoUrl));
    }
    return [tapFigure(name, engine, catchup, live, taps)];
  } catch (err) {
    // An error in any tap drops the ones already made; only taps that end without a frame are
    // counted and reported.
    return [unmeasured(name, "ms", { ratioAtMost: 1.5 }, errorText(err))];
  } finally {
    // The page goes before its server. Either may still be null if the start failed.
    await bench?.close();
    await koravi?.stop();
  }
}

/** From the category's list: the channel's EPG, its last programme in the archive, and back to the list. */
async function catchupTap(page: Page, engine: Engine, demoUrl: string): Promise<Zap> {
  const row = topScreen(page).getByRole("group", { name: CHANNEL, exact: true });
  await row.getByRole("button", { name: "EPG", exact: true }).click();
  const epg = `EPG - ${CHANNEL}`;
  await topScreen(page).getByRole("heading", { level: 1, name: epg, exact: true }).waitFor();
  // Of the cards whose name ends in "from the archive", the last in the page's order.
  const card = topScreen(page)
    .getByRole("button", { name: /from the archive$/ })
    .last();
  await card.waitFor({ timeout: 30_000 });
  // Only the click is handed over, after the card is on screen, so loading the EPG does not count
  // towards the tap.
  const zap = await zapOnce(page, engine, demoUrl, () => card.click());
  // The player names the programme after the channel: it plays from the archive, not live.
  await topScreen(page)
    .getByRole("heading", { level: 1, name: `${CHANNEL} — `, exact: false })
    .waitFor({ timeout: 10_000 });
  // Two steps back, player to EPG and EPG to category, where the live tap needs one.
  await back(page, epg);
  await page.goBack();
  await topScreen(page).getByRole("heading", { level: 1, name: CATEGORY, exact: true }).waitFor();
  return zap;
}

async function liveTap(page: Page, engine: Engine, demoUrl: string): Promise<Zap> {
  const row = topScreen(page).getByRole("group", { name: CHANNEL, exact: true });
  const zap = await zapOnce(page, engine, demoUrl, () =>
    row.getByRole("button", { name: CHANNEL, exact: true }).click(),
  );
  await back(page, CATEGORY);
  return zap;
}

function tapFigure(name: string, engine: Engine, catchup: Zap[], live: Zap[], taps: number): Figure {
  // A tap without a frame is left out, not counted as 0, which would pull the median down.
  const frames = (zaps: Zap[]): number[] => zaps.flatMap((z) => (z.frameMs === null ? [] : [z.frameMs]));
  const requests = (zaps: Zap[]): number[] =>
    zaps.flatMap((z) => (z.requestMs === null ? [] : [z.requestMs]));
  const [c, l] = [frames(catchup), frames(live)];
  // With 5 taps and 3 catch-up frames this says "2 of 5 catch-up taps", and the value is still the
  // median of the 3.
  const missing = [
    c.length < taps ? `${taps - c.length} of ${taps} catch-up taps` : "",
    l.length < taps ? `${taps - l.length} of ${taps} live taps` : "",
  ].filter((text) => text !== "");
  const what =
    engine === "browser"
      ? "first decoded frame (totalVideoFrames > 0)"
      : "first state playing with position > 0";
  const ms = (values: number[]): string => median(values)?.toFixed(0) ?? "—";
  return {
    name,
    unit: "ms",
    value: median(c),
    baseline: median(l),
    baselineName: "live tap of the same channel",
    budget: { ratioAtMost: 1.5 },
    failure: missing.length > 0 ? `${missing.join(" and ")} showed nothing` : undefined,
    note: `${CHANNEL}, medians of ${c.length} catch-up and ${l.length} live taps alternating, ${what}; the provider's first stream request after ${ms(requests(catchup))} ms (catch-up) and ${ms(requests(live))} ms (live)`,
  };
}
