/** The movies list and its details sheet: play, favourite, their failures, and the ways the sheet closes. */
import type { Page } from "@playwright/test";
import { aStreamItem } from "../src/core/testing/records.js";
import { openStores } from "../src/server/platform/stores.js";
import { DEMO_IDS, DEMO_LONG_MOVIE_NAME } from "../tools/demo-provider/catalogue.js";
import type { DemoProvider } from "../tools/demo-provider/server.js";
import { expect, type Koravi, seedUnreadableHistory, test } from "./fixtures.js";
import {
  expectNotice,
  notice,
  providerCount,
  screenTitle,
  topScreen,
  watchXtreamCalls,
} from "./live_helpers.js";
import { movieSearch, openMovies, posterTile, sheet, tileNames } from "./movie_helpers.js";
import { pictureUrl } from "./picture_paths.js";

const poster = (demo: DemoProvider, id: number) => `${demo.url}posters/${id}.png`;
const playButton = (page: Page) => sheet(page).getByRole("button", { name: "▶  Play" });
/**
 * Matches both labels, so the same locator works before and after a toggle; the anchors rule out
 * longer names.
 */
const favoriteButton = (page: Page) =>
  sheet(page).getByRole("button", { name: /^(Add to|Remove from) favorites$/ });
const sheetName = (page: Page) => sheet(page).getByRole("heading", { level: 2 });

/** The player's open requests from the page. */
function watchPlayerOpens(page: Page): string[] {
  // The caller gets this same array and the listener keeps filling it, so it can be checked at the
  // end. Call this before the step that might open a player.
  const opens: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/api/player/open")) opens.push(request.url());
  });
  return opens;
}

/** A stored favourites value that is no list at all (an unreadable entry alone is only skipped). */
function storeUnreadableFavorites(koravi: Koravi): void {
  // Writes to the data directory directly, since the text has to be stored as it stands, without
  // passing through the favourites operations.
  const stores = openStores(koravi.dataDir);
  try {
    stores.preferences.setText("favorites_v1", "{not json");
  } finally {
    // Closes the stores even when the write throws, so the test does not keep them open beside the
    // running server.
    stores.close();
  }
}

async function openSheet(page: Page, movie: string): Promise<void> {
  // Waiting for the name makes sure the sheet belongs to this movie before a caller acts on it.
  await posterTile(page, movie).click();
  await expect(sheetName(page)).toHaveText(movie);
}

test("Play records one history entry, closes the sheet and opens the player; back shows the same list and search", async ({
  page,
  demo,
  koravi,
  signedIn: _,
}) => {
  // Attached before the list opens, so that the check at the end covers the whole road from the
  // categories on.
  const calls = watchXtreamCalls(page);
  await openMovies(page, "ACTION", "Action");
  // Upper case on purpose: the query has to find "Long" regardless of case.
  await movieSearch(page).fill("LONG");
  await expect.poll(() => tileNames(page)).toEqual(["The Long Road"]);

  await openSheet(page, "The Long Road");
  // Poster, name, Play (with its two spaces) and the favourite button, one centred column.
  await expect
    .poll(async () => pictureUrl(await sheet(page).locator("img").getAttribute("src")))
    .toBe(poster(demo, 1001));
  // `innerText` returns the label as drawn, so the spacing between the symbol and the word is
  // checked too.
  expect(await playButton(page).innerText()).toBe("▶  Play");
  await expect(favoriteButton(page)).toBeVisible();
  await expect(playButton(page)).toBeFocused();
  // Copied with the sheet already open. The comparison at the end then covers the play and the way
  // back, not the loading of the list.
  const asked = [...demo.requests];

  await playButton(page).click();
  await expect(screenTitle(page)).toHaveText("The Long Road");
  await expect(sheet(page)).toHaveCount(0);
  // `toEqual` on a one-element array also proves that the play was recorded once. The entry
  // carries a reference instead of the stream's URL, and the provider's own poster URL as its
  // icon.
  expect(await koravi.api("recent/all", {})).toEqual([
    {
      title: "The Long Road",
      ref: expect.stringMatching(/^h:/),
      icon: poster(demo, 1001),
      at: expect.any(Number),
    },
  ]);

  await page.goBack();
  await expect(screenTitle(page)).toHaveText("Action");
  await expect(movieSearch(page)).toHaveValue("LONG");
  await expect.poll(() => tileNames(page)).toEqual(["The Long Road"]);
  // Going back returns to the list itself; the sheet closed by Play must not come up again.
  await expect(sheet(page)).toHaveCount(0);
  await expect(posterTile(page, "The Long Road")).toBeFocused();
  expect(calls).toEqual(["getVodCategories", "getVodStreams"]);
  expect(demo.requests).toEqual(asked);
});

test("the sheet shows a poster only when it loads, leaving no space for a missing or failing one", async ({
  page,
  demo,
  signedIn: _,
}) => {
  await openMovies(page, "FESTIVAL PICKS", "Festival Picks");
  // Opens the sheet for one movie, measures it and closes it again, so the calls below can follow
  // one another from the same list.
  const heightOf = async (movie: string) => {
    await openSheet(page, movie);
    // Retries until no image is left, so a poster that fails to load is measured after its removal
    // and not while it still takes up space.
    await expect(sheet(page).locator("img")).toHaveCount(0);
    // The sheet begins with the name: nothing above it but the drag handle.
    const [paper, name] = await Promise.all([sheet(page).boundingBox(), sheetName(page).boundingBox()]);
    const height = paper?.height ?? 0;
    expect((name?.y ?? 0) - (paper?.y ?? 0)).toBeLessThan(40);
    await page.keyboard.press("Escape");
    // The sheet has to be gone before the next call, as it would cover the tile to be clicked.
    await expect(sheet(page)).toHaveCount(0);
    return height;
  };
  // The first height is the reference for the other three. With 0 digits `toBeCloseTo` accepts a
  // difference below 0.5 pixels, so 300 and 300.4 would match while 300 and 301 would not.
  const without = await heightOf("Blank Canvas");
  expect(await heightOf("Nothing To See")).toBeCloseTo(without, 0);
  expect(await heightOf("Lost Reel")).toBeCloseTo(without, 0);
  expect(await heightOf("Static Noise")).toBeCloseTo(without, 0);

  // A poster that loads, right after one that failed (each opening is built afresh): a fixed
  // height, rounded corners; the long name wraps, bold and centred.
  await openSheet(page, DEMO_LONG_MOVIE_NAME);
  const image = sheet(page).locator("img");
  // The source is polled because the attribute is read once per call and the image may not be
  // there yet.
  await expect
    .poll(async () => pictureUrl(await image.getAttribute("src")))
    .toBe(poster(demo, DEMO_IDS.movieLongName));
  await expect(image).toHaveAttribute("referrerpolicy", "no-referrer");
  await expect(image).toHaveCSS("height", "220px");
  await expect(image).toHaveCSS("border-radius", "16px");
  await expect(sheetName(page)).toHaveCSS("font-weight", "700");
  await expect(sheetName(page)).toHaveCSS("text-align", "center");
  // The heart in the pink end colour of the brand gradient.
  await expect(favoriteButton(page).locator("svg")).toHaveCSS("color", "rgb(233, 63, 216)");
});

test("Escape, the browser's Back and a tap outside close the sheet and leave the list, focus back on the tile", async ({
  page,
  signedIn: _,
}) => {
  await openMovies(page, "ACTION", "Action");
  // The actions are functions so that each runs with its own freshly opened sheet. The click at
  // (640, 40) lands near the top of the page, above the sheet that rises from the bottom.
  const closeWith: Array<[string, () => Promise<unknown>]> = [
    ["Escape", () => page.keyboard.press("Escape")],
    ["Back", () => page.goBack()],
    ["a tap outside", () => page.mouse.click(640, 40)],
  ];
  for (const [way, close] of closeWith) {
    await openSheet(page, "Night Runner");
    await close();
    await expect(sheet(page), way).toHaveCount(0);
    await expect(screenTitle(page), way).toHaveText("Action");
    // Focus has to return to the tile, or a keyboard user would lose their place in the grid.
    await expect(posterTile(page, "Night Runner"), way).toBeFocused();
  }
  // The sheet's own Back left the history as it was: one more leaves the list.
  await page.goBack();
  await expect(screenTitle(page)).toHaveText("MOVIES");
});

test.describe("on a touch screen", () => {
  // Kept inside this `describe` so that the touch support and the phone-sized viewport apply to
  // this test alone. `tap` needs `hasTouch`.
  test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

  test("dragging the sheet down closes it", async ({ page, signedIn: _ }) => {
    await openMovies(page, "ACTION", "Action");
    await posterTile(page, "Night Runner").tap();
    await expect(sheetName(page)).toHaveText("Night Runner");
    const box = await sheet(page).boundingBox();
    if (box === null) throw new Error("no sheet");
    // Playwright's touchscreen offers a tap but no drag, so the touch events go through the Chrome
    // DevTools Protocol, which ties this test to Chromium.
    const client = await page.context().newCDPSession(page);
    const x = box.x + box.width / 2;
    // The protocol wants an empty list of points when the finger lifts, so `y` is ignored for
    // `touchEnd` and the call below can pass 0.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
      client.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x, y }],
      });
    await touch("touchStart", box.y + 20);
    // The finger starts 20 pixels below the sheet's top edge and moves down in ten steps of 8% of
    // its height, 80% in all. For a sheet 500 pixels high that is 40 pixels a step, ending 400
    // lower. Several moves make it a drag and not a jump.
    for (let step = 1; step <= 10; step++) await touch("touchMove", box.y + 20 + step * box.height * 0.08);
    await touch("touchEnd", 0);
    await expect(sheet(page)).toHaveCount(0);
    await expect(screenTitle(page)).toHaveText("Action");
  });
});

test("the keyboard: arrows move between tiles, Enter opens the sheet on Play, arrows and Tab reach its controls", async ({
  page,
  signedIn: _,
}) => {
  await openMovies(page, "ALL", "ALL");
  // Puts the focus on the first tile directly, so the arrow keys start from a known place.
  await posterTile(page, "The Long Road").focus();
  await page.keyboard.press("ArrowRight");
  await expect(posterTile(page, "Night Runner")).toBeFocused();
  await page.keyboard.press("ArrowDown"); // six columns at 1280: the tile below is the eighth
  await expect(posterTile(page, "Uncategorised Movie")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(sheetName(page)).toHaveText("Uncategorised Movie");
  await expect(playButton(page)).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await expect(favoriteButton(page)).toBeFocused();
  await page.keyboard.press("ArrowUp");
  await expect(playButton(page)).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(favoriteButton(page)).toBeFocused();
  // Focus stays in the sheet while it is open.
  await page.keyboard.press("ArrowDown");
  await expect(favoriteButton(page)).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(sheet(page)).toHaveCount(0);
  // The focus returns to the tile that opened the sheet, not to the one where the keyboard walk
  // began.
  await expect(posterTile(page, "Uncategorised Movie")).toBeFocused();
  await expect(screenTitle(page)).toHaveText("ALL");
});

test("the favourite button says what it does, toggles with its notices and closes the sheet; FAVOURITE lists only movies, in order", async ({
  page,
  demo,
  koravi,
  signedIn: _,
}) => {
  // A channel and a series sharing the movie's id: favourites of their own, never listed here.
  for (const type of ["live", "series"] as const) {
    // 1001 is also the id of "The Long Road". If favourites were told apart by id alone, that
    // movie's first label would already read "Remove from favorites".
    const item = aStreamItem({
      id: 1001,
      name: `Not a movie (${type})`,
      icon: null,
      categoryId: "1",
      type,
      containerExtension: null,
    }).toJson();
    await koravi.api("favorites/toggle", { item });
  }
  // Has to come before the page opens, because `expectNotice` moves the page's clock forward.
  await page.clock.install();
  await openMovies(page, "ACTION", "Action");
  // Keyed by label, so a repeated label overwrites its own entry and two labels give at most two
  // drawings.
  const hearts = new Map<string, string>();
  for (const [movie, label, said] of [
    ["The Long Road", "Add to favorites", "Added to favorites"],
    ["Night Runner", "Add to favorites", "Added to favorites"],
    ["The Long Road", "Remove from favorites", "Removed from favorites"],
    ["The Long Road", "Add to favorites", "Added to favorites"],
  ] as const) {
    await openSheet(page, movie);
    // The label says what a press does; the heart is filled on a favourite.
    await expect(favoriteButton(page)).toHaveText(label);
    // Read before the press, since the press closes the sheet and takes the icon with it.
    hearts.set(label, await favoriteButton(page).locator("svg").innerHTML());
    await favoriteButton(page).click();
    await expect(sheet(page)).toHaveCount(0);
    await expectNotice(page, said);
  }
  // Two different drawings for the two labels: the heart really changes with the state.
  expect(new Set(hearts.values()).size).toBe(2);
  // The toggles add 1001, add 1002, remove 1001 and add 1001 again, so 1002 ends up ahead of 1001.
  // The channel and the series keep their places in front.
  expect((await koravi.api("favorites/all", {})).map((item) => `${item.type}:${item.id}`)).toEqual([
    "live:1001",
    "series:1001",
    "movie:1002",
    "movie:1001",
  ]);

  // From the store, in its order, without asking the provider; one removed here stays until reopened.
  await page.goBack();
  // Taken after the ACTION list has loaded, so its request is part of the baseline and any further
  // one would change the count.
  const vodRequests = providerCount(demo, "get_vod_streams");
  await topScreen(page).getByRole("button", { name: "FAVOURITE", exact: true }).click();
  await expect.poll(() => tileNames(page)).toEqual(["Night Runner", "The Long Road"]);
  await openSheet(page, "Night Runner");
  await favoriteButton(page).click();
  await expectNotice(page, "Removed from favorites");
  expect(await tileNames(page)).toEqual(["Night Runner", "The Long Road"]);
  await page.goBack();
  await topScreen(page).getByRole("button", { name: "FAVOURITE", exact: true }).click();
  await expect.poll(() => tileNames(page)).toEqual(["The Long Road"]);
  expect(providerCount(demo, "get_vod_streams")).toBe(vodRequests);
});

test("a play that cannot be recorded keeps the sheet open, opens no player and says nothing", async ({
  page,
  koravi,
  signedIn: _,
}) => {
  // The stored history cannot be read, so nothing can be added to it.
  seedUnreadableHistory(koravi.dataDir);
  const opens = watchPlayerOpens(page);
  await openMovies(page, "ACTION", "Action");
  await openSheet(page, "Night Runner");
  // The wait starts before the click; started afterwards, it could miss a quick answer.
  const recorded = page.waitForResponse("**/api/recent/add");
  await playButton(page).click();
  // The failure is read from the answer's body, through `ok`. Awaiting it first means the checks
  // below run after the server has refused the write, not before.
  expect(await (await recorded).json()).toMatchObject({ ok: false });
  await expect(sheetName(page)).toHaveText("Night Runner");
  // (The sheet hides the page under it from the accessibility tree, so by its tag.)
  await expect(topScreen(page).locator("h1")).toHaveText("Action");
  await expect(page.getByRole("alert")).toHaveCount(0);
  await expect(page.locator(".MuiSnackbar-root")).toHaveCount(0);
  expect(opens).toEqual([]);
});

test("a favourite that cannot be toggled keeps the sheet open and shows no notice", async ({
  page,
  koravi,
  signedIn: _,
}) => {
  storeUnreadableFavorites(koravi);
  await openMovies(page, "ACTION", "Action");
  await openSheet(page, "Night Runner");
  const toggled = page.waitForResponse("**/api/favorites/toggle");
  await favoriteButton(page).click();
  // Awaited before the checks for absence, which would pass trivially while the request was still
  // on its way.
  expect(await (await toggled).json()).toMatchObject({ ok: false });
  await expect(sheetName(page)).toHaveText("Night Runner");
  await expect(page.locator(".MuiSnackbar-root")).toHaveCount(0);
  await expect(notice(page, "Added to favorites")).toHaveCount(0);
});

test("leaving the list while the play is being recorded opens no player", async ({
  page,
  koravi,
  signedIn: _,
}) => {
  const opens = watchPlayerOpens(page);
  await openMovies(page, "ACTION", "Action");
  let release = (): void => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  // Holds the write in the browser: the server does not see it until `release` is called, which
  // leaves time for both steps back.
  await page.route("**/api/recent/add", async (route) => {
    await held;
    await route.continue();
  });
  // Registered ahead of the play, so the answer is caught whenever the held request goes through.
  const recorded = page.waitForResponse("**/api/recent/add");
  await openSheet(page, "Night Runner");
  await playButton(page).click();
  // The first Back closes the sheet, the second leaves the list.
  await page.goBack();
  await expect(sheet(page)).toHaveCount(0);
  await page.goBack();
  await expect(screenTitle(page)).toHaveText("MOVIES");
  release();
  await recorded;

  // Leaving stops the player from opening but does not cancel the write, so the entry is stored
  // all the same.
  expect((await koravi.api("recent/all", {})).map((entry) => entry.title)).toEqual(["Night Runner"]);
  await expect(screenTitle(page)).toHaveText("MOVIES");
  expect(opens).toEqual([]);
});
