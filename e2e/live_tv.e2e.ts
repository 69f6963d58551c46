/*
 * Walks the live-TV screens in a browser against the demo provider and compares three views of the
 * same step: what the page shows, which requests it sent, and what the server stored or which mpv
 * processes run. The usual path is the category tiles, then one category's list, then a search, a
 * heart or a play, with the locators following whichever screen is visible. Request watchers,
 * provider faults and the page clock are set up before the step they have to affect. Tests take
 * `signedIn` as `_` because naming a fixture is what makes Playwright set it up.
 */
import type { Page } from "@playwright/test";
import { aStreamItem } from "../src/core/testing/records.js";
import { expect, test } from "./fixtures.js";
import {
  channelNames,
  channelRow,
  demoLogo,
  holdHistoryWrites,
  openLiveCategories,
  openTile,
  providerCount,
  screenTitle,
  tileNames,
  topScreen,
  watchXtreamCalls,
} from "./live_helpers.js";

/**
 * Also the value `shown` returns for an empty result, so a drawn empty text is told apart from a
 * list that merely has no rows yet.
 */
const NOTHING = "No channels found";
/**
 * Listed in the order the rows are expected on screen; `toEqual` compares the order as well as the
 * names.
 */
const SPORT_NEWS = ["Sport 1 HD", "Sport-1", "Sport News 24", "Quiet TV", "Slow Guide TV"];

/**
 * The locator is resolved again at each use, so after a step back it finds the field of the screen
 * that is then visible.
 */
const searchInput = (page: Page) => topScreen(page).getByRole("textbox", { name: "Search for a channel..." });
/**
 * The same name finds the button in both states; whether the channel is a favourite is read from
 * `aria-pressed`.
 */
const heart = (page: Page, channel: string) =>
  channelRow(page, channel).getByRole("button", { name: "Favorite" });

/** The channels shown, or the empty text when there are none. */
async function shown(page: Page): Promise<string[] | typeof NOTHING> {
  // `isVisible` answers at once without waiting, so one call can catch the screen mid-update.
  // Callers therefore wrap this in `expect.poll`. With neither rows nor the empty text drawn, the
  // result is `[]`, which does not equal NOTHING.
  if (await topScreen(page).getByText(NOTHING, { exact: true }).isVisible()) return NOTHING;
  return channelNames(page);
}

test("the typical road: a category, a channel plays in mpv, back shows the same list without asking again", async ({
  page,
  demo,
  koravi,
  signedIn: _,
}) => {
  // Attached before the first navigation, because the listener sees just the requests sent after
  // it is added.
  const calls = watchXtreamCalls(page);
  await openLiveCategories(page);
  await topScreen(page).getByRole("button", { name: "SPORT NEWS", exact: true }).click();
  await expect(screenTitle(page)).toHaveText("Sport News");
  await expect.poll(() => channelNames(page)).toEqual(SPORT_NEWS);
  await searchInput(page).fill("sport");
  await expect.poll(() => channelNames(page)).toEqual(["Sport 1 HD", "Sport-1", "Sport News 24"]);
  // One call for the categories and one for the streams: typing in the search field added none.
  expect(calls).toEqual(["getLiveCategories", "getLiveStreams"]);
  // A copy, so requests arriving later cannot change the snapshot that the last line of the test
  // compares with.
  const asked = [...demo.requests];

  await topScreen(page).getByRole("button", { name: "Sport 1 HD", exact: true }).click();
  await expect(screenTitle(page)).toHaveText("Sport 1 HD");
  // Starting playback gets up to 20 seconds, as it involves a real mpv process.
  await expect(topScreen(page).getByRole("status")).toHaveText("Playing", { timeout: 20_000 });
  expect(koravi.mpvProcesses()).toHaveLength(1);
  // The play was recorded before the player opened: one entry, with a reference in place of the URL.
  const history = await koravi.api("recent/all", {});
  expect(history).toEqual([
    {
      title: "Sport 1 HD",
      ref: expect.stringMatching(/^h:/),
      icon: demoLogo(demo, 101),
      at: expect.any(Number),
    },
  ]);

  await page.goBack();
  await expect(screenTitle(page)).toHaveText("Sport News");
  await expect(searchInput(page)).toHaveValue("sport");
  await expect.poll(() => channelNames(page)).toEqual(["Sport 1 HD", "Sport-1", "Sport News 24"]);
  // Polled because the process may take a moment to end after the player screen has closed.
  await expect.poll(() => koravi.mpvProcesses()).toEqual([]);

  await topScreen(page).getByRole("button", { name: "Back" }).click();
  await expect(screenTitle(page)).toHaveText("LIVE TV");
  expect(await tileNames(page)).toContain("SPORT NEWS");
  // `calls` has been collecting since the start of the test, so the same two entries mean that
  // neither step back fetched anything again.
  expect(calls).toEqual(["getLiveCategories", "getLiveStreams"]);
  expect(demo.requests).toEqual(asked);
});

test("the channel search keeps the names that hold the lower-cased text, spaces and all", async ({
  page,
  signedIn: _,
}) => {
  await openLiveCategories(page);
  await openTile(page, "SPORT NEWS", "Sport News");
  // Both sides are lower-cased: "1 HD" becomes "1 hd", which is found in "sport 1 hd" but not in
  // "sport-1". The empty query comes last to check that clearing the field brings the full list
  // back.
  const inCategory: Array<{ query: string; channels: string[] | typeof NOTHING }> = [
    { query: "sport", channels: ["Sport 1 HD", "Sport-1", "Sport News 24"] },
    { query: "1 HD", channels: ["Sport 1 HD"] },
    // Not trimmed: "sport " does not match "Sport-1".
    { query: "sport ", channels: ["Sport 1 HD", "Sport News 24"] },
    { query: "SPORT-", channels: ["Sport-1"] },
    { query: "tv", channels: ["Quiet TV", "Slow Guide TV"] },
    { query: "cartoon", channels: NOTHING },
    { query: "", channels: SPORT_NEWS },
  ];
  for (const { query, channels } of inCategory) {
    // `fill` replaces the previous query. `JSON.stringify` in the message below keeps a trailing
    // space visible, so a failure on "sport " cannot be mistaken for one on "sport".
    await searchInput(page).fill(query);
    await expect.poll(() => shown(page), `query ${JSON.stringify(query)}`).toEqual(channels);
  }

  // ALL lists every channel of the account, also one without a category; names fold as Unicode does.
  await page.goBack();
  await openTile(page, "ALL", "ALL");
  const inAll: Array<{ query: string; channels: string[] | typeof NOTHING }> = [
    { query: "FÚTBOL", channels: ["Fútbol Clásico"] },
    { query: "österreich", channels: ["Österreich Eins"] },
    { query: "東京", channels: ["東京テレビ"] },
    { query: "test", channels: ["Test Pattern"] },
    { query: "hd", channels: ["Sport 1 HD", "Cinema One HD"] },
  ];
  for (const { query, channels } of inAll) {
    await searchInput(page).fill(query);
    await expect.poll(() => shown(page), `query ${JSON.stringify(query)}`).toEqual(channels);
  }

  // A category without channels.
  await page.goBack();
  await openTile(page, "RADIO", "Radio");
  await expect(topScreen(page).getByText(NOTHING, { exact: true })).toBeVisible();
});

test("text typed while the channels load filters them as they arrive", async ({
  page,
  demo,
  signedIn: _,
}) => {
  await openLiveCategories(page);
  // Set once the categories are loaded and limited to the streams action, so the delay falls on
  // the channel list alone.
  demo.setFaults({ action: "get_live_streams", delayMs: 3000 });
  // Clicked directly, since `openTile` would wait until the progress bar is gone and the typing
  // has to happen before that.
  await topScreen(page).getByRole("button", { name: "SPORT NEWS", exact: true }).click();
  await expect(topScreen(page).getByRole("progressbar")).toBeVisible();
  await searchInput(page).pressSequentially("News");
  // Still loading after the last key, which proves that the whole text was typed before the
  // channels arrived.
  await expect(topScreen(page).getByRole("progressbar")).toBeVisible();
  await expect.poll(() => shown(page), { timeout: 15_000 }).toEqual(["Sport News 24"]);
});

test("a failed channel request shows its sentence in place of the list", async ({
  page,
  demo,
  signedIn: _,
}) => {
  await openLiveCategories(page);
  demo.setFaults({ action: "get_live_streams", wrongShape: true });
  await topScreen(page).getByRole("button", { name: "KIDS", exact: true }).click();
  await expect(topScreen(page).getByRole("alert")).toHaveText("Something went wrong. Please try again.");
  // A single read is enough here, because the alert already shows that the request has ended.
  expect(await channelNames(page)).toEqual([]);
  await expect(searchInput(page)).toBeEditable();
});

test("a channel without a usable logo shows the TV symbol in its square", async ({ page, signedIn: _ }) => {
  await openLiveCategories(page);
  const cases = [
    // An empty icon, a null icon.
    { tile: "KIDS", title: "Kids", logos: { "Kids Zone": false, "Cartoon Club": false } },
    // A logo URL that answers 404, and one that loads.
    { tile: "MOVIES HD", title: "Movies HD", logos: { "Cinema One HD": false, "Ciné Étoile": true } },
  ];
  for (const { tile, title, logos } of cases) {
    await openTile(page, tile, title);
    for (const [channel, logo] of Object.entries(logos)) {
      const row = channelRow(page, channel);
      // `toHaveCount` retries, which gives a logo that answers 404 time to fail and be replaced by
      // the symbol.
      await expect(row.getByTestId("channel-placeholder"), channel).toHaveCount(logo ? 0 : 1);
      if (logo) {
        // An `img` element alone does not prove that its picture loaded; `naturalWidth` stays 0
        // until image data has been read.
        await expect
          .poll(
            () =>
              row
                .locator("img")
                .evaluate<number, undefined, { naturalWidth: number }>((img) => img.naturalWidth, undefined),
            channel,
          )
          .toBeGreaterThan(0);
      }
    }
    await page.goBack();
  }
});

test("the heart toggles with its two notices, and FAVOURITE lists only live favourites in order", async ({
  page,
  demo,
  koravi,
  signedIn: _,
}) => {
  // A movie favourite sharing an id with a live channel: its own favourite, never listed here.
  await koravi.api("favorites/toggle", {
    item: aStreamItem({
      id: 101,
      name: "A Movie",
      icon: null,
      categoryId: "10",
      type: "movie",
      containerExtension: "mp4",
    }).toJson(),
  });
  // Installed before the page is opened so that its timers run on the controlled clock. Without
  // it, `fastForward` could not end a notice early.
  await page.clock.install();
  const calls = watchXtreamCalls(page);
  // Waits each notice out before the next click. "Added to favorites" comes up several times, and
  // a leftover one could pass for the new one.
  const notice = async (text: string) => {
    await expect(page.getByText(text, { exact: true })).toBeVisible();
    await page.clock.fastForward(4500);
    await expect(page.getByText(text, { exact: true })).toHaveCount(0);
  };

  await openLiveCategories(page);
  await openTile(page, "FAVOURITE", "FAVOURITE");
  await expect(topScreen(page).getByText(NOTHING, { exact: true })).toBeVisible();
  await page.goBack();

  await openTile(page, "SPORT NEWS", "Sport News");
  const heartIcon = (channel: string) =>
    heart(page, channel).locator("[data-icon]").getAttribute("data-icon");
  await expect(heart(page, "Sport 1 HD")).toHaveAttribute("aria-pressed", "false");
  // Taken before the first toggle, as the reference that the later icons are compared with.
  const outline = await heartIcon("Sport 1 HD");
  const filled = new Set<string | null>();
  // Sport 1 HD is added, removed and added again, which moves it behind Sport News 24 in the
  // stored order.
  for (const [channel, said, on] of [
    ["Sport 1 HD", "Added to favorites", true],
    ["Sport News 24", "Added to favorites", true],
    ["Sport 1 HD", "Removed from favorites", false],
    ["Sport 1 HD", "Added to favorites", true],
  ] as const) {
    await heart(page, channel).click();
    await notice(said);
    // The heart shows which way it went: filled on a favourite.
    await expect(heart(page, channel)).toHaveAttribute("aria-pressed", String(on));
    if (on) filled.add(await heartIcon(channel));
    else expect(await heartIcon(channel)).toBe(outline);
  }
  // Three additions leave a single icon in the set, and it differs from the outline.
  expect([...filled]).toEqual([expect.not.stringMatching(`^${outline}$`)]);
  // The movie was stored first and is untouched by the toggles of live channel 101, so type and id
  // together identify a favourite. Of the channels, 103 precedes 101 because 101 was added again
  // last.
  expect((await koravi.api("favorites/all", {})).map((item) => `${item.type}:${item.id}`)).toEqual([
    "movie:101",
    "live:103",
    "live:101",
  ]);

  // Favourites only: from the store, in the order added, without a provider request.
  await page.goBack();
  // Counts both the page's own calls and the provider's, so a fetch made on either side would show
  // up at the end.
  const before = { page: calls.length, streams: providerCount(demo, "get_live_streams") };
  await openTile(page, "FAVOURITE", "FAVOURITE");
  await expect.poll(() => channelNames(page)).toEqual(["Sport News 24", "Sport 1 HD"]);
  await searchInput(page).fill("1 hd");
  await expect.poll(() => channelNames(page)).toEqual(["Sport 1 HD"]);
  await searchInput(page).fill("");

  // Removed here, it stays listed until the list is opened again.
  await heart(page, "Sport News 24").click();
  await notice("Removed from favorites");
  await expect.poll(() => channelNames(page)).toEqual(["Sport News 24", "Sport 1 HD"]);
  await page.goBack();
  await openTile(page, "FAVOURITE", "FAVOURITE");
  await expect.poll(() => channelNames(page)).toEqual(["Sport 1 HD"]);
  expect({ page: calls.length, streams: providerCount(demo, "get_live_streams") }).toEqual(before);
});

test("leaving the list while the play is being recorded leaves the player unopened", async ({
  page,
  koravi,
  signedIn: _,
}) => {
  await openLiveCategories(page);
  await openTile(page, "KIDS", "Kids");
  // Set up after the list has loaded and before the click, so the play's history write is sure to
  // be caught.
  const { release, recorded, opens } = await holdHistoryWrites(page);

  await topScreen(page).getByRole("button", { name: "Kids Zone", exact: true }).click();
  // Leaves while the write is still held, which is the moment under test.
  await page.goBack();
  await expect(screenTitle(page)).toHaveText("LIVE TV");
  release();
  // The wait for this response began inside `holdHistoryWrites`, so it cannot be missed however
  // fast the server answers after `release`.
  await recorded;

  // The entry is stored, but nothing plays and the categories stay on top.
  expect((await koravi.api("recent/all", {})).map((entry) => entry.title)).toEqual(["Kids Zone"]);
  await expect(screenTitle(page)).toHaveText("LIVE TV");
  expect(opens).toEqual([]);
  expect(koravi.mpvProcesses()).toEqual([]);
});
