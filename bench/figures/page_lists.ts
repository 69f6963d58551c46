/**
 * Page figures of one big list in Chromium: wire bytes and tap → first rows, the page's heap,
 * the search keystrokes, and the scripted scroll to the end.
 */
import type { Browser, Page } from "@playwright/test";
import {
  type BenchPage,
  benchState,
  heapAfterGc,
  mainThreadMs,
  openPage,
  openSection,
  topScreen,
  waitForProbe,
} from "../browser.js";
import { watchApiBytes } from "../page/api_bytes.js";
import {
  armKey,
  armTap,
  filterBaseline,
  type ItemKind,
  scrollSweep,
  scrollToTop,
  setNames,
} from "../page/probes.js";
import { errorText, type Figure, unmeasured } from "../report.js";
import { percentile } from "../stats.js";

/**
 * One list to measure and the steps wanted on it. The tap and the wire bytes are measured in every
 * run that gets a page; heap, search, scroll and play are taken just when asked for.
 */
export interface ListRun {
  readonly browser: Browser;
  readonly origin: string;
  readonly label: string;
  readonly section: "live" | "vod";
  /** The provider's names in its order. */
  readonly names: readonly string[];
  /**
   * Baseline of both the wire and the heap figure: a body of 100 MB allows 20 MB on the wire
   * (ratio 0.2) and 75 MB of heap (ratio 0.75).
   */
  readonly bodyBytes: number;
  /** The server's own read time of the same answer (baseline of the tap). */
  readonly readMs: number | null;
  /**
   * Null skips the keystrokes. Otherwise `echo` decides whether the echo figure is reported, and
   * `mainThreadBudget` whether the work figure has a limit of 16 ms or is reported without one.
   */
  readonly search: { mainThreadBudget: boolean; echo: boolean } | null;
  readonly scroll: boolean;
  readonly heap: boolean;
  readonly play: boolean;
}

/**
 * Half of these are typed characters and half are deletions, so the number has to stay even.
 */
const KEYS = 20;

function figureNames(run: ListRun) {
  const { label } = run;
  const live = run.section === "live";
  return {
    tap: `page: tap ALL → first rows painted, ${label}`,
    wire: `wire: bytes sent to the browser, ${label}`,
    heap: `page: heap after loading, ${label}`,
    settled: `page: keystroke → result painted, ${label}`,
    work: `page: main-thread work per keystroke, ${label}`,
    echo: `page: keystroke → typed character painted, ${label}`,
    longest: `page: longest task in 5 s of scrolling, ${label} ${live ? "rows" : "poster grid"}`,
    last: `page: the last ${live ? "row" : "tile"} reachable, ${label}`,
  };
}

/** The figures a run asked for that a failed step before them left unmeasured. */
function notReached(run: ListRun, why: string): Figure[] {
  // Takes up what comes after the tap. `tapAll` has pushed its own tap or wire figure by then, so
  // neither is repeated here.
  const names = figureNames(run);
  const figures: Figure[] = [];
  if (run.heap) figures.push(unmeasured(names.heap, "bytes", { ratioAtMost: 0.75 }, why, run.bodyBytes));
  if (run.search !== null) {
    figures.push(unmeasured(names.settled, "ms", { ratioAtMost: 1.5 }, why));
    if (run.search.mainThreadBudget) figures.push(unmeasured(names.work, "ms", { atMost: 16 }, why));
    if (run.search.echo) figures.push(unmeasured(names.echo, "ms", { atMost: 1000 / 60 }, why));
  }
  if (run.scroll) {
    figures.push(unmeasured(names.longest, "ms", { atMost: 50 }, why));
    figures.push(unmeasured(names.last, "check", { holds: true }, why));
  }
  return figures;
}

/**
 * What became of the run, step by step. The flags tell how far the page got, not whether the
 * figures kept their budgets.
 */
interface Outcome {
  figures: Figure[];
  /** Each step of the list's road that went through. */
  loaded: boolean;
  searched: boolean;
  scrolled: boolean;
  /** null: it played; else why not. */
  played: string | null;
}

/**
 * Takes one page through the steps in a fixed order: open, tap ALL, wait for the whole list,
 * weigh, search, scroll, play. The steps share that page, so each starts from the state the one
 * before left. Figures are pushed as they are won, so a throw in a later step keeps the earlier
 * ones.
 */
export async function listFigures(run: ListRun): Promise<Outcome> {
  // "not tried" stays when the run asks for no playing, or when an earlier step ends the run.
  const out: Outcome = { figures: [], loaded: false, searched: false, scrolled: false, played: "not tried" };
  const kind: ItemKind = run.section === "live" ? "row" : "tile";
  let bench: BenchPage | null = null;
  try {
    bench = await openPage(run.browser, run.origin);
    const { page } = bench;
    await openSection(page, run.section === "live" ? "LIVE TV" : "MOVIES");
    // Hands the page the lower-cased names, one per line. `filterBaseline` is later given the
    // typed values alone, so the names must be in place before the search.
    await page.evaluate(setNames, run.names.map((name) => name.toLowerCase()).join("\n"));
    out.loaded = await tapAll(run, bench, kind, out.figures);
    if (!out.loaded) {
      out.figures.push(...notReached(run, "ALL did not load"));
      return out;
    }
    // The first rows come while the rest still arrives: the figures after them are of the whole list.
    await topScreen(page)
      .getByRole("progressbar", { name: "Loading the list" })
      .waitFor({ state: "detached", timeout: 300_000 });
    // Weighed before the search and the scroll, so that what those two leave on the heap is not
    // counted as the cost of loading.
    if (run.heap) out.figures.push(await heap(run, bench));
    if (run.search !== null) out.searched = await search(run, bench, kind, out.figures);
    if (run.scroll) out.scrolled = await scroll(run, page, kind, out.figures);
    if (run.play) out.played = await playFirst(page, run.names[0] ?? "");
  } catch (err) {
    // An error thrown by a step becomes one failed check under the list's label. The flags of the
    // steps that had not finished stay false.
    out.figures.push(unmeasured(`page: ${run.label}`, "check", { holds: true }, errorText(err)));
  } finally {
    // Runs on the early return too; `bench` is still null when opening the page itself failed.
    await bench?.close();
  }
  return out;
}

/**
 * Measures the tap and the bytes of the same request. Returns true just when both figures were
 * measured; the caller then goes on to the steps that need a loaded list.
 */
async function tapAll(run: ListRun, bench: BenchPage, kind: ItemKind, figures: Figure[]): Promise<boolean> {
  const { page } = bench;
  // Has to listen before the click, or the start of the list's request would be missed.
  const bytes = await watchApiBytes(bench.cdp);
  const errors: string[] = [];
  // Collected for the message of a failed wire figure; 200 characters of each keep a long error
  // from filling it.
  page.on("pageerror", (error) => errors.push(error.message.slice(0, 200)));
  // The probe must be armed before the click, since the click's own time is the start of the
  // measurement.
  await page.evaluate(armTap, kind);
  await topScreen(page).getByRole("button", { name: "ALL", exact: true }).click();
  const tapName = figureNames(run).tap;
  const wireName = figureNames(run).wire;
  try {
    await waitForProbe(page, "tap", 300_000);
  } catch (err) {
    // No total will be asked for on this path, so the byte watch is ended by hand.
    bytes.stop();
    figures.push(unmeasured(tapName, "ms", { ratioAtMost: 1.5 }, errorText(err), run.readMs));
    return false;
  }
  const tap = (await benchState(page)).tap;
  // The probe can also finish without a painted row. Its own failure text is then the reason given
  // for both figures.
  if (tap === null || tap.paintedAt === null) {
    bytes.stop();
    const why = tap?.failure ?? "no rows";
    figures.push(unmeasured(tapName, "ms", { ratioAtMost: 1.5 }, why, run.readMs));
    figures.push(unmeasured(wireName, "bytes", { ratioAtMost: 0.2 }, why, run.bodyBytes));
    return false;
  }
  // Both times come from the page. A click at 1000 ms and a row painted at 1450 ms give 450 ms;
  // against a server read of 400 ms that is a ratio of 1.125, within 1.5.
  figures.push({
    name: tapName,
    unit: "ms",
    value: tap.paintedAt - tap.clickAt,
    baseline: run.readMs,
    baselineName: "server read",
    budget: { ratioAtMost: 1.5 },
    note: "click event → after the first frame showing a row",
  });
  let wireNote =
    "encoded bodies + headers of the page's /api answers for the list (Chromium's network events)";
  const wire = await bytes.total(300_000);
  // Two different troubles: a failure means there is no byte total, while `abortedAfter` comes
  // with a total whose request was reported as aborted. Both null means the answer ended normally.
  const failed = "failure" in wire ? wire.failure : null;
  const aborted = "failure" in wire ? null : wire.abortedAfter;
  if (failed !== null || aborted !== null) {
    // What the page made of it, for a fault seen only now and then: once its reading has
    // stopped (or ended), what the screen says and how far the reads got.
    const reading = await readingOutcome(page);
    // Serves the message and the test below. A screen that cannot be read gives an empty text
    // instead of an error that would hide the first one.
    const said = (
      await topScreen(page)
        .innerText()
        .catch(() => "")
    )
      .replace(/\s+/g, " ")
      .slice(0, 160);
    const failedText = /went wrong|Please try again/.test(said);
    // Chromium's word against the page's: a list the page read to its end and shows is loaded.
    if (failed === null && reading.whole && !failedText) {
      // The bytes still count here, and the note says how they were come by, so a reader can tell
      // this figure from one without an abort.
      wireNote = `${wireNote}; Chromium's network events called the list's request aborted after the page had read it to its end (${reading.text}): its bytes counted from its data events`;
    } else {
      const cancels = (await benchState(page)).cancels.map(
        (c) => `${c.what} at ${c.at.toFixed(0)} ms: ${c.stack}`,
      );
      // Puts Chromium's word, the page's reads, the screen, the page errors and the page's own
      // cancels into one line, so that a fault that is hard to repeat can be told from the report
      // alone.
      const why = `${failed ?? aborted}; ${reading.text}; the screen then showed "${said}"${errors.length > 0 ? `; page errors: ${errors.join(" | ")}` : ""}${cancels.length > 0 ? `; the page's cancels: ${cancels.join(" | ")}` : "; the page cancelled nothing"}`;
      figures.push(unmeasured(wireName, "bytes", { ratioAtMost: 0.2 }, why, run.bodyBytes));
      return false;
    }
  }
  // A wire result without a total has returned above, so the null below serves the type; what
  // arrives here is a normal end or an abort the page's own reading outweighs.
  figures.push({
    name: wireName,
    unit: "bytes",
    value: "failure" in wire ? null : wire.bytes,
    baseline: run.bodyBytes,
    baselineName: "provider body",
    budget: { ratioAtMost: 0.2 },
    note: wireNote,
  });
  return true;
}

/**
 * Waits until the list's loading bar has gone or the page's body reads have stood still for
 * 10 s (at most a minute); how far they got.
 */
async function readingOutcome(page: Page): Promise<{ text: string; whole: boolean }> {
  const bar = topScreen(page).getByRole("progressbar", { name: "Loading the list" });
  const began = Date.now();
  // No real count text is empty, so the first pass starts the standing clock.
  let last = "";
  let stillSince = Date.now();
  for (;;) {
    const { reads } = await benchState(page);
    const now = `${reads.started} reads started, ${reads.pieces} pieces (${reads.bytes} bytes), ${reads.ends} ends, ${reads.failures} failed`;
    // Stillness is judged by comparing the counters' text: one more piece or byte makes it differ
    // and starts the 10 s anew.
    if (now !== last) stillSince = Date.now();
    last = now;
    const loading = (await bar.count()) > 0;
    const standing = Date.now() - stillSince;
    // Ends at whichever comes first. Reads that stop after 12 s with the bar still showing end the
    // wait at about 22 s; reads that keep trickling end it at about 60 s.
    if (!loading || standing >= 10_000 || Date.now() - began >= 60_000) {
      // `lastAt` is on the page's clock, which has another zero than this process's, so the
      // present time is asked of the page too.
      const at = await page.evaluate(() => performance.now());
      const quiet =
        reads.lastAt === null
          ? "no read answered"
          : `the last answered ${(at - reads.lastAt).toFixed(0)} ms before`;
      // `whole` needs the bar gone, at least one read ended and none failed; a vanished bar alone
      // could also mean that the page gave up.
      return {
        text: `the page's body reads: ${now}; ${quiet}; the loading bar ${loading ? "still showing" : "gone"}`,
        whole: !loading && reads.ends > 0 && reads.failures === 0,
      };
    }
    await page.waitForTimeout(500);
  }
}

async function heap(run: ListRun, bench: BenchPage): Promise<Figure> {
  // The probe's copy of the names is not the page's: drop it while weighing.
  const names = run.names.map((name) => name.toLowerCase()).join("\n");
  // Emptied before the collection, so that the probe's text can be freed and stays out of the
  // weight.
  await bench.page.evaluate(setNames, "");
  const used = await heapAfterGc(bench.cdp);
  // Put back at once, since the search's baseline filter needs the names again.
  await bench.page.evaluate(setNames, names);
  return {
    name: figureNames(run).heap,
    unit: "bytes",
    value: used,
    baseline: run.bodyBytes,
    baselineName: "provider body",
    budget: { ratioAtMost: 0.75 },
    note: "used JS heap after a full collection (CDP)",
  };
}

/**
 * The text typed: ten characters of a name from the middle of the list, then ten deletions. A
 * name typed on a plain keyboard: characters beyond it come as text input, without keydown.
 */
function keystrokes(names: readonly string[]): Array<{ key: string; value: string }> {
  // With 5 names the search for a typable one starts at index 2 and goes to the end. If none there
  // begins with ten plain letters, digits or spaces, the fixed word is typed, which may well match
  // nothing.
  const middle = Math.floor(names.length / 2);
  const typable = names.slice(middle).find((name) => /^[a-zA-Z0-9 ]{10}/.test(name)) ?? "abcdefghij";
  const word = [...typable].slice(0, KEYS / 2);
  const keys: Array<{ key: string; value: string }> = [];
  let value = "";
  // `value` is the whole content of the field after the key, which is what the probe is told to
  // wait for.
  for (const ch of word) {
    value += ch;
    keys.push({ key: ch, value });
  }
  // For a word of ten, i = 10 leaves nine characters and i = 1 leaves none. The field therefore
  // ends empty, and the last result is the whole list again.
  for (let i = word.length; i > 0; i--) {
    value = word.slice(0, i - 1).join("");
    keys.push({ key: "Backspace", value });
  }
  return keys;
}

/**
 * Sends one key at a time and waits for its result before the next, so the times of two keys never
 * overlap. Returns false as soon as one result fails to show.
 */
async function search(run: ListRun, bench: BenchPage, kind: ItemKind, figures: Figure[]): Promise<boolean> {
  const { page, cdp } = bench;
  const input = topScreen(page).locator("input").first();
  // Gives the field the focus; the keys below go to whatever has it.
  await input.click();
  // Measures what the main thread does with no key pressed: 30 ms of work in this one second gives
  // 0.03 ms per ms, to be taken off the work of the keys.
  const idleStart = await mainThreadMs(cdp);
  await page.waitForTimeout(1000);
  const idlePerMs = ((await mainThreadMs(cdp)) - idleStart) / 1000;
  const settled: number[] = [];
  const echo: number[] = [];
  const work: number[] = [];
  let failure: string | undefined;
  const keys = keystrokes(run.names);
  for (const { key, value } of keys) {
    // Armed afresh for each key and before it is sent. The empty text differs between rows and
    // tiles, and a value that matches nothing shows that instead of an item.
    await page.evaluate(armKey, {
      value,
      kind,
      emptyText: kind === "row" ? "No channels found" : "No items found",
    });
    const before = await mainThreadMs(cdp);
    const started = performance.now();
    // `press` takes the name of a key, `type` takes text; typing "Backspace" would enter its
    // letters.
    if (key === "Backspace") await page.keyboard.press(key);
    else await page.keyboard.type(key);
    try {
      await waitForProbe(page, "key", 30_000);
    } catch {
      // Keys after this one would start from an unknown state, so the loop ends and the figures
      // are reported without a value.
      failure = `the result for ${JSON.stringify(value)} did not show`;
      break;
    }
    const after = await mainThreadMs(cdp);
    await page.waitForTimeout(150);
    const result = (await benchState(page)).key;
    // A key lacking one of its times is left out of all three lists, which keeps them the same
    // length; the note's count shows how many were used. `== null` covers a missing result as well
    // as a missing key time.
    if (result?.keyAt == null || result.echoFrameAt === null || result.settledPaintedAt === null) continue;
    settled.push(result.settledPaintedAt - result.keyAt);
    echo.push(result.echoFrameAt - result.keyAt);
    work.push(Math.max(0, after - before - idlePerMs * (performance.now() - started)));
  }
  // The same typed values are run through a bare filter in the same page, so both sides of the
  // ratio have the same names and the same machine.
  const baseline = percentile(
    filterTimes(
      await page.evaluate(
        filterBaseline,
        keys.map((k) => k.value),
      ),
    ),
    95,
  );
  const note = `p95 of ${settled.length} keys`;
  figures.push({
    name: figureNames(run).settled,
    unit: "ms",
    value: failure ? null : percentile(settled, 95),
    baseline,
    baselineName: "bare includes filter",
    budget: { ratioAtMost: 1.5 },
    failure,
    note,
  });
  figures.push({
    name: figureNames(run).work,
    unit: "ms",
    value: failure ? null : percentile(work, 95),
    budget: run.search?.mainThreadBudget ? { atMost: 16 } : { none: true },
    failure,
    note: `${note}, CDP TaskDuration less DevTools commands${run.search?.mainThreadBudget ? "" : " (no budget at this size)"}`,
  });
  // The echo times are collected in each run but reported just on request; the budget is one frame
  // at 60 Hz, about 16.7 ms.
  if (run.search?.echo) {
    figures.push({
      name: figureNames(run).echo,
      unit: "ms",
      value: failure ? null : percentile(echo, 95),
      budget: { atMost: 1000 / 60 },
      failure,
      note: `${note}, keydown → the frame showing it`,
    });
  }
  return failure === undefined;
}

/**
 * Drops NaN and infinite times, which cannot be ranked meaningfully among the others.
 */
const filterTimes = (times: number[]): number[] => times.filter((t) => Number.isFinite(t));

async function scroll(run: ListRun, page: Page, kind: ItemKind, figures: Figure[]): Promise<boolean> {
  // The whole list again after the search.
  await topScreen(page).locator("input").first().fill("");
  // The first name is the sign that the whole list is back. A row is found as a group and a tile
  // as a button.
  const first = run.names[0] ?? "";
  const firstItem =
    kind === "row"
      ? topScreen(page).getByRole("group", { name: first, exact: true })
      : topScreen(page).getByRole("button", { name: first, exact: true });
  // Names may repeat within a list, and Playwright refuses to wait on a locator that matches
  // several elements, hence `first()`.
  await firstItem.first().waitFor({ timeout: 60_000 });
  await page.evaluate(() => {
    // Forgets the pictures loaded so far, so that the count below is of those asked for from here
    // on. The buffer is enlarged because a browser stops recording entries once it is full, by
    // default after 250.
    performance.clearResourceTimings();
    performance.setResourceTimingBufferSize(1_000_000);
  });
  await page.waitForTimeout(500);
  const outcome = await page.evaluate(scrollSweep, { kind, ms: 5000 });
  // Scrolled with pictures on: every logo or poster from KORAVI's own picture relay.
  const pictures = await page.evaluate((origin) => {
    const asked = performance
      .getEntriesByType("resource")
      .filter((entry) => (entry as unknown as { initiatorType: string }).initiatorType === "img")
      .map((entry) => new URL(entry.name));
    // A picture counts as relayed when both its origin and its path fit. With 120 asked for and
    // 118 relayed, 2 came from elsewhere, and that fails the figure.
    const relayed = asked.filter((url) => url.origin === origin && url.pathname.startsWith("/img/"));
    return { relayed: relayed.length, elsewhere: asked.length - relayed.length };
  }, new URL(page.url()).origin);
  // A sweep in which no picture was relayed fails as well, since its longest task would say
  // nothing about scrolling with pictures.
  const pictureFailure =
    pictures.relayed === 0 || pictures.elsewhere > 0
      ? `${pictures.relayed} pictures came through the relay and ${pictures.elsewhere} from elsewhere`
      : undefined;
  // The sweep's own failure comes first; the pictures are blamed when the sweep itself went
  // through.
  const failure = outcome.failure ?? pictureFailure;
  figures.push({
    name: figureNames(run).longest,
    unit: "ms",
    value: failure ? null : outcome.longestTask,
    budget: { atMost: 50 },
    failure,
    note: `top to bottom in 5 s, ${pictures.relayed} pictures through KORAVI's relay; ${outcome.tasksOver50} tasks over 50 ms (0 ms: none; only those are reported), longest frame gap ${outcome.longestFrameGap.toFixed(0)} ms`,
  });
  // Stands apart from the picture check: the end of the list can be reached although the figure
  // above failed.
  figures.push({
    name: figureNames(run).last,
    unit: "check",
    value: outcome.lastReached ? 1 : 0,
    budget: { holds: true },
    note: `scroll height ${outcome.scrollHeight.toLocaleString("en")} px`,
  });
  return outcome.lastReached;
}

/** Back at the top, taps the first channel and waits for the player to say it plays; why not, otherwise. */
async function playFirst(page: Page, first: string): Promise<string | null> {
  try {
    await topScreen(page).locator("input").first().fill("");
    // The sweep leaves the list far down, where the first row may not be in the page to be
    // clicked.
    await page.evaluate(scrollToTop);
    const row = topScreen(page).getByRole("group", { name: first, exact: true });
    await row.getByRole("button", { name: first, exact: true }).click({ timeout: 30_000 });
    await topScreen(page).getByRole("status").filter({ hasText: "Playing" }).waitFor({ timeout: 30_000 });
    await page.goBack();
    return null;
  } catch (err) {
    // Adds what the player said to the error. A failure to read it gives an empty list, so that
    // the first error is still the one reported.
    const status = await topScreen(page)
      .getByRole("status")
      .allTextContents()
      .catch(() => []);
    return `${errorText(err)}${status.length > 0 ? ` (the screen says ${JSON.stringify(status.join(" "))})` : ""}`;
  }
}
