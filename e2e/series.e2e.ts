/** The series road: the poster grid of a category or of the favourites, a series' details, an episode played. */
import type { Locator, Page } from "@playwright/test";
import type { StreamItemJson } from "../src/core/models/stream_item.js";
import { episodeRef } from "../src/core/stream_ref.js";
import { aStreamItem } from "../src/core/testing/records.js";
import { DEMO_IDS, DEMO_LONG_SERIES_NAME } from "../tools/demo-provider/catalogue.js";
import type { DemoProvider } from "../tools/demo-provider/server.js";
import { computedStyle } from "./computed_style.js";
import { expect, expectConsoleError, openHome, test } from "./fixtures.js";
import {
  expectNotice,
  holdHistoryWrites,
  providerCount,
  rowLines,
  screenTitle,
  topScreen,
} from "./live_helpers.js";
import { pictureUrl } from "./picture_paths.js";

const NOTHING = "No items found";
/** The series of the demo whose names hold "harbour", in the provider's order. */
const HARBOURS = ["Harbour Lights", "Harbour", DEMO_LONG_SERIES_NAME];

const searchInput = (page: Page): Locator =>
  topScreen(page).getByRole("textbox", { name: "Search for a series..." });

/** A poster tile or an episode card of the visible screen, by its whole text. */
const button = (page: Page, name: string): Locator =>
  topScreen(page).getByRole("button", { name, exact: true });

/** The names under the posters of the visible grid, in order. */
const posterNames = async (page: Page): Promise<string[]> =>
  (await topScreen(page).locator("[data-cell] button").allInnerTexts()).map((text) => text.trim());

/** The lines of the visible details list as drawn, top to bottom. */
const detailsLines = async (page: Page): Promise<string[]> => (await rowLines(page, "[data-cell]")).flat();

/** The episode card whose title is `title`. */
const episodeCard = (page: Page, title: string): Locator =>
  topScreen(page)
    .locator("[data-cell] button")
    .filter({ has: page.getByText(title, { exact: true }) });

const poster = (demo: DemoProvider, id: number): string => `${demo.url}posters/${id}.png`;

/** The addresses of every picture the page asks for from now on. */
function watchPictures(page: Page): string[] {
  const asked: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === "image") asked.push(request.url());
  });
  return asked;
}

/** The demo's info plot of a fixed series. */
const plot = (name: string): string => `${name}: a demo series with café scenes, 東京 nights and 🌊 storms.`;

/** Home, then the SERIES section's categories, loaded. */
async function openSeriesCategories(page: Page): Promise<void> {
  await openHome(page);
  await page.getByRole("button", { name: "SERIES", exact: true }).click();
  await expect(screenTitle(page)).toHaveText("SERIES");
}

/** From the series categories, the grid of one tile (its upper-cased text), loaded. */
async function openSeriesTile(page: Page, tile: string, title: string): Promise<void> {
  await button(page, tile).click();
  await expect(screenTitle(page)).toHaveText(title);
  await expect(topScreen(page).getByRole("progressbar")).toHaveCount(0);
}

/** From a grid, the details of one series, loaded. */
async function openDetails(page: Page, name: string): Promise<void> {
  await button(page, name).click();
  await expect(screenTitle(page)).toHaveText(name);
  await expect(topScreen(page).getByRole("progressbar")).toHaveCount(0);
}

const seriesFavourite = (id: number, name: string, icon: string | null): StreamItemJson =>
  aStreamItem({
    id,
    name,
    icon,
    categoryId: DEMO_IDS.oddSeriesCategory,
    type: "series",
    containerExtension: null,
  }).toJson();

test("details: seasons in ascending order whatever the provider's order, season 0 first, the cover centred", async ({
  page,
  demo,
  signedIn: _,
}) => {
  const pictures = watchPictures(page);
  await openSeriesCategories(page);
  await openSeriesTile(page, "DRAMA SERIES", "Drama Series");
  await openDetails(page, "Harbour Lights");
  // Season 2 is listed first and its episodes out of order; an episode without a title is named by its number.
  expect(await detailsLines(page)).toEqual([
    "Harbour Lights",
    plot("Harbour Lights"),
    "Season 1",
    "Pilot: Première",
    "Episode 1",
    "Episode 2",
    "Episode 2",
    "Harbour Lights S01E03",
    "Episode 3",
    "Season 2",
    "Harbour Lights S02E01",
    "Episode 1",
    "Harbour Lights S02E02",
    "Episode 2",
  ]);
  const cover = topScreen(page).locator("[data-cell] img");
  // The provider's poster, through KORAVI.
  await expect
    .poll(async () => pictureUrl(await cover.getAttribute("src")))
    .toBe(poster(demo, DEMO_IDS.seriesOutOfOrder));
  await expect
    .poll(() =>
      cover.evaluate<number, undefined, { naturalWidth: number }>((img) => img.naturalWidth, undefined),
    )
    .toBeGreaterThan(0);
  const [coverBox, cellBox] = [
    await cover.boundingBox(),
    await topScreen(page).locator("[data-cell]").first().boundingBox(),
  ];
  expect(coverBox?.height).toBe(240);
  const middle = (box: { x: number; width: number } | null | undefined) => (box ? box.x + box.width / 2 : 0);
  expect(Math.abs(middle(coverBox) - middle(cellBox))).toBeLessThan(1);
  expect(await computedStyle(cover, "border-top-left-radius")).not.toBe("0px");

  // A season key that is no number is season 0, before season 1 although listed after it.
  await page.goBack();
  await page.goBack();
  await openSeriesTile(page, "MINI-SERIES", "Mini-Series");
  await openDetails(page, "Lighthouse Specials");
  expect((await detailsLines(page)).slice(2)).toEqual([
    "Season 0",
    "Christmas at the Lighthouse",
    "Episode 1",
    "Season 1",
    "First Light",
    "Episode 1",
    "Fog Bank",
    "Episode 2",
  ]);
  // Every picture, the grid's and the covers, came from KORAVI; the provider's host saw none.
  expect(pictures.length).toBeGreaterThan(0);
  expect(pictures.filter((url) => new URL(url).origin !== new URL(page.url()).origin)).toEqual([]);
});

test("details: no episodes, no cover, an empty info name, a failed request", async ({
  page,
  demo,
  signedIn: _,
}) => {
  // A dead cover link, from before the grid asks for it as a poster: KORAVI's answer for it fails.
  const dead = poster(demo, DEMO_IDS.seriesHarbour);
  await page.route("**/img/**", (route) =>
    pictureUrl(route.request().url()) === dead ? route.fulfill({ status: 404 }) : route.fallback(),
  );
  expectConsoleError(
    page,
    new RegExp(`status of 404 .*/img/[0-9a-z]+/${Buffer.from(dead).toString("base64url")}:`),
  );
  await openSeriesCategories(page);
  await openSeriesTile(page, "DRAMA SERIES", "Drama Series");

  // The spinner while the details load; without episodes: the header, then the muted text below it.
  demo.setFaults({ action: "get_series_info", delayMs: 1500 });
  await button(page, "Pilot Only").click();
  await expect(topScreen(page).getByRole("progressbar")).toBeVisible();
  await expect(topScreen(page).getByRole("progressbar")).toHaveCount(0);
  demo.setFaults(null);
  expect(await detailsLines(page)).toEqual(["Pilot Only", plot("Pilot Only"), "No episodes available"]);
  const none = topScreen(page).getByText("No episodes available", { exact: true });
  const [nameBox, noneBox] = [
    await topScreen(page).getByRole("heading", { level: 2 }).boundingBox(),
    await none.boundingBox(),
  ];
  expect(noneBox?.y ?? 0).toBeGreaterThan((nameBox?.y ?? 0) + (nameBox?.height ?? 0));
  await expect(none).toHaveCSS("color", "rgb(159, 176, 208)");
  await expect(none).toHaveCSS("text-align", "center");
  await page.goBack();
  await page.goBack();

  // No cover member, an empty cover, a cover that does not load: the list starts with the name.
  await openSeriesTile(page, "MINI-SERIES", "Mini-Series");
  for (const name of ["No Cover Story", "Harbour"]) {
    await openDetails(page, name);
    await expect(topScreen(page).locator("[data-cell] img"), name).toHaveCount(0);
    expect((await detailsLines(page))[0], name).toBe(name);
    await page.goBack();
  }

  // An empty name in the details: the list's name shows.
  await openDetails(page, "Nameless Details");
  await expect(topScreen(page).getByRole("heading", { level: 2 })).toHaveText("Nameless Details");
  await page.goBack();
  await page.goBack();

  await openSeriesTile(page, "COMÉDIE SÉRIES", "Comédie Séries");
  await openDetails(page, "深夜食堂 Midnight");
  await expect(topScreen(page).locator("[data-cell] img")).toHaveCount(0);
  expect((await detailsLines(page))[0]).toBe("深夜食堂 Midnight");
  await page.goBack();
  await page.goBack();

  // "episodes" as an array: the request fails, and its sentence shows in error red.
  await openSeriesTile(page, "SCI-FI", "Sci-Fi");
  await button(page, "Broken Panel").click();
  const alert = topScreen(page).getByRole("alert");
  await expect(alert).toHaveText("Something went wrong. Please try again.");
  await expect(alert).toHaveCSS("color", "rgb(255, 82, 82)");
  await expect(topScreen(page).locator("[data-cell]")).toHaveCount(0);
});

test("playing Arrival of Harbour records “Harbour - Arrival” with the series' poster and opens the player titled Arrival", async ({
  page,
  demo,
  koravi,
  signedIn,
}) => {
  await openSeriesCategories(page);
  await openSeriesTile(page, "MINI-SERIES", "Mini-Series");
  await openDetails(page, "Harbour");
  const recorded = page.waitForRequest("**/api/recent/add");
  const opened = page.waitForRequest("**/api/player/open");
  await episodeCard(page, "Arrival").click();
  // The episode's own reference is recorded and played.
  const arrival = episodeRef(signedIn, { id: "200701", containerExtension: "mp4" });
  expect((await recorded).postDataJSON()).toEqual({
    title: "Harbour - Arrival",
    ref: arrival,
    icon: poster(demo, DEMO_IDS.seriesHarbour),
  });
  expect((await opened).postDataJSON()).toMatchObject({ title: "Arrival", ref: arrival });
  await expect(screenTitle(page)).toHaveText("Arrival");
  expect(await koravi.api("recent/all", {})).toEqual([
    {
      title: "Harbour - Arrival",
      ref: expect.any(String),
      icon: poster(demo, DEMO_IDS.seriesHarbour),
      at: expect.any(Number),
    },
  ]);

  // Back on the details, the keyboard plays too: the arrows step between cards, Enter plays.
  await page.goBack();
  await expect(screenTitle(page)).toHaveText("Harbour");
  await episodeCard(page, "Arrival").focus();
  await page.keyboard.press("ArrowDown");
  const departure = episodeCard(page, "Departure");
  await expect(departure).toBeFocused();
  await expect(departure).toHaveCSS("outline-color", "rgb(0, 224, 230)");
  await page.keyboard.press("Enter");
  await expect(screenTitle(page)).toHaveText("Departure");
  expect((await koravi.api("recent/all", {})).map((entry) => entry.title)).toEqual([
    "Harbour - Departure",
    "Harbour - Arrival",
  ]);
});

test("the arrow keys step over season headings from card to card", async ({ page, signedIn: _ }) => {
  await openSeriesCategories(page);
  await openSeriesTile(page, "DRAMA SERIES", "Drama Series");
  await openDetails(page, "Harbour Lights");
  await episodeCard(page, "Harbour Lights S01E03").focus();
  await page.keyboard.press("ArrowDown");
  await expect(episodeCard(page, "Harbour Lights S02E01")).toBeFocused();
  await page.keyboard.press("ArrowUp");
  await expect(episodeCard(page, "Harbour Lights S01E03")).toBeFocused();
  // From the first card, up leaves the list for the title bar.
  await episodeCard(page, "Pilot: Première").focus();
  await page.keyboard.press("ArrowUp");
  await expect(topScreen(page).locator("[data-cell] button:focus")).toHaveCount(0);
});

test("leaving the details while the play is being recorded leaves the player unopened", async ({
  page,
  koravi,
  signedIn: _,
}) => {
  await openSeriesCategories(page);
  await openSeriesTile(page, "MINI-SERIES", "Mini-Series");
  await openDetails(page, "Harbour");
  const { release, recorded, opens } = await holdHistoryWrites(page);

  await episodeCard(page, "Arrival").click();
  await page.goBack();
  await expect(screenTitle(page)).toHaveText("Mini-Series");
  release();
  await recorded;

  expect((await koravi.api("recent/all", {})).map((entry) => entry.title)).toEqual(["Harbour - Arrival"]);
  await expect(screenTitle(page)).toHaveText("Mini-Series");
  expect(opens).toEqual([]);
  expect(koravi.mpvProcesses()).toEqual([]);
});

test("FAVOURITE lists only series favourites, and one opens as from a category, under its listed name", async ({
  page,
  demo,
  koravi,
  signedIn: _,
}) => {
  await openSeriesCategories(page);
  await openSeriesTile(page, "FAVOURITE", "FAVOURITE");
  await expect(topScreen(page).getByText(NOTHING, { exact: true })).toBeVisible();
  await page.goBack();

  // A channel and a movie sharing the series' id never show here; the renamed favourite keeps its name.
  const others: StreamItemJson[] = [
    { ...seriesFavourite(DEMO_IDS.seriesHarbour, "A Channel", null), type: "live" },
    { ...seriesFavourite(DEMO_IDS.seriesHarbour, "A Movie", null), type: "movie", containerExtension: "mp4" },
  ];
  for (const item of [
    others[0],
    seriesFavourite(DEMO_IDS.seriesHarbour, "Old Harbour", poster(demo, DEMO_IDS.seriesHarbour)),
    others[1],
    seriesFavourite(DEMO_IDS.seriesOutOfOrder, "Harbour Lights", null),
  ]) {
    if (item !== undefined) await koravi.api("favorites/toggle", { item });
  }
  const listed = providerCount(demo, "get_series");
  await openSeriesTile(page, "FAVOURITE", "FAVOURITE");
  await expect.poll(() => posterNames(page)).toEqual(["Old Harbour", "Harbour Lights"]);
  expect(providerCount(demo, "get_series")).toBe(listed);

  // The details ask the provider as from a category; the title and the history keep the listed name.
  await openDetails(page, "Old Harbour");
  await expect(topScreen(page).getByRole("heading", { level: 2 })).toHaveText("Harbour");
  await episodeCard(page, "Arrival").click();
  await expect(screenTitle(page)).toHaveText("Arrival");
  expect((await koravi.api("recent/all", {})).map(({ title, icon }) => ({ title, icon }))).toEqual([
    { title: "Old Harbour - Arrival", icon: poster(demo, DEMO_IDS.seriesHarbour) },
  ]);
});

test("an empty category and a search without a match show the grid's empty text", async ({
  page,
  signedIn: _,
}) => {
  await openSeriesCategories(page);
  await openSeriesTile(page, "EMPTY SHELF", "Empty Shelf");
  await expect(topScreen(page).getByText(NOTHING, { exact: true })).toBeVisible();
  await page.goBack();

  await openSeriesTile(page, "ALL", "ALL");
  await expect.poll(async () => (await posterNames(page)).length).toBeGreaterThan(5);
  const cases: Array<[query: string, names: string[] | typeof NOTHING]> = [
    ["HARBOUR", HARBOURS],
    // Not trimmed: the space counts.
    ["harbour ", ["Harbour Lights", DEMO_LONG_SERIES_NAME]],
    ["深夜", ["深夜食堂 Midnight"]],
    ["no such series", NOTHING],
  ];
  for (const [query, names] of cases) {
    await searchInput(page).fill(query);
    if (names === NOTHING) await expect(topScreen(page).getByText(NOTHING, { exact: true })).toBeVisible();
    else await expect.poll(() => posterNames(page), query).toEqual(names);
  }
});

test("back from the details shows the same grid with the same search text, without a new request", async ({
  page,
  demo,
  signedIn: _,
}) => {
  await openSeriesCategories(page);
  await openSeriesTile(page, "ALL", "ALL");
  await searchInput(page).fill("harbour");
  await expect.poll(() => posterNames(page)).toEqual(HARBOURS);
  const asked = { list: providerCount(demo, "get_series"), details: providerCount(demo, "get_series_info") };

  await openDetails(page, "Harbour");
  expect(providerCount(demo, "get_series_info")).toBe(asked.details + 1);
  await page.goBack();
  await expect(screenTitle(page)).toHaveText("ALL");
  await expect(searchInput(page)).toHaveValue("harbour");
  await expect.poll(() => posterNames(page)).toEqual(HARBOURS);
  expect(providerCount(demo, "get_series")).toBe(asked.list);

  // Opening it again is a new screen and a new request.
  await openDetails(page, "Harbour");
  expect(providerCount(demo, "get_series_info")).toBe(asked.details + 2);
});

test("the heart adds and removes the series as a favourite, with its notices, filled while it is one", async ({
  page,
  demo,
  koravi,
  signedIn: _,
}) => {
  await page.clock.install();
  await openSeriesCategories(page);
  await openSeriesTile(page, "MINI-SERIES", "Mini-Series");
  await openDetails(page, "Harbour");
  const heart = topScreen(page).getByRole("button", { name: /^(Add to|Remove from) favorites$/ });
  const icon = () => heart.locator("svg").innerHTML();
  await expect(heart).toHaveAccessibleName("Add to favorites");
  const outline = await icon();

  await heart.click();
  await expectNotice(page, "Added to favorites");
  await expect(heart).toHaveAccessibleName("Remove from favorites");
  expect(await icon()).not.toBe(outline);
  expect(await koravi.api("favorites/all", {})).toEqual([
    {
      ...seriesFavourite(DEMO_IDS.seriesHarbour, "Harbour", poster(demo, DEMO_IDS.seriesHarbour)),
      iconSeal: expect.any(Number),
    },
  ]);

  await heart.click();
  await expectNotice(page, "Removed from favorites");
  await expect(heart).toHaveAccessibleName("Add to favorites");
  expect(await icon()).toBe(outline);
  expect(await koravi.api("favorites/all", {})).toEqual([]);
});
