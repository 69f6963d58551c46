import type { Page } from "@playwright/test";
import { expect, openHome, test } from "./fixtures.js";
import { screenTitle, topScreen } from "./live_helpers.js";

// The demo provider writes its zone-less guide times in the test's zone, which has a half-hour offset.
const at = (local: string): number => Date.parse(`${local}+05:30`);
const ANCHOR = at("2024-05-01T20:10:00");

test.use({ demoOptions: { epgAnchor: ANCHOR } });

const grid = (page: Page) => topScreen(page).getByRole("grid", { name: "TV guide" });
const focusedBlock = (page: Page) => grid(page).locator('[data-focused="true"]');
const channelCells = (page: Page) =>
  grid(page)
    .locator("[data-channel]")
    .evaluateAll((cells) => cells.map((cell) => cell.getAttribute("data-channel") ?? ""));

/** Home, then LIVE TV, then TV GUIDE: two presses. */
async function openGuide(page: Page): Promise<void> {
  await page.clock.setFixedTime(ANCHOR);
  await openHome(page);
  await page.getByRole("button", { name: "LIVE TV", exact: true }).click();
  await topScreen(page).getByRole("button", { name: "TV GUIDE", exact: true }).click();
  await expect(screenTitle(page)).toHaveText("TV GUIDE");
  await expect(grid(page)).toBeVisible();
  await expect.poll(() => channelCells(page)).not.toEqual([]);
}

test("the grid opens in two presses from home, with channels, half hours and the line at now", async ({
  page,
  signedIn: _,
}) => {
  await openGuide(page);
  const cells = await channelCells(page);
  expect(cells[0]).toBe("Sport 1 HD");
  await expect(grid(page).getByText("20:00", { exact: true })).toBeVisible();
  await expect(grid(page).getByTestId("now-line")).toBeVisible();
  await expect(topScreen(page).getByRole("status")).toBeVisible();
  await expect(grid(page)).toBeFocused();
});

test("at phone, laptop and TV sizes", async ({ page, signedIn: _ }, testInfo) => {
  for (const [width, height] of [
    [390, 844],
    [1280, 800],
    [1920, 1080],
  ] as const) {
    await page.setViewportSize({ width, height });
    await openGuide(page);
    await page.waitForTimeout(500);
    await page.screenshot({ path: testInfo.outputPath(`guide-${width}x${height}.png`) });
    const box = await grid(page).boundingBox();
    expect(box?.width).toBeGreaterThan(width - 40);
  }
});
