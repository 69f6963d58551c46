/*
 * Drives the live categories screen in a browser and checks its search, its loading and failure
 * states and its column count. The tests open the screen through openLiveCategories, then poll
 * what the topmost screen shows until it equals a fixed list of tile names. The demo provider
 * supplies the categories: a test can set a fault on it before opening the screen, and the count
 * of its requests shows whether the page asked again or worked from what it had.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.js";
import { openLiveCategories, providerCount, screenTitle, tileNames, topScreen } from "./live_helpers.js";

/**
 * Compared with toEqual, so the order counts as much as the names.
 */
const EVERY_TILE = [
  "ALL",
  "FAVOURITE",
  "SPORT NEWS",
  "FOOTBALL",
  "KIDS",
  "MOVIES HD",
  "ACTUALITÉS & CULTURE",
  "アジア ASIA 🌏",
  "RADIO",
];
const NOTHING = "No categories found";

const searchInput = (page: Page) => topScreen(page).getByRole("textbox", { name: "Search categories..." });

/** The tiles shown, or the empty text when there are none. */
async function shown(page: Page): Promise<string[] | typeof NOTHING> {
  // The empty text is returned as a string, so a case that expects it can't be met by a screen
  // that merely has no tiles yet.
  if (await topScreen(page).getByText(NOTHING, { exact: true }).isVisible()) return NOTHING;
  return tileNames(page);
}

test("the search keeps the tiles whose lower-cased name holds the text, the fixed ones included", async ({
  page,
  demo,
  signedIn: _,
}) => {
  await openLiveCategories(page);
  await expect.poll(() => tileNames(page)).toEqual(EVERY_TILE);

  // "all" also finds FOOTBALL because "football" contains it, and "t n" matches across the space
  // in "sport news". The empty query comes last so the field is clear for the key-by-key typing
  // that follows, which adds to whatever text is there.
  const cases: Array<{ query: string; tiles: string[] | typeof NOTHING }> = [
    { query: "all", tiles: ["ALL", "FOOTBALL"] },
    { query: "aLL", tiles: ["ALL", "FOOTBALL"] },
    { query: "fav", tiles: ["FAVOURITE"] },
    { query: "news", tiles: ["SPORT NEWS"] },
    { query: "kids", tiles: ["KIDS"] },
    // Not trimmed: the trailing space is part of the query.
    { query: "kids ", tiles: NOTHING },
    { query: "t n", tiles: ["SPORT NEWS"] },
    { query: "ACTUALITÉS", tiles: ["ACTUALITÉS & CULTURE"] },
    { query: "asia 🌏", tiles: ["アジア ASIA 🌏"] },
    { query: "zzz", tiles: NOTHING },
    { query: "", tiles: EVERY_TILE },
  ];
  for (const { query, tiles } of cases) {
    await searchInput(page).fill(query);
    await expect.poll(() => shown(page), `query ${JSON.stringify(query)}`).toEqual(tiles);
  }
  // Typed one key at a time, as a user does.
  await searchInput(page).pressSequentially("foot");
  await expect.poll(() => shown(page)).toEqual(["FOOTBALL"]);
  // Still one request after all those queries: filtering works on the categories already loaded.
  expect(providerCount(demo, "get_live_categories")).toBe(1);

  // The tile shows the name upper-cased; the list it opens is titled as the provider wrote it.
  await searchInput(page).fill("sport");
  await topScreen(page).getByRole("button", { name: "SPORT NEWS", exact: true }).click();
  await expect(screenTitle(page)).toHaveText("Sport News");
  await page.goBack();
  await expect(screenTitle(page)).toHaveText("LIVE TV");
  // Coming back from the list keeps both the typed text and its filter, and the count below shows
  // the categories weren't requested a second time.
  await expect(searchInput(page)).toHaveValue("sport");
  await expect.poll(() => shown(page)).toEqual(["SPORT NEWS"]);
  expect(providerCount(demo, "get_live_categories")).toBe(1);
});

test("text typed while the categories load filters them as they arrive", async ({
  page,
  demo,
  signedIn: _,
}) => {
  // The delay has to outlast opening the screen and typing. The second spinner check, after the
  // typing, proves the text was in place before the answer came.
  demo.setFaults({ action: "get_live_categories", delayMs: 3000 });
  await openLiveCategories(page);
  await expect(topScreen(page).getByRole("progressbar")).toBeVisible();
  await searchInput(page).pressSequentially("KID");
  await expect(topScreen(page).getByRole("progressbar")).toBeVisible();
  await expect.poll(() => shown(page), { timeout: 15_000 }).toEqual(["KIDS"]);
});

test("a failed request shows its sentence and no tiles; opening the section again asks again", async ({
  page,
  demo,
  signedIn: _,
}) => {
  demo.setFaults({ action: "get_live_categories", htmlError: true });
  await openLiveCategories(page);
  await expect(topScreen(page).getByRole("alert")).toHaveText("Something went wrong. Please try again.");
  // Read once without polling, because the alert above has already ended the loading state.
  expect(await tileNames(page)).toEqual([]);
  // The search input stays usable; with nothing to filter the sentence stays.
  await searchInput(page).fill("all");
  await expect(topScreen(page).getByRole("alert")).toBeVisible();

  // The fault must be cleared before the section is opened again. The final count of 2 is the
  // failed request plus this new one, so the failure itself triggered no retry.
  demo.setFaults(null);
  await page.goBack();
  await page.getByRole("button", { name: "LIVE TV", exact: true }).click();
  await expect.poll(() => tileNames(page)).toEqual(EVERY_TILE);
  expect(providerCount(demo, "get_live_categories")).toBe(2);
});

test("the grid has one column at a width of 620 and two at 621", async ({ page, signedIn: _ }) => {
  await openLiveCategories(page);
  const tile = (name: string) => topScreen(page).getByRole("button", { name, exact: true });
  await expect(tile("ALL")).toBeVisible();
  // The width the grid measures: its scrolling area, which may be narrower than the window.
  const grid = tile("ALL").locator('xpath=ancestor::div[contains(@style, "overflow")][1]');
  // A missing box gives -1, which matches no expected width, so the poll keeps trying instead of
  // throwing.
  const gridWidth = async () => (await grid.boundingBox())?.width ?? -1;
  // What the window has beyond the grid. If the window were 1280 wide and the grid 1265, the
  // margin would be 15 and a grid of 620 would need a window of 635.
  const margin = (page.viewportSize()?.width ?? 0) - (await gridWidth());

  // 620 comes round again to check that the grid also drops back to one column when it shrinks.
  for (const { width, columns } of [
    { width: 620, columns: 1 },
    { width: 621, columns: 2 },
    { width: 620, columns: 1 },
  ]) {
    await page.setViewportSize({ width: width + margin, height: 800 });
    await expect.poll(gridWidth).toBe(width);
    await expect
      .poll(async () => {
        const [all, favourite] = [await tile("ALL").boundingBox(), await tile("FAVOURITE").boundingBox()];
        if (all === null || favourite === null) return "hidden";
        // ALL and FAVOURITE are the first two tiles, so an equal top edge means they share a row.
        return favourite.y === all.y ? 2 : 1;
      }, `grid width ${width}`)
      .toBe(columns);
  }
});
