/*
 * Drives the TV guide in a real browser against the demo provider: opening it, walking it by keys,
 * dragging it, playing from it, filtering it and seeing it fail. The signedIn fixture signs the
 * account in first, so openGuide can start at the home screen and come back once channel rows
 * exist. Tests that press keys or drag then call focusOnNow, since their expected rows and titles
 * count from the programme now on the first channel. State is read from data attributes of the
 * grid, mostly by polling, because blocks and focus arrive after the press that causes them.
 */
import type { Page } from "@playwright/test";
import { expect, openHome, test } from "./fixtures.js";
import { screenTitle, topScreen } from "./live_helpers.js";
import { BROWSER_PLAYER, expectPicture } from "./page_player_helpers.js";

// The server marks what is past and in the archive by its own clock, and the demo's guide is laid
// around the moment it is read (at sign-in): the page's clock is pinned to that moment, and
// nothing below reads a date or a time of day.

const grid = (page: Page) => topScreen(page).getByRole("grid", { name: "TV guide" });
/**
 * Reads through this locator are strict: they fail if two blocks are marked as focused at once.
 */
const focusedBlock = (page: Page) => grid(page).locator('[data-focused="true"]');
/**
 * evaluateAll does not wait for cells, so an empty list may only mean that the rows are not drawn
 * yet.
 */
const channelCells = (page: Page) =>
  grid(page)
    .locator("[data-channel]")
    .evaluateAll((cells) => cells.map((cell) => cell.getAttribute("data-channel") ?? ""));

/** Home, then LIVE TV, then TV GUIDE: two presses. */
async function openGuide(page: Page, { pinClock = true } = {}): Promise<void> {
  // Pinned before the first navigation, so the app's scripts start with this time. Only the date
  // stands still: timers go on running.
  if (pinClock) await page.clock.setFixedTime(Date.now());
  await openHome(page);
  await page.getByRole("button", { name: "LIVE TV", exact: true }).click();
  await topScreen(page).getByRole("button", { name: "TV GUIDE", exact: true }).click();
  await expect(screenTitle(page)).toHaveText("TV GUIDE");
  await expect(grid(page)).toBeVisible();
  // The grid can be visible before it has rows. Callers that read the channels just once rely on
  // this wait.
  await expect.poll(() => channelCells(page)).not.toEqual([]);
}

test("the grid opens in two presses from home, with channels, half hours and the line at now", async ({
  page,
  signedIn: _,
}) => {
  await openGuide(page);
  const cells = await channelCells(page);
  // Row 0 of the later tests is this channel.
  expect(cells[0]).toBe("Sport 1 HD");
  await expect(grid(page).locator('[data-title="Les Infos du Soir"]').first()).toBeVisible();
  await expect(grid(page).getByTestId("now-line")).toBeVisible();
  // Only the beginning is matched, as the rest of the text may vary from run to run.
  await expect(topScreen(page).getByRole("status")).toHaveText(/^Guide loaded /);
  await expect(grid(page)).toBeFocused();
});

test("at phone, laptop and TV sizes", async ({ page, signedIn: _ }, testInfo) => {
  for (const [width, height] of [
    [390, 844],
    [1280, 800],
    [1920, 1080],
  ] as const) {
    // Set before openGuide loads the page anew, so each pass is laid out at its size from the
    // start.
    await page.setViewportSize({ width, height });
    await openGuide(page);
    await page.waitForTimeout(500);
    await page.screenshot({ path: testInfo.outputPath(`guide-${width}x${height}.png`) });
    const box = await grid(page).boundingBox();
    // The grid may leave less than 40 px of the width unused: on the 390 px phone it must be wider
    // than 350 px.
    expect(box?.width).toBeGreaterThan(width - 40);
  }
});

/** The focused block: its channel row (from 0) and its title. */
async function focusedAt(page: Page): Promise<{ row: number; title: string | null }> {
  // The two attributes are read one after the other, so a move in between could mix two blocks;
  // callers poll until the pair fits. A missing row number would read as 0, because Number(null)
  // is 0.
  const block = focusedBlock(page);
  return { row: Number(await block.getAttribute("data-row")), title: await block.getAttribute("data-title") };
}

/** The focus starts on the programme now of the first channel, as soon as its window came. */
async function focusOnNow(page: Page): Promise<void> {
  // Keys pressed before this has passed would start from an unknown place.
  await expect.poll(() => focusedAt(page)).toEqual({ row: 0, title: "Les Infos du Soir" });
}

test("arrows move block by block, keeping the time across channels; Page Down a screen; Home back to now", async ({
  page,
  signedIn: _,
}) => {
  await openGuide(page);
  await focusOnNow(page);
  // The walk ends on row 1, one programme before now. The PageUp and Home checks further down
  // count on that place.
  const walk: Array<[string, { row: number; title: string }]> = [
    ["ArrowRight", { row: 0, title: "Kinderstunde" }],
    ["ArrowRight", { row: 0, title: "天気予報" }],
    ["ArrowLeft", { row: 0, title: "Kinderstunde" }],
    // Kinderstunde's start is kept: the programmes running then on the channels below.
    ["ArrowDown", { row: 1, title: "Kinderstunde" }],
    ["ArrowDown", { row: 2, title: "Late Movie: Ça Commence" }],
    ["ArrowUp", { row: 1, title: "Kinderstunde" }],
    ["ArrowLeft", { row: 1, title: "Les Infos du Soir" }],
    ["ArrowLeft", { row: 1, title: "Matchday Live ⚽" }],
  ];
  for (const [key, expected] of walk) {
    await page.keyboard.press(key);
    // Waiting after each press keeps a slow move from running into the next one; the key is the
    // message that names the failed step.
    await expect.poll(() => focusedAt(page), key).toEqual(expected);
  }
  await page.keyboard.press("PageDown");
  // How far a page goes depends on the rows in view, so only a lower bound is checked; the way
  // back must end exactly on row 1.
  await expect.poll(async () => (await focusedAt(page)).row).toBeGreaterThan(5);
  await expect(focusedBlock(page)).toBeInViewport();
  await page.keyboard.press("PageUp");
  await expect.poll(async () => (await focusedAt(page)).row).toBe(1);
  await page.keyboard.press("Home");
  // Home changes the time but not the channel: the focus stays on row 1 and goes from Matchday
  // Live to the programme now.
  await expect.poll(() => focusedAt(page)).toEqual({ row: 1, title: "Les Infos du Soir" });
  await expect(focusedBlock(page)).toHaveCSS("outline-style", "solid");
});

// At 1920 × 1080 the interface is zoomed: a pointer's page pixels are not the grid's own.
for (const viewport of [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
]) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });
    test("a drag moves the grid both ways; a tap on a programme to come shows its details, Escape closes them, then leaves", async ({
      page,
      signedIn: _,
    }) => {
      await dragAndTap(page);
    });
  });
}

async function dragAndTap(page: Page): Promise<void> {
  await openGuide(page);
  await focusOnNow(page);
  const box = await grid(page).boundingBox();
  if (box === null) throw new Error("the grid is not drawn");
  // A block that stays whole in view through the drag, wherever the real clock puts now: one of
  // the third row that starts well right of the channels (a block cut at the view's edge is
  // drawn from the edge).
  const starts = await grid(page)
    .locator('[data-row="2"][data-start]')
    .evaluateAll((els) =>
      els.map((e) => ({ left: e.getBoundingClientRect().left, start: e.getAttribute("data-start") })),
    );
  // With a grid at x = 0 and 1280 px wide, the left edge must lie between 600 and 1180. After the
  // drag of 300 px it lies between 300 and 880, still in view.
  const start = starts.find(({ left }) => left > box.x + 600 && left < box.x + box.width - 100)?.start;
  if (start === undefined || start === null) throw new Error("no block to follow");
  // Found by its start and not by its position, so the locator stays with the same programme while
  // the grid moves.
  const now = grid(page).locator(`[data-row="2"][data-start="${start}"]`);
  const before = await now.boundingBox();
  if (before === null) throw new Error("the block is not drawn");
  // Starting 100 px in from the bottom right corner leaves room to drag left and up.
  const x = box.x + box.width - 100;
  const y = box.y + box.height - 100;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x - 150, y - 40, { steps: 5 });
  await page.mouse.move(x - 300, y - 80, { steps: 5 });
  await page.mouse.up();
  // A precision of -1 allows a difference of less than 5 px.
  await expect.poll(async () => (await now.boundingBox())?.x).toBeCloseTo(before.x - 300, -1);
  expect((await now.boundingBox())?.y).toBeCloseTo(before.y - 80, -1);
  // The drag plays nothing and opens nothing.
  await expect(screenTitle(page)).toHaveText("TV GUIDE");
  await expect(topScreen(page).getByRole("dialog")).toHaveCount(0);

  // Sport-1 shares Sport 1 HD's guide.
  await grid(page).locator('[data-row="1"][data-title="Kinderstunde"]').click();
  const sheet = page.getByRole("dialog", { name: "Kinderstunde" });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText("Kinderstunde: démo programme 3.")).toBeVisible();
  await expect(sheet.getByTestId("programme-time")).toContainText("Sport-1");
  await page.keyboard.press("Escape");
  // The second Escape must wait for the sheet to go, so that each press is seen to do one thing.
  await expect(sheet).toBeHidden();
  await expect(screenTitle(page)).toHaveText("TV GUIDE");
  await page.keyboard.press("Escape");
  await expect(screenTitle(page)).toHaveText("LIVE TV");
}

test("Enter on the programme now plays the channel live", async ({ page, koravi, signedIn: _ }) => {
  await openGuide(page);
  await focusOnNow(page);
  await page.keyboard.press("Enter");
  await expect(screenTitle(page)).toHaveText("Sport 1 HD");
  await expect(topScreen(page).getByRole("status")).toHaveText("Playing", { timeout: 20_000 });
  // Read once, after the status says Playing. The exact array also proves that one start leaves
  // one entry.
  const history = await koravi.api("recent/all", {});
  expect(history).toEqual([
    expect.objectContaining({ title: "Sport 1 HD", ref: expect.stringMatching(/^h:/) }),
  ]);
});

test.describe("in the page's player", () => {
  // These flags reach the server that the koravi fixture starts for the test; its environment
  // would otherwise choose mpv.
  test.use({ koraviArgs: BROWSER_PLAYER });

  test("Enter on a past programme of the archive plays it from its start, with a picture", async ({
    page,
    koravi,
    signedIn: _,
  }) => {
    // The video's own clock would stand still with the page's.
    await openGuide(page, { pinClock: false });
    await focusOnNow(page);
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => focusedAt(page)).toEqual({ row: 0, title: "Matchday Live ⚽" });
    // Checked before Enter, so a programme missing from the archive fails here and not later as a
    // playback error.
    await expect(focusedBlock(page).locator('[data-archive="true"]')).toHaveCount(1);
    await page.keyboard.press("Enter");
    await expect(screenTitle(page)).toHaveText("Sport 1 HD — Matchday Live ⚽");
    await expectPicture(page, "the past programme");
    const history = await koravi.api("recent/all", {});
    expect(history).toEqual([expect.objectContaining({ title: "Sport 1 HD — Matchday Live ⚽" })]);
  });
});

test("the category filter narrows the channels; the day picker moves a day, Now comes back", async ({
  page,
  signedIn: _,
}) => {
  await openGuide(page);
  await focusOnNow(page);
  const corner = grid(page).locator(".koravi-guide-corner");
  // Kept as a text to compare with, so the test needs no date of its own.
  const today = await corner.textContent();

  await topScreen(page).getByRole("combobox", { name: "Category" }).click();
  const options = page.getByRole("option");
  await expect(options.first()).toHaveText("ALL");
  await page.getByRole("option", { name: "Sport News", exact: true }).click();
  await expect
    .poll(() => channelCells(page))
    .toEqual(["Sport 1 HD", "Sport-1", "Sport News 24", "Quiet TV", "Slow Guide TV"]);

  await topScreen(page).getByRole("combobox", { name: "Day" }).click();
  // The archive's days (7 for Sport 1 HD) before today, and a week ahead.
  await expect(page.getByRole("option")).toHaveCount(15);
  await page.getByRole("option", { name: "Tomorrow", exact: true }).click();
  await expect(corner).not.toHaveText(today ?? "");
  await expect(grid(page).getByTestId("now-line")).toHaveCount(0);
  await topScreen(page).getByRole("button", { name: "Now", exact: true }).click();
  await expect(corner).toHaveText(today ?? "");
  await expect(grid(page).getByTestId("now-line")).toBeVisible();
  // Now brings back the focus as well as the day, to the first channel of the narrowed list.
  await expect.poll(() => focusedAt(page)).toEqual({ row: 0, title: "Les Infos du Soir" });
});

test.describe("with a feed that is not XML", () => {
  // The fault is there when the provider starts, so the guide's load at sign-in already meets it.
  test.use({ demoOptions: { faults: { xmltv: "notXml" } } });

  test("the guide's failure shows as a sentence, with the refresh at hand", async ({ page, signedIn: _ }) => {
    // This still waits for channel rows: the channels must show even when the guide's feed cannot
    // be read.
    await openGuide(page);
    // Any text passes; the wording is not checked.
    await expect(topScreen(page).getByRole("alert")).not.toBeEmpty();
    await expect(topScreen(page).getByRole("button", { name: "Refresh the guide" })).toBeEnabled();
  });
});
