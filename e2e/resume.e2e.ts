/**
 * Where a film was left: kept as it plays and on leaving, offered as "Resume from m:ss" (focused)
 * or "Start over" when it opens again, in the page's engine and with mpv; past 95 % it counts as
 * watched and starts over without asking. At an episode's end the series' next one is offered.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures.js";
import { screenTitle, topScreen } from "./live_helpers.js";
import { posterTile, sheet } from "./movie_helpers.js";
import {
  BROWSER_PLAYER,
  closePlayer,
  expectPicture,
  playEpisode,
  playerVideo,
  playMovie,
  seekVideo,
  videoState,
} from "./page_player_helpers.js";

const FILM = "The Long Road";
const play = (page: Page): Promise<void> => playMovie(page, "ACTION", "Action", FILM);
const resumeButton = (page: Page): Locator => topScreen(page).getByRole("button", { name: /^Resume from / });
const startOver = (page: Page): Locator => topScreen(page).getByRole("button", { name: "Start over" });

/** The film's sheet again, and its Play. */
async function playAgain(page: Page): Promise<void> {
  await posterTile(page, FILM).click();
  await sheet(page).getByRole("button", { name: "▶  Play" }).click();
  await expect(screenTitle(page)).toHaveText(FILM);
}

/** Seconds of "Resume from m:ss". */
async function offeredSeconds(page: Page): Promise<number> {
  const text = ((await resumeButton(page).textContent()) ?? "").trim();
  const clock = /^Resume from (\d+):(\d\d)$/.exec(text);
  if (clock === null) throw new Error(`not a resume offer: ${text}`);
  return Number(clock[1]) * 60 + Number(clock[2]);
}

/** Plays the film from where the video is sent to, then leaves it there. */
async function leaveAt(page: Page, seconds: number): Promise<void> {
  await expectPicture(page);
  await seekVideo(page, seconds);
  await expect
    .poll(async () => (await videoState(page)).time, { timeout: 10_000 })
    .toBeGreaterThanOrEqual(seconds);
  await closePlayer(page);
  await expect(screenTitle(page)).toHaveText("Action");
}

test.describe("the page's engine", () => {
  test.use({ koraviArgs: BROWSER_PLAYER });

  test("a film left at 13 s offers to resume there, focused; Resume goes there and Start over from 0", async ({
    page,
    signedIn: _,
  }) => {
    await play(page);
    // Never played: no offer.
    await expect(resumeButton(page)).toHaveCount(0);
    await leaveAt(page, 13);

    // The poster and the sheet show how much was watched: 13 s of 30.
    await expect(posterTile(page, FILM).getByTestId("poster-progress")).toBeVisible();
    await posterTile(page, FILM).click();
    const bar = sheet(page).getByRole("meter", { name: "Watched" });
    await expect(bar).toHaveAttribute("aria-valuenow", /^4[0-7]$/);
    await page.keyboard.press("Escape");
    await expect(sheet(page)).toHaveCount(0);
    await playAgain(page);
    await expect(resumeButton(page)).toBeFocused();
    expect(Math.abs((await offeredSeconds(page)) - 13)).toBeLessThanOrEqual(1);
    await expect(startOver(page)).toBeVisible();
    await page.keyboard.press("Enter");
    await expect
      .poll(async () => (await videoState(page)).time, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(12);
    expect((await videoState(page)).time).toBeLessThan(17);
    await closePlayer(page);

    await playAgain(page);
    await expect(resumeButton(page)).toBeFocused();
    await startOver(page).click();
    const from = await expectPicture(page);
    expect(from.time).toBeLessThan(8);
  });

  test("a film left past 95 % counts as watched and starts over without asking", async ({
    page,
    signedIn: _,
  }) => {
    await play(page);
    await leaveAt(page, 29);
    await playAgain(page);
    await expect(screenTitle(page)).toHaveText(FILM);
    const from = await expectPicture(page);
    expect(from.time).toBeLessThan(8);
    await expect(resumeButton(page)).toHaveCount(0);
  });
});

test.describe("the next episode", () => {
  test.use({ koraviArgs: BROWSER_PLAYER });

  /** Sends the episode to just before its end, and plays it there (an ended video stays paused). */
  async function playToEnd(page: Page, first = true): Promise<void> {
    if (first) await expectPicture(page);
    await playerVideo(page).evaluate<
      void,
      undefined,
      { duration: number; currentTime: number; play(): Promise<void> }
    >((video) => {
      video.currentTime = video.duration - 1.5;
      void video.play();
    }, undefined);
  }

  test("at an episode's end the next in season order is offered, across the season; Cancel stays, Play now plays it", async ({
    page,
    signedIn: _,
  }) => {
    await playEpisode(page, "MINI-SERIES", "Mini-Series", "Slack Water", "Ebb");
    await playToEnd(page);
    const offer = page.getByRole("dialog", { name: "Next episode" });
    await expect(offer.getByText(/^Next episode in (10|9) s$/)).toBeVisible({ timeout: 15_000 });
    // Ebb is season 1's last: season 2's first follows.
    await expect(offer.getByTestId("next-episode-name")).toHaveText("Flood");
    await expect(offer.getByRole("button", { name: "Play now" })).toBeFocused();
    await offer.getByRole("button", { name: "Cancel" }).click();
    await expect(offer).toHaveCount(0);
    await expect(screenTitle(page)).toHaveText("Ebb");

    await playToEnd(page, false);
    await expect(offer).toBeVisible({ timeout: 15_000 });
    await page.keyboard.press("Enter");
    await expect(screenTitle(page)).toHaveText("Flood");
    // The last episode: nothing follows.
    await playToEnd(page);
    await expect.poll(async () => (await videoState(page)).paused, { timeout: 15_000 }).toBe(true);
    await expect(offer).toHaveCount(0);
  });
});

test.describe("mpv", () => {
  test.use({ koraviArgs: ["--player", "mpv"] });

  test("mpv's place, as its position reports, is offered when the film opens again", async ({
    page,
    koravi,
    signedIn: _,
  }) => {
    await play(page);
    const status = topScreen(page).getByRole("status");
    await expect(status).toHaveText("Playing", { timeout: 20_000 });
    await expect(topScreen(page).getByTestId("player-duration")).toHaveText("0:30");
    // Right seeks 10 s on.
    await page.keyboard.press("ArrowRight");
    await expect(topScreen(page).getByTestId("player-position")).toHaveText(/^0:1[0-9]$/, {
      timeout: 15_000,
    });
    await page.keyboard.press("Space");
    await expect(status).toHaveText("Paused");
    const text = await topScreen(page).getByTestId("player-position").innerText();
    const at = Number(text.split(":")[1]);
    await closePlayer(page);
    await expect(screenTitle(page)).toHaveText("Action");
    await expect.poll(() => koravi.mpvProcesses().length, { timeout: 15_000 }).toBe(0);

    await playAgain(page);
    await expect(resumeButton(page)).toBeFocused();
    expect(Math.abs((await offeredSeconds(page)) - at)).toBeLessThanOrEqual(1);
    await page.keyboard.press("Enter");
    await expect(status).toHaveText("Playing", { timeout: 20_000 });
    await expect
      .poll(
        async () => Number((await topScreen(page).getByTestId("player-position").innerText()).split(":")[1]),
        // Sooner than it could play there from the start.
        { timeout: 5_000 },
      )
      .toBeGreaterThanOrEqual(at);
  });
});
