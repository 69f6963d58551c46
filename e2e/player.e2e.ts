/*
 * Drives the player screen end to end and checks it against the real mpv processes that `koravi`
 * reports, so both sides of each action are covered: what the page shows and what runs on the
 * server. Each test reaches a stream through the live list or by replaying a history entry, then
 * reads the status text, position and controls. The tests that start playback end by polling until
 * no mpv is left, whether the screen was closed by Back, by Escape before the open was answered,
 * or by the page going away. The last group starts the server with a PATH that has no mpv and
 * expects instructions instead of a process.
 */
import type { Page } from "@playwright/test";
import { demoMovieUrl, expect, type Koravi, openHome, openLiveCategory, test } from "./fixtures.js";
import { goneLiveUrl, replayFromHistory } from "./live_helpers.js";

/** Seconds shown as the position ("m:ss" or "h:mm:ss"), or null while unknown. */
async function positionSeconds(page: Page): Promise<number | null> {
  const text = (await page.getByTestId("player-position").innerText()).trim();
  // Any text that isn't digits with at least one two-digit group counts as unknown, so a
  // placeholder never becomes NaN.
  if (!/^\d+(:\d\d)+$/.test(text)) return null;
  // Each part shifts the sum so far by a factor of 60, which serves both forms: "1:02:03" goes 1,
  // 62, 3723, and "0:30" gives 30.
  return text.split(":").reduce((sum, part) => sum * 60 + Number(part), 0);
}

const status = (page: Page) => page.getByRole("status");

/** mpv leaves once its player is released; it may take a moment to stop. */
async function expectNoMpv(koravi: Koravi): Promise<void> {
  await expect.poll(() => koravi.mpvProcesses().length, { timeout: 15_000 }).toBe(0);
}

test("a live channel plays without a tap; pause and play drive the real mpv; Back releases it", async ({
  page,
  koravi,
  signedIn: _,
}) => {
  await openHome(page);
  await openLiveCategory(page, "SPORT NEWS", "Sport News");
  await page.getByRole("button", { name: "Sport 1 HD", exact: true }).click();

  await expect(page.getByRole("heading", { name: "Sport 1 HD" })).toBeVisible();
  await expect(status(page)).toHaveText("Playing", { timeout: 20_000 });
  expect(koravi.mpvProcesses()).toHaveLength(1);
  await expect.poll(() => positionSeconds(page), { timeout: 15_000 }).toBeGreaterThan(1);
  // Live: no duration, nothing to seek.
  await expect(page.getByTestId("player-duration")).toHaveText("LIVE");
  await expect(page.getByRole("slider", { name: "Seek" })).toBeDisabled();

  await page.getByRole("button", { name: "Pause" }).click();
  await expect(status(page)).toHaveText("Paused");
  await expect(page.getByRole("button", { name: "Play" })).toBeVisible();
  const pausedAt = await positionSeconds(page);
  // The position is shown in whole seconds, so the wait has to span more than one of them: a
  // stream still running would show a different number after 2 s.
  await page.waitForTimeout(2000);
  expect(await positionSeconds(page)).toBe(pausedAt);

  await page.getByRole("button", { name: "Play" }).click();
  await expect(status(page)).toHaveText("Playing");
  await expect.poll(() => positionSeconds(page), { timeout: 15_000 }).toBeGreaterThan(pausedAt ?? 0);

  await page.getByRole("button", { name: "Full screen" }).click();
  await expect(page.getByRole("button", { name: "Exit full screen" })).toBeVisible();
  await page.getByRole("button", { name: "Exit full screen" }).click();
  await expect(page.getByRole("button", { name: "Full screen" })).toBeVisible();

  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("heading", { name: "Sport News" })).toBeVisible();
  await expectNoMpv(koravi);
});

test("closing the player before its open has answered still releases it", async ({
  page,
  koravi,
  signedIn: _,
}) => {
  await openHome(page);
  await openLiveCategory(page, "SPORT NEWS", "Sport News");
  let answer = (): void => {};
  const held = new Promise<void>((done) => {
    // The executor runs synchronously, so `answer` is already the real resolver when the route
    // handler starts waiting on `held`.
    answer = done;
  });
  // Set up before the channel is clicked, so the open request is caught and stays unanswered while
  // the screen closes.
  await page.route("**/api/player/open", async (route) => {
    await held;
    await route.continue();
  });
  // Listening starts before the click because `waitForRequest` only sees requests made after it is
  // called; the promise is awaited once the open has been let through.
  const released = page.waitForRequest("**/api/player/release");

  await page.getByRole("button", { name: "Sport-1", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Sport-1" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("heading", { name: "Sport News" })).toBeVisible();
  // Let go only after the category's heading is back, which puts the open's answer after the
  // close.
  answer();

  await released;
  await expectNoMpv(koravi);
});

test("a page that goes away has its player released", async ({ page, koravi, signedIn: _ }) => {
  await openHome(page);
  await openLiveCategory(page, "SPORT NEWS", "Sport News");
  await page.getByRole("button", { name: "Sport 1 HD", exact: true }).click();
  await expect(status(page)).toHaveText("Playing", { timeout: 20_000 });
  // Proves a process existed, so the later wait for none can't pass merely because mpv never
  // started.
  expect(koravi.mpvProcesses()).toHaveLength(1);
  await page.close();
  await expectNoMpv(koravi);
});

test.describe("streams replayed from the history", () => {
  test("a movie shows its duration and seeks", async ({ page, koravi, demo, signedIn: _ }) => {
    await replayFromHistory(page, koravi.dataDir, {
      title: "The Long Road",
      url: demoMovieUrl(demo, 1001, "mp4"),
    });

    await expect(status(page)).toHaveText("Playing", { timeout: 20_000 });
    // The demo movie is a 30-second clip.
    await expect(page.getByTestId("player-duration")).toHaveText("0:30");
    const seek = page.getByRole("slider", { name: "Seek" });
    await expect(seek).toBeEnabled();
    const bar = await page.locator(".MuiSlider-root").boundingBox();
    if (bar === null) throw new Error("the seek bar is not shown");
    // 80% along a 30-second clip is about 0:24; the check below accepts 20 or more, leaving room
    // for rounding and slider geometry.
    await page.mouse.click(bar.x + bar.width * 0.8, bar.y + bar.height / 2);
    await expect.poll(() => positionSeconds(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(20);
  });

  test("a stream that cannot be opened leaves the screen and a working Back", async ({
    page,
    koravi,
    demo,
    signedIn: _,
  }) => {
    await replayFromHistory(page, koravi.dataDir, { title: "Gone Channel", url: goneLiveUrl(demo) });

    await expect(status(page)).toHaveText("Nothing playing", { timeout: 20_000 });
    await expect(page.getByRole("heading", { name: "Gone Channel" })).toBeVisible();
    // The controls agree: nothing to pause, and Play cannot start what failed.
    await expect(page.getByRole("button", { name: "Play" })).toBeDisabled();
    await expect(page.getByRole("button", { name: "Pause" })).toHaveCount(0);
    // The player stays, with its controls, until the screen closes.
    expect(koravi.mpvProcesses()).toHaveLength(1);
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("heading", { name: "Recent" })).toBeVisible();
    await expectNoMpv(koravi);
  });
});

test.describe("without mpv", () => {
  // A PATH without mpv on it: the server starts, and says how to install it.
  test.use({ koraviEnv: { PATH: "/nonexistent" } });

  test("the player screen says how to install mpv", async ({ page, koravi, signedIn: _ }) => {
    await openHome(page);
    await openLiveCategory(page, "SPORT NEWS", "Sport News");
    await page.getByRole("button", { name: "Sport 1 HD", exact: true }).click();
    await expect(page.getByRole("heading", { name: "Sport 1 HD" })).toBeVisible();
    await expect(page.getByRole("alert")).toHaveText(
      'Playback needs mpv: install it with "sudo apt-get install mpv" and restart KORAVI.',
    );
    await expect(page.getByRole("button", { name: "Play" })).toBeDisabled();
    await expect(page.getByRole("button", { name: "Pause" })).toHaveCount(0);
    // Checked once without polling, after the alert is shown: no process may have been started by
    // then.
    expect(koravi.mpvProcesses()).toEqual([]);
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("heading", { name: "Sport News" })).toBeVisible();
  });
});
