/** Small helpers for the live-TV road: where the top screen is, what it lists, and how to get there. */
import type { Locator, Page } from "@playwright/test";
import type { DemoProvider } from "../tools/demo-provider/server.js";
import { DEMO_USER, expect, openHome, seedLegacyHistory } from "./fixtures.js";

/** The visible screen; the ones under it stay mounted but hidden. */
export const topScreen = (page: Page): Locator => page.locator('.koravi-screen:not([aria-hidden="true"])');

/** The title bar's title of the visible screen. */
export const screenTitle = (page: Page): Locator => topScreen(page).getByRole("heading", { level: 1 });

/** The texts of the category tiles on the visible screen, in grid order. */
export const tileNames = async (page: Page): Promise<string[]> =>
  (await topScreen(page).locator("[data-index] button").allTextContents()).map((text) => text.trim());

/** The names of the channel rows on the visible screen, top to bottom. */
export const channelNames = (page: Page): Promise<string[]> =>
  topScreen(page)
    .locator('[role="group"][aria-label]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute("aria-label") ?? ""));

/** The lines of each row or card on the visible screen as drawn (spacing kept, blank lines dropped). */
export const rowLines = async (page: Page, selector = "[data-index] > div > div"): Promise<string[][]> =>
  // innerText: the text as drawn, with its line breaks and exact spacing.
  (await topScreen(page).locator(selector).allInnerTexts()).map((text) =>
    text
      .split("\n")
      .map((line) => line.trim())
      .filter((line) => line !== ""),
  );

/** The row of one channel on the visible screen. */
export const channelRow = (page: Page, name: string): Locator =>
  topScreen(page).getByRole("group", { name, exact: true });

/** Home, then the LIVE TV section's categories, loaded. */
export async function openLiveCategories(page: Page): Promise<void> {
  await openHome(page);
  await page.getByRole("button", { name: "LIVE TV", exact: true }).click();
  await expect(screenTitle(page)).toHaveText("LIVE TV");
}

/** From the live categories, the list of one tile (its upper-cased text), loaded. */
export async function openTile(page: Page, tile: string, title: string): Promise<void> {
  await topScreen(page).getByRole("button", { name: tile, exact: true }).click();
  await expect(screenTitle(page)).toHaveText(title);
  await expect(topScreen(page).getByRole("progressbar")).toHaveCount(0);
}

/** The page's provider operations (/api/xtream/...), as the browser sent them. */
export function watchXtreamCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith("/api/xtream/")) calls.push(path.slice("/api/xtream/".length));
  });
  return calls;
}

/** How many player_api.php requests the demo provider got with this action. */
export const providerCount = (demo: DemoProvider, action: string): number =>
  demo.requests.filter((target) => new URLSearchParams(target.split("?")[1]).get("action") === action).length;

/** A demo channel's logo URL, as the demo provider lists it. */
export const demoLogo = (demo: DemoProvider, streamId: number): string => `${demo.url}logos/${streamId}.png`;

/** A tap on a channel's row, which plays it. */
export const playChannel = (page: Page, name: string): Promise<void> =>
  channelRow(page, name).getByRole("button", { name, exact: true }).click();

/** A notice with exactly this text (notices show over every screen). */
export const notice = (page: Page, text: string): Locator => page.getByText(text, { exact: true });

/** A notice with this text shows and goes after its 4 seconds; needs the page's clock installed. */
export async function expectNotice(page: Page, text: string): Promise<void> {
  await expect(notice(page, text)).toBeVisible();
  await page.clock.fastForward(4500);
  await expect(notice(page, text)).toHaveCount(0);
}

/**
 * Holds the page's history writes until `release`, and records every player the page asks for
 * meanwhile: for the checks that an action left while its play was being recorded opens nothing.
 */
export async function holdHistoryWrites(
  page: Page,
): Promise<{ release: () => void; recorded: Promise<unknown>; opens: string[] }> {
  let release = (): void => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  const opens: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/api/player/open")) opens.push(request.url());
  });
  await page.route("**/api/recent/add", async (route) => {
    await held;
    await route.continue();
  });
  return { release, recorded: page.waitForResponse("**/api/recent/add"), opens };
}

/** Stores one history entry and plays it from RECENT, as a user replays a stream. */
export async function replayFromHistory(
  page: Page,
  dataDir: string,
  entry: { title: string; url: string },
): Promise<void> {
  seedLegacyHistory(dataDir, [{ ...entry, icon: null, at: 0 }]);
  await openHome(page);
  await page.getByRole("button", { name: "RECENT" }).click();
  await page.getByRole("button", { name: entry.title }).click();
}

/**
 * A live channel's URL under the signed-in account that the demo provider answers 404, as a
 * channel taken off the panel. (A wrong password would not do: a replay carries the current one.)
 */
export const goneLiveUrl = (demo: DemoProvider): string =>
  `${demo.url}live/${DEMO_USER.username}/${DEMO_USER.password}/gone/101.ts`;
