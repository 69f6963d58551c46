/**
 * Requests the koravi server refuses: the page shows the server's sentence, in place of a list
 * or, for a play or a favourite, as a notice (the list would not show anything otherwise).
 */
import type { Page } from "@playwright/test";
import type { Fixture } from "../src/server/testing/http_fixture.js";
import { startFixtureProvider } from "../src/server/testing/provider_fixture.js";
import { DEMO_USER, expect, expectRefusedRequest, test } from "./fixtures.js";
import {
  channelRow,
  expectNotice,
  openLiveCategories,
  openTile,
  playChannel,
  screenTitle,
  topScreen,
} from "./live_helpers.js";

const NO_ACCESS = "Open KORAVI with the access link it printed when it started.";
const TOO_LARGE = "The request body is too large.";

const heart = (page: Page, channel: string) =>
  channelRow(page, channel).getByRole("button", { name: "Favorite" });

/** A logo as a `data:` URI of about this many bytes (not an image: the TV symbol shows). */
const dataLogo = (bytes: number): string => `data:image/png;base64,${"A".repeat(bytes)}`;

const withProvider = test.extend<{ provider: Fixture }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern.
  provider: async ({}, use) => {
    const provider = await startFixtureProvider({
      categories: [{ category_id: "1", category_name: "Logos" }],
      streams: [
        { stream_id: 1, name: "Big Logo TV", stream_icon: dataLogo(300 * 1024), category_id: "1" },
        { stream_id: 2, name: "Huge Logo TV", stream_icon: dataLogo(5 * 1024 * 1024), category_id: "1" },
      ],
      guide: [],
    });
    await use(provider);
    await provider.close();
  },
});

withProvider(
  "an item with a big logo plays and is a favourite; one too large for a request says so",
  async ({ page, koravi, provider }) => {
    await koravi.api("account/signIn", { serverUrl: provider.url, username: "viewer", password: "secret" });
    await page.clock.install();
    await openLiveCategories(page);
    await openTile(page, "LOGOS", "Logos");

    await heart(page, "Big Logo TV").click();
    await expectNotice(page, "Added to favorites");
    expectRefusedRequest(page, 413, "/api/favorites/toggle");
    expectRefusedRequest(page, 413, "/api/recent/add");
    await heart(page, "Huge Logo TV").click();
    await expectNotice(page, TOO_LARGE);
    expect((await koravi.api("favorites/all", {})).map((item) => item.name)).toEqual(["Big Logo TV"]);

    await playChannel(page, "Huge Logo TV");
    await expectNotice(page, TOO_LARGE);
    await expect(screenTitle(page)).toHaveText("Logos");
    await playChannel(page, "Big Logo TV");
    await expect(screenTitle(page)).toHaveText("Big Logo TV");
    expect((await koravi.api("recent/all", {})).map((entry) => entry.title)).toEqual(["Big Logo TV"]);
  },
);

test.describe("in LAN mode", () => {
  test.use({ koraviArgs: ["--lan"] });

  test("a request refused for want of access shows the server's sentence, in a list and as a notice", async ({
    page,
    context,
    demo,
    koravi,
  }) => {
    await page.clock.install();
    await page.goto(koravi.link);
    await page.getByLabel("Server URL", { exact: true }).fill(demo.url);
    await page.getByLabel("Username", { exact: true }).fill(DEMO_USER.username);
    await page.getByLabel("Password", { exact: true }).fill(DEMO_USER.password);
    await page.getByRole("button", { name: "Sign In" }).click();
    await openLiveCategories(page);
    await openTile(page, "SPORT NEWS", "Sport News");

    // The session cookie goes (cleared, or the link opened in another browser): all is refused.
    await context.clearCookies();
    for (const path of [
      "/api/recent/add",
      "/api/favorites/toggle",
      "/api/xtream/getLiveCategories",
      // The rows' now and next, asked again for the rows shown anew.
      "/api/guide/nowNext",
      "/api/guide/status",
    ])
      expectRefusedRequest(page, 401, path);
    await playChannel(page, "Sport 1 HD");
    await expectNotice(page, NO_ACCESS);
    await heart(page, "Sport 1 HD").click();
    await expectNotice(page, NO_ACCESS);
    await expect(screenTitle(page)).toHaveText("Sport News");

    await page.goBack();
    await page.goBack();
    await page.getByRole("button", { name: "LIVE TV", exact: true }).click();
    await expect(topScreen(page).getByRole("alert")).toHaveText(NO_ACCESS);
  });
});
