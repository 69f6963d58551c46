import type { Fixture } from "../src/server/testing/http_fixture.js";
import { startFixtureProvider } from "../src/server/testing/provider_fixture.js";
import { expect, test as koraviTest } from "./fixtures.js";
import { channelRow, rowLines, screenTitle, topScreen } from "./live_helpers.js";

// Runs of spaces, as providers send them; HTML would fold each run into one space.
const CATEGORY = "Late  Night   News";
const CHANNEL = "Two  Spaces   TV";
const PROGRAMME = "Match  of   the Day";

const test = koraviTest.extend<{ provider: Fixture }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern.
  provider: async ({}, use) => {
    const provider = await startFixtureProvider({
      categories: [{ category_id: "1", category_name: CATEGORY }],
      streams: [{ stream_id: 7, name: CHANNEL, stream_icon: null, category_id: "1" }],
      guide: [
        { title: PROGRAMME, description: "", start: "2024-05-01 20:00:00", end: "2024-05-01 21:00:00" },
      ],
    });
    await use(provider);
    await provider.close();
  },
});

test("category, channel and programme names show as the provider gave them", async ({
  page,
  koravi,
  provider,
}) => {
  await koravi.api("account/signIn", { serverUrl: provider.url, username: "viewer", password: "secret" });
  await page.goto("/");
  await page.getByRole("button", { name: "LIVE TV", exact: true }).click();
  await expect(screenTitle(page)).toHaveText("LIVE TV");

  // innerText is the text as drawn: Playwright's text matching folds white space by itself.
  const tile = topScreen(page).locator("[data-index] button").nth(2);
  await expect.poll(() => tile.innerText()).toBe(CATEGORY.toUpperCase());
  await tile.click();
  await expect.poll(() => screenTitle(page).innerText()).toBe(CATEGORY);
  await expect.poll(() => channelRow(page, CHANNEL).innerText()).toBe(CHANNEL);

  await channelRow(page, CHANNEL).getByRole("button", { name: "EPG" }).click();
  await expect.poll(() => screenTitle(page).innerText()).toBe(`EPG - ${CHANNEL}`);
  await expect.poll(async () => (await rowLines(page))[0]?.[2]).toBe(PROGRAMME);
  await page.goBack();

  // The play is recorded under the channel's name, and the recent screen shows it as given.
  const recorded = page.waitForResponse("**/api/recent/add");
  await channelRow(page, CHANNEL).getByRole("button", { name: CHANNEL }).click();
  await recorded;
  await expect.poll(() => screenTitle(page).innerText()).toBe(CHANNEL);
  await page.goto("/");
  await page.getByRole("button", { name: "RECENT", exact: true }).click();
  await expect.poll(async () => (await rowLines(page))[0]?.[0]).toBe(CHANNEL);
});
