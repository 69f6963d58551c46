/**
 * Zapping: a tap on a channel (or a movie's Play) → the first decoded frame, and → the provider's
 * first stream request; median of alternating zaps between two streams of each form.
 */
import type { Browser, Page } from "@playwright/test";
import { benchState, openPage, topScreen } from "../browser.js";
import { armKeyZap, armZap } from "../page/probes.js";
import { type KoraviServer, signIn, startKoravi } from "../processes.js";
import { errorText, type Figure, unmeasured } from "../report.js";
import { median } from "../stats.js";

/**
 * Passed on as the server's `--player` argument; it also decides below what counts as the first
 * frame.
 */
export type Engine = "browser" | "mpv";

/**
 * Times of one zap in milliseconds from the click or key. Null means that it was not seen before
 * the wait ended.
 */
interface Zap {
  frameMs: number | null;
  /** "Playing" on the screen (mpv). */
  playingMs: number | null;
  requestMs: number | null;
}

interface StreamLogAnswer {
  requests: Array<{ at: number; kind: string; id: string }>;
}

/**
 * Finds the earliest request the provider logged since the zap. The 1 ms of slack lets in a time
 * logged in whole milliseconds: a click at 5000.6 and a request logged at 5000 still match, and
 * give -0.6. `Math.min` makes the order of the log irrelevant. The address must end in a slash, as
 * the path is joined straight to it.
 */
async function firstStreamRequest(demoUrl: string, afterEpoch: number): Promise<number | null> {
  const log = (await (await fetch(`${demoUrl}__demo/streams`)).json()) as StreamLogAnswer;
  const after = log.requests.filter((r) => r.at >= afterEpoch - 1).map((r) => r.at);
  return after.length === 0 ? null : Math.min(...after) - afterEpoch;
}

/**
 * Taps `target` (or presses its key, `byKey`) and waits for the first frame (page) or for mpv's
 * position to move: a new player's, since a zap by key releases the last one only after.
 */
export async function zapOnce(
  page: Page,
  engine: Engine,
  demoUrl: string,
  tap: () => Promise<void>,
  byKey = false,
): Promise<Zap> {
  // The players that played before: their last states may still come in after the key.
  const old = new Set((await benchState(page)).events.map((e) => e.playerId));
  // Must be armed before the tap, whose time is the zero of the whole zap.
  await page.evaluate(byKey ? armKeyZap : armZap, engine === "browser");
  await tap();
  // After 30 s the loop ends without an error, and what was seen until then is returned.
  const deadline = Date.now() + 30_000;
  let zap: Zap = { frameMs: null, playingMs: null, requestMs: null };
  while (Date.now() < deadline) {
    const state = await benchState(page);
    const clicked = state.zap;
    // Null until the page has noticed the click or key; there is nothing to measure from before
    // that.
    if (clicked !== null) {
      // Events older than the click belong to the zap before. By key, the old player is still
      // alive and may report "playing" after the press, so its events are dropped by id as well.
      const after = state.events.filter((e) => e.at >= clicked.clickAt && !(byKey && old.has(e.playerId)));
      const playing = after.find((e) => e.status === "playing");
      // A player can say "playing" while still at position 0; a position above 0 shows that it
      // really moves.
      const moving = after.find((e) => e.status === "playing" && e.position !== null && e.position > 0);
      // In the browser the page's probe gives the time of the frame; for mpv the time of the first
      // moving event stands in for it.
      const frameAt = engine === "browser" ? clicked.frameAt : (moving?.at ?? null);
      // Rebuilt on each pass, so that a zap that reached "Playing" but no frame keeps that time
      // when the wait runs out.
      zap = {
        frameMs: frameAt === null ? null : frameAt - clicked.clickAt,
        playingMs: playing === undefined ? null : playing.at - clicked.clickAt,
        requestMs: null,
      };
      if (frameAt !== null) {
        await page.waitForTimeout(300);
        // The provider's log is asked after the frame has come, so that this request cannot
        // disturb the zap. The click's epoch time is used because the log's times are compared
        // with it; the page's own clock would not fit.
        return { ...zap, requestMs: await firstStreamRequest(demoUrl, clicked.clickEpoch) };
      }
    }
    // The length of this pause does not blur the result, since the times come from the page and
    // not from the moment of asking.
    await page.waitForTimeout(20);
  }
  return zap;
}

/**
 * Returns from the player to the list with the given title, ready for the next tap; throws if that
 * heading does not come back.
 */
export async function back(page: Page, title: string): Promise<void> {
  const heading = topScreen(page).getByRole("heading", { level: 1, name: title, exact: true });
  await page.goBack();
  // Where the player's overlay shows, the browser's Back hides it first.
  if (
    !(await heading.waitFor({ timeout: 2000 }).then(
      () => true,
      () => false,
    ))
  )
    await page.goBack();
  await heading.waitFor();
  // A movie's sheet may still lie open over the list and would cover the next tile.
  if (await page.getByRole("dialog").isVisible()) await page.keyboard.press("Escape");
  // Let the last stream close before the next tap.
  await page.waitForTimeout(1000);
}

async function zapLive(page: Page, engine: Engine, demoUrl: string, zaps: number): Promise<Zap[]> {
  await page.getByRole("button", { name: "LIVE TV", exact: true }).click();
  await topScreen(page).getByRole("button", { name: "SPORT NEWS", exact: true }).click();
  await topScreen(page).getByRole("heading", { level: 1, name: "Sport News", exact: true }).waitFor();
  const results: Zap[] = [];
  for (let i = 0; i < zaps; i++) {
    // Two channels in turn, so that each tap starts another stream than the one just played: the
    // first, third and fifth go to Sport 1 HD.
    const name = i % 2 === 0 ? "Sport 1 HD" : "Sport-1";
    const row = topScreen(page).getByRole("group", { name, exact: true });
    results.push(
      await zapOnce(page, engine, demoUrl, () => row.getByRole("button", { name, exact: true }).click()),
    );
    await back(page, "Sport News");
  }
  // Leaves the category and then the section, back to where the LIVE TV and MOVIES buttons are,
  // from which the next series of zaps starts.
  await page.goBack();
  await page.goBack();
  return results;
}

/** From Sport 1 HD's player, Down to Sport-1 and Up again: the next channel of the list, by key. */
async function zapByKey(page: Page, engine: Engine, demoUrl: string, zaps: number): Promise<Zap[]> {
  await page.getByRole("button", { name: "LIVE TV", exact: true }).click();
  await topScreen(page).getByRole("button", { name: "SPORT NEWS", exact: true }).click();
  await topScreen(page).getByRole("heading", { level: 1, name: "Sport News", exact: true }).waitFor();
  const first = topScreen(page).getByRole("group", { name: "Sport 1 HD", exact: true });
  // Brings the player up on the first channel. Its result is dropped, since a tap would not belong
  // among the key presses.
  await zapOnce(page, engine, demoUrl, () =>
    first.getByRole("button", { name: "Sport 1 HD", exact: true }).click(),
  );
  await page.waitForTimeout(1000);
  const results: Zap[] = [];
  for (let i = 0; i < zaps; i++) {
    // Down goes to Sport-1 and Up returns to Sport 1 HD, so the pair can be repeated without
    // running off the list.
    const key = i % 2 === 0 ? "ArrowDown" : "ArrowUp";
    // The player stays open between presses; `true` makes the zap wait for the new player and not
    // take the old one's states for it.
    results.push(await zapOnce(page, engine, demoUrl, () => page.keyboard.press(key), true));
    await page.waitForTimeout(1000);
  }
  await back(page, "Sport News");
  await page.goBack();
  await page.goBack();
  return results;
}

/** The demo has no live HLS: two HLS movies (1014 and 1004) stand in, tapped from their sheet's Play. */
async function zapHls(page: Page, engine: Engine, demoUrl: string, zaps: number): Promise<Zap[]> {
  await page.getByRole("button", { name: "MOVIES", exact: true }).click();
  await topScreen(page).getByRole("button", { name: "ALL", exact: true }).click();
  await topScreen(page).getByRole("heading", { level: 1, name: "ALL", exact: true }).waitFor();
  const results: Zap[] = [];
  for (let i = 0; i < zaps; i++) {
    const name = i % 2 === 0 ? "Tide Tables" : "Crème Brûlée";
    // Opening the sheet is not timed; the zap starts with the click on Play.
    await topScreen(page).getByRole("button", { name, exact: true }).click();
    const play = page.getByRole("dialog").getByRole("button", { name: "▶  Play" });
    results.push(await zapOnce(page, engine, demoUrl, () => play.click()));
    await back(page, "ALL");
  }
  return results;
}

/**
 * Turns the zaps of one form into two figures. Zaps without a time are left out of the medians,
 * and those without a frame are counted: with 6 wanted and 5 frames the failure says "1 of 6 zaps
 * showed nothing", beside the median of the five.
 */
function zapFigures(engine: Engine, form: string, zaps: Zap[], wanted: number, act = "tap"): Figure[] {
  const frames = zaps.flatMap((z) => (z.frameMs === null ? [] : [z.frameMs]));
  const requests = zaps.flatMap((z) => (z.requestMs === null ? [] : [z.requestMs]));
  const playing = zaps.flatMap((z) => (z.playingMs === null ? [] : [z.playingMs]));
  const missing = wanted - frames.length;
  const failure = missing > 0 ? `${missing} of ${wanted} zaps showed nothing` : undefined;
  const what =
    engine === "browser"
      ? "first decoded frame (totalVideoFrames > 0)"
      : "first state playing with position > 0";
  // Tells for mpv how much of the time passed before the screen said "Playing"; a dash stands
  // there when it was not seen.
  const playingNote = engine === "mpv" ? `; "Playing" after ${median(playing)?.toFixed(0) ?? "—"} ms` : "";
  return [
    {
      name: `zapping, ${engine}, ${form}: ${act} → first frame`,
      unit: "ms",
      value: median(frames),
      budget: { atMost: 350 },
      failure,
      note: `median of ${frames.length}, ${what}${playingNote}`,
    },
    {
      name: `zapping, ${engine}, ${form}: ${act} → provider's first stream request`,
      unit: "ms",
      value: median(requests),
      budget: { atMost: 50 },
      note: `median of ${requests.length}, from the demo provider's stream log`,
    },
  ];
}

export async function zappingFigures(
  browser: Browser,
  demoUrl: string,
  engine: Engine,
  zaps: number,
): Promise<Figure[]> {
  let koravi: KoraviServer | null = null;
  try {
    // One server and one page serve the three series, one after the other.
    koravi = await startKoravi(["--player", engine], {});
    await signIn(koravi, demoUrl);
    const bench = await openPage(browser, koravi.origin);
    try {
      const live = await zapLive(bench.page, engine, demoUrl, zaps);
      const keyed = await zapByKey(bench.page, engine, demoUrl, zaps);
      // Goes last, as it leaves the page in the MOVIES section and does not return to the start as
      // the other two do.
      const hls = await zapHls(bench.page, engine, demoUrl, zaps);
      return [
        ...zapFigures(engine, "live TS", live, zaps),
        ...zapFigures(engine, "live TS", keyed, zaps, "key"),
        ...zapFigures(engine, "HLS (movie)", hls, zaps),
      ];
    } finally {
      await bench.close();
    }
  } catch (err) {
    // An error in one series gives up the others too: a single unmeasured figure stands for the
    // whole engine.
    return [unmeasured(`zapping, ${engine}`, "ms", { atMost: 350 }, errorText(err))];
  } finally {
    await koravi?.stop();
  }
}
