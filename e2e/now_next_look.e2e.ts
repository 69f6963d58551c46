/** Screenshots of now and next and catch-up at phone, laptop and TV sizes, for a person to look at. */
import { expect, test } from "./fixtures.js";
import { channelRow, openLiveCategories, openTile, screenTitle, topScreen } from "./live_helpers.js";
import { BROWSER_PLAYER } from "./page_player_helpers.js";

test.use({ koraviArgs: BROWSER_PLAYER });

// Each size becomes a test of its own, titled by width and height, so no size may appear twice:
// Playwright refuses two tests with one title in a file.
for (const size of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
]) {
  test(`now and next at ${size.width}×${size.height}`, async ({ page, signedIn: _ }) => {
    await page.setViewportSize(size);
    // Only the page's date stands still; its timers go on running, so the waits below still work.
    await page.clock.setFixedTime(Date.now());
    await openLiveCategories(page);
    await openTile(page, "SPORT NEWS", "Sport News");
    await expect(channelRow(page, "Sport 1 HD").getByTestId("channel-now")).toBeVisible({ timeout: 30_000 });
    // Files go to the running test's own output folder, e.g. `rows-390.png` at the phone size.
    const shot = (name: string) =>
      page.screenshot({ path: test.info().outputPath(`${name}-${size.width}.png`) });
    await shot("rows");
    await channelRow(page, "Sport 1 HD").getByRole("button", { name: "EPG" }).click();
    await expect(topScreen(page).getByText("CATCH-UP").first()).toBeVisible();
    await shot("guide");
    // Several programmes may match, and a click on more than one element fails, hence the last.
    await topScreen(page)
      .getByRole("button", { name: /from the archive$/ })
      .last()
      .click();
    await expect(screenTitle(page)).toContainText("Sport 1 HD — ");
    await expect(topScreen(page).getByTestId("player-catchup")).toBeVisible();
    await shot("catchup");
    // Back twice: from the catch-up player to the guide, then to the channel rows.
    await page.goBack();
    await page.goBack();
    await channelRow(page, "Sport 1 HD").getByRole("button", { name: "Sport 1 HD", exact: true }).click();
    await expect(topScreen(page).getByTestId("player-now")).toBeVisible();
    await shot("player");
  });
}
