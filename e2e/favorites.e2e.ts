/** The favourites screen, the home tile that opens it, and the movie and series tiles of the categories. */
import type { Page } from "@playwright/test";
import type { StreamItemJson } from "../src/core/models/stream_item.js";
import { aStreamItem } from "../src/core/testing/records.js";
import { openStores } from "../src/server/platform/stores.js";
import { DEMO_IDS } from "../tools/demo-provider/catalogue.js";
import type { DemoProvider } from "../tools/demo-provider/server.js";
import { computedStyle } from "./computed_style.js";
import {
  expect,
  guideLoaded,
  type Koravi,
  openHome,
  providerRequests,
  seedUnreadableHistory,
  test,
} from "./fixtures.js";
import { demoLogo, holdHistoryWrites, rowLines, screenTitle, topScreen } from "./live_helpers.js";

/**
 * The screen puts both lines in one element: emptyText finds it by the first line, and its
 * rendered text, split at the line break, must equal the whole array.
 */
const EMPTY_LINES = ["No favorites yet.", "Tap the heart on any channel, movie, or series to add it here."];
/** The pink end colour of the brand gradient, and the muted text colour. */
const PINK = "rgb(233, 63, 216)";
const MUTED = "rgb(159, 176, 208)";

/**
 * demo.url has to end in a slash, because the path is appended to it directly.
 */
const poster = (demo: DemoProvider, id: number): string => `${demo.url}posters/${id}.png`;

/** A channel, a movie and a series of the demo provider, as their lists give them. */
const items = (demo: DemoProvider) => ({
  channel: aStreamItem({
    id: 101,
    name: "Sport 1 HD",
    icon: demoLogo(demo, 101),
    categoryId: "1",
    type: "live",
    containerExtension: null,
  }).toJson(),
  movie: aStreamItem({
    id: 1001,
    name: "The Long Road",
    icon: poster(demo, 1001),
    categoryId: "10",
    type: "movie",
    containerExtension: "mp4",
  }).toJson(),
  series: aStreamItem({
    id: DEMO_IDS.seriesHarbour,
    name: "Harbour",
    icon: poster(demo, DEMO_IDS.seriesHarbour),
    categoryId: DEMO_IDS.oddSeriesCategory,
    type: "series",
    containerExtension: null,
  }).toJson(),
});

/**
 * The toggles run one after another because the stored order is what the tests compare. A toggle
 * removes an item that is already a favourite, so the list must hold neither duplicates nor items
 * added before.
 */
async function addFavorites(koravi: Koravi, list: StreamItemJson[]): Promise<void> {
  for (const item of list) expect(await koravi.api("favorites/toggle", { item })).toBe(true);
}

/** Changes the stored favourites behind the server's back, as a damaged store would; null removes them. */
function changeStored(koravi: Koravi, change: (texts: string[] | null) => string[] | null): void {
  // This opens the same data directory the running server uses, so the change reaches it without
  // going through its API.
  const stores = openStores(koravi.dataDir);
  try {
    const texts = change(stores.preferences.getList("favorites_v1"));
    // Null deletes the key itself, which is a different state from storing an empty list.
    if (texts === null) stores.preferences.remove("favorites_v1");
    else stores.preferences.setList("favorites_v1", texts);
  } finally {
    // The stores are closed even when the change throws, so a failing test does not keep them
    // open.
    stores.close();
  }
}

/** The browser's reads of the favourites. */
function watchReads(page: Page): string[] {
  // The returned array keeps growing as the page sends requests, so a test must call this before
  // it opens the screen, or the first read is not counted.
  const reads: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/api/favorites/all")) reads.push(request.url());
  });
  return reads;
}

/**
 * It starts from the home screen every time, so a test can call it repeatedly after changing the
 * store. Waiting for the progress bar to be gone keeps callers from checking a list that is still
 * loading.
 */
async function openFavorites(page: Page): Promise<void> {
  await openHome(page);
  await page.getByRole("button", { name: "FAVOURITES", exact: true }).click();
  await expect(screenTitle(page)).toHaveText("Favorites");
  await expect(topScreen(page).getByRole("progressbar")).toHaveCount(0);
}

/**
 * getByText matches a part of the text, so the first line is enough to find the element that holds
 * both.
 */
const emptyText = (page: Page) => topScreen(page).getByText(EMPTY_LINES[0] as string);
/**
 * A row is a group named after its item, and the button that opens the item carries the same name
 * inside it. The exact match keeps one title from matching a longer one.
 */
const openButton = (page: Page, name: string) =>
  topScreen(page).getByRole("group", { name, exact: true }).getByRole("button", { name, exact: true });
/**
 * Every row's remove button has the same label, so the group's name is what picks the row.
 */
const removeButton = (page: Page, name: string) =>
  topScreen(page)
    .getByRole("group", { name, exact: true })
    .getByRole("button", { name: "Remove from favorites" });

test("FAVOURITES lists every favourite oldest first with its type word, a pink heart and a remove button", async ({
  page,
  demo,
  koravi,
  signedIn,
}) => {
  const { channel, movie, series } = items(demo);
  // Added as movie, series, channel: by name the order would be Harbour, Sport 1 HD, The Long
  // Road, so a list sorted by title would fail the check below.
  await addFavorites(koravi, [movie, series, channel]);
  // The guide has to be loaded before the requests are counted, otherwise its own traffic could
  // land between the two counts and look like the screen's.
  await guideLoaded(koravi, signedIn);
  const asked = demo.requests.length;
  const reads = watchReads(page);
  await openFavorites(page);
  await expect
    .poll(() => rowLines(page))
    .toEqual([
      ["The Long Road", "movie"],
      ["Harbour", "series"],
      ["Sport 1 HD", "live"],
    ]);
  const row = topScreen(page).getByRole("group", { name: "Harbour", exact: true });
  expect(await computedStyle(row.locator("svg").first(), "color")).toBe(PINK);
  expect(await computedStyle(row.getByText("series", { exact: true }), "color")).toBe(MUTED);
  await removeButton(page, "Harbour").hover();
  await expect(page.getByRole("tooltip")).toHaveText("Remove from favorites");
  // The screen asks the provider nothing.
  expect(reads).toHaveLength(1);
  expect(demo.requests).toHaveLength(asked);
});

test("the empty text shows with no favourites and with favourites that cannot be read", async ({
  page,
  koravi,
  signedIn: _,
}) => {
  // Two ways to have nothing to show: no stored key at all, and a list whose only record has a
  // text id and lacks fields such as the category. Both must end in the same empty text, without
  // an alert.
  for (const stored of [null, ['{"id":"1","name":"Broken","type":"live"}']]) {
    changeStored(koravi, () => stored);
    await openFavorites(page);
    const text = emptyText(page);
    await expect(text, `stored ${JSON.stringify(stored)}`).toBeVisible();
    // innerText keeps the rendered line break as a newline, which the split relies on; textContent
    // would run the two lines together if the break is an element.
    expect((await text.innerText()).split("\n")).toEqual(EMPTY_LINES);
    expect(await computedStyle(text, "text-align")).toBe("center");
    expect(await computedStyle(text, "color")).toBe(MUTED);
    await expect(page.getByRole("alert")).toHaveCount(0);
  }
});

test("removing reads the list again with a spinner; removing the last one leaves the empty text", async ({
  page,
  demo,
  koravi,
  signedIn: _,
}) => {
  const { channel, movie } = items(demo);
  await addFavorites(koravi, [channel, movie]);
  // The page's clock is installed before the screen loads, so that timers started there can be run
  // forward at the end of the test.
  await page.clock.install();
  const reads = watchReads(page);
  await openFavorites(page);

  await removeButton(page, "Sport 1 HD").click();
  await expect.poll(() => rowLines(page)).toEqual([["The Long Road", "movie"]]);
  // One read came from opening the screen and the second from the removal.
  expect(reads).toHaveLength(2);

  // The next read is held, so the spinner shows while it runs.
  let release = (): void => {};
  // The promise's executor runs at once, so release is already the real resolver when the route
  // below is set up; the empty function only gives the variable a first value.
  const held = new Promise<void>((done) => {
    release = done;
  });
  // The route is added after the first two reads have finished, so it holds only reads from here
  // on.
  await page.route("**/api/favorites/all", async (route) => {
    await held;
    await route.continue();
  });
  await removeButton(page, "The Long Road").click();
  await expect(topScreen(page).getByRole("progressbar")).toBeVisible();
  release();
  await expect(emptyText(page)).toBeVisible();
  expect(await koravi.api("favorites/all", {})).toEqual([]);
  // No notice, now or after its time would have passed.
  await page.clock.fastForward(4500);
  // The pattern would match a notice such as "Removed from favorites". It misses the screen's own
  // title, which has a capital F, and the empty text, which ends in "here."
  await expect(page.getByText(/favorites$/)).toHaveCount(0);
});

test("a removal that fails reads nothing again and says nothing", async ({
  page,
  demo,
  koravi,
  signedIn: _,
}) => {
  const { channel, movie } = items(demo);
  await addFavorites(koravi, [channel, movie]);
  const reads = watchReads(page);
  await openFavorites(page);
  // Now the store holds a value that is no list at all: the toggle fails before it writes.
  const stores = openStores(koravi.dataDir);
  // The list is already on the screen when the store is damaged, so the rows checked below come
  // from the earlier read.
  try {
    stores.preferences.setText("favorites_v1", "{");
  } finally {
    stores.close();
  }
  // The wait starts before the click, so a quick answer cannot be missed.
  const toggled = page.waitForResponse("**/api/favorites/toggle");
  await removeButton(page, "Sport 1 HD").click();
  expect(await (await toggled).json()).toMatchObject({ ok: false });
  await expect
    .poll(() => rowLines(page))
    .toEqual([
      ["Sport 1 HD", "live"],
      ["The Long Road", "movie"],
    ]);
  // The single read is the one from opening the screen: the list is read again only after a toggle
  // that succeeded.
  expect(reads).toHaveLength(1);
  await expect(page.getByRole("alert")).toHaveCount(0);
});

test("a series favourite opens its details and records nothing; back shows the same list", async ({
  page,
  demo,
  koravi,
  signedIn: _,
}) => {
  await addFavorites(koravi, [items(demo).series]);
  const reads = watchReads(page);
  await openFavorites(page);
  await openButton(page, "Harbour").click();
  await expect(screenTitle(page)).toHaveText("Harbour");
  // Waiting for this text from the details makes sure they have loaded before the history and the
  // provider's requests are checked.
  await expect(topScreen(page).getByText("Arrival", { exact: true })).toBeVisible();
  expect(await koravi.api("recent/all", {})).toEqual([]);
  expect(providerRequests(demo, "get_series_info")).toHaveLength(1);

  await page.goBack();
  await expect(screenTitle(page)).toHaveText("Favorites");
  expect(await rowLines(page)).toEqual([["Harbour", "series"]]);
  // The list's read and the details' own (for its heart); back reads nothing again.
  expect(reads).toHaveLength(2);
});

test("a movie or channel favourite records one history entry and opens the player titled with its name", async ({
  page,
  demo,
  koravi,
  signedIn: _,
}) => {
  const { channel, movie } = items(demo);
  await addFavorites(koravi, [movie, channel]);
  const reads = watchReads(page);
  await openFavorites(page);
  // Each pass names the whole history expected after it, newest first: the movie alone, then the
  // channel ahead of the movie. An entry written twice would make the list too long and fail.
  for (const [item, played] of [
    [movie, ["The Long Road"]],
    [channel, ["Sport 1 HD", "The Long Road"]],
  ] as const) {
    await openButton(page, item.name).click();
    await expect(screenTitle(page)).toHaveText(item.name);
    // Only the item's own stream gets as far as playing.
    await expect(topScreen(page).getByRole("status")).toHaveText("Playing", { timeout: 20_000 });
    const history = await koravi.api("recent/all", {});
    expect(history.map((entry) => [entry.title, entry.icon])).toEqual(
      played.map((title) => [title, title === movie.name ? movie.icon : channel.icon]),
    );
    await page.goBack();
    await expect(screenTitle(page)).toHaveText("Favorites");
    // The next pass starts only once the previous mpv process is gone, so two players never
    // overlap.
    await expect.poll(() => koravi.mpvProcesses()).toEqual([]);
  }
  // Coming back from the player twice added no read to the one made on opening.
  expect(reads).toHaveLength(1);
});

test("a play that cannot be recorded opens no player and says nothing", async ({
  page,
  demo,
  koravi,
  signedIn: _,
}) => {
  await addFavorites(koravi, [items(demo).movie]);
  // The stored history cannot be read, so nothing can be added to it.
  seedUnreadableHistory(koravi.dataDir);
  const opens: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/api/player/open")) opens.push(request.url());
  });
  await openFavorites(page);
  // The failed answer is awaited before the checks that follow, since right after the click a
  // missing player would prove nothing.
  const recorded = page.waitForResponse("**/api/recent/add");
  await openButton(page, "The Long Road").click();
  expect(await (await recorded).json()).toMatchObject({ ok: false });
  await expect(screenTitle(page)).toHaveText("Favorites");
  await expect(page.getByRole("alert")).toHaveCount(0);
  expect(opens).toEqual([]);
});

test("leaving while the play is being recorded leaves the player unopened", async ({
  page,
  demo,
  koravi,
  signedIn: _,
}) => {
  await addFavorites(koravi, [items(demo).movie]);
  await openFavorites(page);
  // The hold must be in place before the click, so that going back happens while the write is
  // still waiting.
  const { release, recorded, opens } = await holdHistoryWrites(page);
  await openButton(page, "The Long Road").click();
  await page.goBack();
  await expect(page.getByRole("button", { name: "FAVOURITES", exact: true })).toBeVisible();
  release();
  await recorded;
  // The entry is stored, but the player stays closed.
  await expect.poll(async () => (await koravi.api("recent/all", {})).length).toBe(1);
  await expect(screenTitle(page)).toHaveCount(0);
  expect(opens).toEqual([]);
});

/** The accessible name and list cell of the focused control, and its outline offset. */
const focused = (page: Page) =>
  page.evaluate<{ name: string; cell: string | null; offset: string }>(`(() => {
    const element = document.activeElement;
    return {
      name: element?.getAttribute("aria-label") ?? "",
      cell: element?.closest("[data-cell]")?.getAttribute("data-cell") ?? null,
      offset: element ? getComputedStyle(element).outlineOffset : "",
    };
  })()`);

test("keyboard: rows and their remove buttons take the arrows, Enter opens or removes", async ({
  page,
  demo,
  koravi,
  signedIn: _,
}) => {
  const { channel, movie, series } = items(demo);
  // The order of adding fixes the cells used below: Harbour is 0, The Long Road 1 and Sport 1 HD
  // 2.
  await addFavorites(koravi, [series, movie, channel]);
  await openHome(page);
  await expect.poll(async () => (await focused(page)).name).toBe("LIVE TV");
  for (const [key, name] of [
    ["ArrowRight", "MOVIES"],
    ["ArrowDown", "FAVOURITES"],
  ] as const) {
    // Each key is pressed only after the focus has reached the previous target, because the next
    // move starts from there.
    await page.keyboard.press(key);
    await expect.poll(async () => (await focused(page)).name).toBe(name);
  }
  await page.keyboard.press("Enter");
  await expect(screenTitle(page)).toHaveText("Favorites");
  await expect(openButton(page, "Harbour")).toBeVisible();
  // The screen starts on its first row.
  await expect.poll(() => focused(page)).toMatchObject({ name: "Harbour", cell: "0" });
  // Left and right move between the two buttons of a row, so the cell stays the same. Up and down
  // change the row but keep the column: from the remove button in cell 1, ArrowDown lands on the
  // remove button in cell 2.
  const steps: Array<[key: string, name: string, cell: string]> = [
    ["ArrowDown", "The Long Road", "1"],
    ["ArrowRight", "Remove from favorites", "1"],
    ["ArrowDown", "Remove from favorites", "2"],
    ["ArrowLeft", "Sport 1 HD", "2"],
    ["ArrowUp", "The Long Road", "1"],
  ];
  for (const [key, name, cell] of steps) {
    await page.keyboard.press(key);
    await expect.poll(() => focused(page), `after ${key}`).toMatchObject({ name, cell });
  }
  // A full-width row draws its ring inside its edge.
  expect((await focused(page)).offset).toBe("-2px");

  // The steps ended on The Long Road in cell 1, so ArrowRight reaches its remove button and Enter
  // removes that row, leaving the other two.
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("Enter");
  await expect
    .poll(() => rowLines(page))
    .toEqual([
      ["Harbour", "series"],
      ["Sport 1 HD", "live"],
    ]);
  // Focus is set directly here, so opening by Enter does not depend on where the removal left it.
  await openButton(page, "Harbour").focus();
  await page.keyboard.press("Enter");
  await expect(screenTitle(page)).toHaveText("Harbour");
});

test("MOVIES and SERIES tiles open their lists with the tile's name as title and its category", async ({
  page,
  demo,
  signedIn: _,
}) => {
  // Gives the category of each request for the action, in order: the parameter's text when the
  // query has one, null when it has none.
  const categoriesOf = (action: string) =>
    providerRequests(demo, action).map((target) =>
      new URLSearchParams(target.slice(target.indexOf("?") + 1)).get("category_id"),
    );
  await openHome(page);
  // The third value tells what opening the tile asks the provider: a category id, null for a
  // request without a category, undefined for no request at all.
  for (const { section, action, tiles } of [
    {
      section: "MOVIES",
      action: "get_vod_streams",
      tiles: [
        ["ALL", "ALL", null],
        ["FESTIVAL PICKS", "Festival Picks", DEMO_IDS.oddPostersCategory],
        ["FAVOURITE", "FAVOURITE", undefined],
      ],
    },
    {
      section: "SERIES",
      action: "get_series",
      tiles: [
        ["ALL", "ALL", null],
        ["MINI-SERIES", "Mini-Series", DEMO_IDS.oddSeriesCategory],
        ["FAVOURITE", "FAVOURITE", undefined],
      ],
    },
  ] as const) {
    await page.getByRole("button", { name: section, exact: true }).click();
    await expect(screenTitle(page)).toHaveText(section);
    // The expected list grows with the tiles. For MOVIES it is [null] after ALL, then [null, the
    // odd posters category], and it stays so after FAVOURITE. Comparing the whole list also
    // catches a repeated request.
    const asked: Array<string | null> = [];
    for (const [tile, title, category] of tiles) {
      await topScreen(page).getByRole("button", { name: tile, exact: true }).click();
      await expect(screenTitle(page)).toHaveText(title);
      await expect(topScreen(page).getByRole("progressbar")).toHaveCount(0);
      // FAVOURITE lists from the store: no provider request.
      if (category !== undefined) asked.push(category);
      expect(categoriesOf(action), `${section} ${tile}`).toEqual(asked);
      await page.goBack();
      await expect(screenTitle(page)).toHaveText(section);
    }
    // Back to the home screen, where the next section's button is.
    await page.goBack();
  }
});
