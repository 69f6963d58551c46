/**
 * The player's overlay and keys as a keyboard or a TV remote meets them, with both engines: each
 * key of the key table in a film and in a live play, the overlay showing on input and hiding
 * after 4 s of none, no focus trap, a click on the picture that shows rather than pauses, and
 * Up and Down zapping along the channel's list, each channel recorded in the history.
 */
import type { Locator, Page } from "@playwright/test";
import { parseRef } from "../src/core/stream_ref.js";
import { demoMovieUrl, expect, guideLoaded, type Koravi, test } from "./fixtures.js";
import {
  channelRow,
  openLiveCategories,
  openTile,
  replayFromHistory,
  screenTitle,
  topScreen,
} from "./live_helpers.js";
import { BROWSER_PLAYER, expectPicture, playerVideo, relayRefs, videoState } from "./page_player_helpers.js";

const overlay = (page: Page): Locator => topScreen(page).getByTestId("player-overlay");

const expectOverlay = (page: Page, shown: boolean): Promise<void> =>
  expect(overlay(page)).toHaveAttribute("data-shown", String(shown));

/** Escape with the overlay shown only hides it. */
async function hideOverlay(page: Page): Promise<void> {
  if ((await overlay(page).getAttribute("data-shown")) === "true") await page.keyboard.press("Escape");
  await expectOverlay(page, false);
}

/** The aria-label of the focused element, and whether it is inside the overlay. */
const focused = (page: Page): Promise<{ label: string | null; inside: boolean }> =>
  page.evaluate<{ label: string | null; inside: boolean }>(`(() => {
    const active = document.activeElement;
    const overlay = document.querySelector('.koravi-screen:not([aria-hidden="true"]) [data-testid="player-overlay"]');
    return { label: active?.getAttribute("aria-label") ?? null, inside: overlay !== null && overlay.contains(active) };
  })()`);

interface Sound {
  muted: boolean;
  volume: number;
  fullscreen: boolean;
}

const sound = (page: Page): Promise<Sound> =>
  page.evaluate<Sound>(`(() => {
    const video = document.querySelector('[data-testid="player-video"]');
    return { muted: video.muted, volume: video.volume, fullscreen: document.fullscreenElement !== null };
  })()`);

const paused = async (page: Page): Promise<boolean> => (await videoState(page)).paused;

const historyTitles = async (koravi: Koravi): Promise<string[]> =>
  (await koravi.api("recent/all", {})).map((entry) => entry.title);

/** Seconds shown as the position ("m:ss" or "h:mm:ss"), or null while unknown. */
async function positionSeconds(page: Page): Promise<number | null> {
  const text = (await topScreen(page).getByTestId("player-position").innerText()).trim();
  if (!/^\d+(:\d\d)+$/.test(text)) return null;
  return text.split(":").reduce((sum, part) => sum * 60 + Number(part), 0);
}

/** The keys that change sound and full screen, the same in both kinds of play. */
async function expectSoundKeys(page: Page): Promise<void> {
  const CASES: [key: string, want: Partial<Sound>][] = [
    ["m", { muted: true }],
    ["M", { muted: false }],
    ["AudioVolumeDown", { volume: 0.9 }],
    ["AudioVolumeUp", { volume: 1 }],
    ["AudioVolumeMute", { muted: true }],
    ["AudioVolumeMute", { muted: false }],
    ["f", { fullscreen: true }],
    ["F", { fullscreen: false }],
  ];
  for (const [key, want] of CASES) {
    await page.keyboard.press(key);
    await expect.poll(() => sound(page), { message: key }).toMatchObject(want);
  }
}

test.describe("the page's engine", () => {
  test.use({ koraviArgs: BROWSER_PLAYER });

  test("a film: pause, seek, focus, sound and full screen by key; Tab stays in the overlay, a click shows it, Escape hides then leaves", async ({
    page,
    koravi,
    demo,
    signedIn: _,
  }) => {
    test.setTimeout(90_000);
    // The demo movie is a 30-second clip.
    await replayFromHistory(page, koravi.dataDir, {
      title: "The Long Road",
      url: demoMovieUrl(demo, 1001, "mp4"),
    });
    await expectPicture(page, "the film");
    await expectOverlay(page, false);

    // With the overlay hidden, Enter pauses and plays as Space, K and the media key do.
    for (const [key, want] of [
      ["Space", true],
      ["k", false],
      ["Enter", true],
      ["MediaPlayPause", false],
    ] as const) {
      await hideOverlay(page);
      await page.keyboard.press(key);
      await expect.poll(() => paused(page), { message: key }).toBe(want);
      await expectOverlay(page, true);
    }

    // Paused, Left and Right seek 10 s, again while held; the bar shows where.
    await page.keyboard.press("Space");
    await expect.poll(() => paused(page)).toBe(true);
    const from = (await videoState(page)).time;
    const bar = topScreen(page).getByRole("slider", { name: "Seek" });
    await page.keyboard.down("ArrowRight");
    await page.keyboard.down("ArrowRight");
    await page.keyboard.up("ArrowRight");
    await expect.poll(async () => (await videoState(page)).time).toBeCloseTo(from + 20, 0);
    await expect(bar).toHaveAttribute("aria-valuetext", `0:${Math.floor(from + 20)}`);
    await hideOverlay(page);
    await page.keyboard.press("ArrowLeft");
    await expect.poll(async () => (await videoState(page)).time).toBeCloseTo(from + 10, 0);

    // Up shows the overlay on Play; with it shown, Up and Down move through its controls, going round.
    await hideOverlay(page);
    await page.keyboard.press("ArrowUp");
    await expectOverlay(page, true);
    expect(await focused(page)).toEqual({ label: "Play", inside: true });
    await page.keyboard.press("ArrowDown");
    expect((await focused(page)).label).toBe("Full screen");
    await page.keyboard.press("ArrowDown");
    expect((await focused(page)).label).toBe("Back");
    await page.keyboard.press("ArrowUp");
    expect((await focused(page)).label).toBe("Full screen");
    // Enter presses the focused control; Space still pauses and plays.
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await sound(page)).fullscreen).toBe(true);
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await sound(page)).fullscreen).toBe(false);
    await page.keyboard.press("Space");
    await expect.poll(() => paused(page)).toBe(false);

    await expectSoundKeys(page);

    // Tab goes round the overlay's controls, both ways, never out of them.
    const seen = new Set<string | null>();
    for (const key of ["Tab", "Tab", "Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab"]) {
      await page.keyboard.press(key);
      const at = await focused(page);
      expect(at.inside, `${key} left the overlay`).toBe(true);
      seen.add(at.label);
    }
    expect(seen).toEqual(new Set(["Back", "Seek", "Pause", "Full screen"]));

    // A click on the picture shows the overlay and never pauses.
    await hideOverlay(page);
    const box = await playerVideo(page).boundingBox();
    if (box === null) throw new Error("the video is not laid out");
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expectOverlay(page, true);
    await page.waitForTimeout(300);
    expect(await paused(page)).toBe(false);

    await page.keyboard.press("Escape");
    await expectOverlay(page, false);
    await expect(screenTitle(page)).toHaveText("The Long Road");
    await page.keyboard.press("Escape");
    await expect(screenTitle(page)).toHaveText("Recent");
  });

  test("the overlay hides after 4 s of nothing while playing, and stays while paused", async ({
    page,
    koravi,
    demo,
    signedIn: _,
  }) => {
    await replayFromHistory(page, koravi.dataDir, {
      title: "The Long Road",
      url: demoMovieUrl(demo, 1001, "mp4"),
    });
    await expectPicture(page, "the film");
    // Hidden first, so no wait started on the real clock is left to end on it.
    await hideOverlay(page);
    await page.clock.install();
    await page.mouse.move(200, 200);
    await expectOverlay(page, true);
    await page.clock.runFor(3800);
    await expectOverlay(page, true);
    // Each input starts the wait again.
    await page.keyboard.press("Shift");
    await page.clock.runFor(3800);
    await expectOverlay(page, true);
    await page.clock.runFor(400);
    await expectOverlay(page, false);

    await page.keyboard.press("Space");
    // Paused as the overlay knows it: its button offers Play.
    await expect(topScreen(page).getByRole("button", { name: "Play", exact: true })).toBeVisible();
    await page.clock.runFor(10_000);
    await expectOverlay(page, true);
  });

  test("live: pause, the archive's programmes by Left and Right, zapping by Up and Down, each play recorded; Escape leaves", async ({
    page,
    koravi,
    signedIn,
  }) => {
    test.setTimeout(120_000);
    const refs = relayRefs(page);
    await guideLoaded(koravi, signedIn);
    await openLiveCategories(page);
    await openTile(page, "SPORT NEWS", "Sport News");
    await expect(channelRow(page, "Sport 1 HD").getByTestId("channel-now")).toBeVisible({ timeout: 30_000 });
    await channelRow(page, "Sport 1 HD").getByRole("button", { name: "Sport 1 HD", exact: true }).click();
    await expect(screenTitle(page)).toHaveText("Sport 1 HD");
    await expectPicture(page, "the live channel");
    await expectOverlay(page, false);

    // This stream pauses: Space and Enter (hidden) pause and play it.
    for (const [key, want] of [
      ["Space", true],
      ["Enter", false],
    ] as const) {
      await hideOverlay(page);
      await page.keyboard.press(key);
      await expect.poll(() => paused(page), { message: key }).toBe(want);
    }

    // Left: the programme before, from the archive; Right: live again.
    await hideOverlay(page);
    await page.keyboard.press("ArrowLeft");
    await expect(screenTitle(page)).toHaveText(/^Sport 1 HD — ./);
    await expect(topScreen(page).getByTestId("player-catchup")).toBeVisible();
    await expect.poll(() => refs.length).toBe(2);
    expect(parseRef(refs[1] ?? "")).toMatchObject({ kind: "catchup", streamId: 101 });
    const catchupTitle = await screenTitle(page).innerText();
    await expectPicture(page, "the past programme");
    expect((await historyTitles(koravi))[0]).toBe(catchupTitle);
    await hideOverlay(page);
    await page.keyboard.press("ArrowRight");
    await expect(screenTitle(page)).toHaveText("Sport 1 HD");
    await expect(topScreen(page).getByTestId("player-now-next")).toBeVisible();

    // Down and Up: the next and previous channel of the category, named at once, each recorded.
    await page.keyboard.press("ArrowDown");
    await expect(screenTitle(page)).toHaveText("Sport-1");
    await expectOverlay(page, true);
    await expectPicture(page, "the next channel");
    await page.keyboard.press("ArrowDown");
    await expect(screenTitle(page)).toHaveText("Sport News 24");
    await page.keyboard.press("ArrowUp");
    await expect(screenTitle(page)).toHaveText("Sport-1");
    await expect
      .poll(() => historyTitles(koravi))
      .toEqual(["Sport-1", "Sport News 24", "Sport 1 HD", catchupTitle]);

    // With the overlay shown, Left and Right move through its controls rather than the guide.
    await expectPicture(page, "the channel zapped back to");
    await page.keyboard.press("Tab");
    const before = await focused(page);
    await page.keyboard.press("ArrowRight");
    await expect.poll(async () => (await focused(page)).label).not.toBe(before.label);
    expect((await focused(page)).inside).toBe(true);
    await expect(screenTitle(page)).toHaveText("Sport-1");

    await expectSoundKeys(page);

    await hideOverlay(page);
    await page.keyboard.press("Escape");
    await expect(screenTitle(page)).toHaveText("Sport News");
  });
});

test.describe("mpv", () => {
  test.use({ koraviArgs: ["--player", "mpv"] });

  test("a film: Space pauses and plays mpv, Left and Right seek it, as its position reports", async ({
    page,
    koravi,
    demo,
    signedIn: _,
  }) => {
    await replayFromHistory(page, koravi.dataDir, {
      title: "The Long Road",
      url: demoMovieUrl(demo, 1001, "mp4"),
    });
    const status = topScreen(page).getByRole("status");
    await expect(status).toHaveText("Playing", { timeout: 20_000 });
    await expect(topScreen(page).getByTestId("player-duration")).toHaveText("0:30");
    await expect.poll(() => positionSeconds(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);

    await page.keyboard.press("Space");
    await expect(status).toHaveText("Paused");
    const at = (await positionSeconds(page)) ?? 0;
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => positionSeconds(page)).toBeGreaterThanOrEqual(at + 9);
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => positionSeconds(page)).toBeLessThanOrEqual(at + 1);
    await page.keyboard.press("k");
    await expect(status).toHaveText("Playing");

    await page.keyboard.press("Escape");
    await expectOverlay(page, false);
    await page.keyboard.press("Escape");
    await expect(screenTitle(page)).toHaveText("Recent");
    await expect.poll(() => koravi.mpvProcesses().length, { timeout: 15_000 }).toBe(0);
  });
});
