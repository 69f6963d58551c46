/** A big list shows its first rows while the rest still arrives; search, scrolling and a failure midway behave. */
import type { Page } from "@playwright/test";
import { Catalogue } from "../tools/demo-provider/catalogue.js";
import { expect, test } from "./fixtures.js";
import { channelNames, channelRow, openLiveCategories, screenTitle, topScreen } from "./live_helpers.js";

const CHANNELS = 30_000;
/** The provider's list body is paced: 64 KB every 40 ms, a few seconds for the whole. */
const PACED = { action: "get_live_streams", chunkBytes: 64 * 1024, chunkDelayMs: 40 };

const loadingBar = (page: Page) => topScreen(page).getByRole("progressbar", { name: "Loading the list" });
const search = (page: Page) => topScreen(page).getByRole("textbox", { name: "Search for a channel..." });

function lastChannel(): { count: number; name: string } {
  let count = 0;
  let name = "";
  for (const item of new Catalogue("http://127.0.0.1", { live: CHANNELS }).streams("live", null)) {
    count++;
    name = String((item as { name?: unknown }).name);
  }
  return { count, name };
}

async function openAll(page: Page): Promise<void> {
  await openLiveCategories(page);
  await topScreen(page).getByRole("button", { name: "ALL", exact: true }).click();
  await expect(screenTitle(page)).toHaveText("ALL");
}

test.describe("a list that arrives slowly", () => {
  test.use({ demoOptions: { live: CHANNELS } });

  test("shows its first rows while the rest comes, searches what arrived as it grows, and reaches its last row", async ({
    page,
    demo,
    signedIn: _,
  }) => {
    test.setTimeout(120_000);
    const last = lastChannel();
    demo.setFaults(PACED);
    await openAll(page);
    await expect(channelRow(page, "Sport 1 HD")).toBeVisible();
    // The first rows are on screen while the list is still arriving.
    await expect(loadingBar(page)).toBeVisible();

    // A search meanwhile: the last channel has not come yet, then shows when it does.
    await search(page).fill(last.name);
    await expect(channelRow(page, "Sport 1 HD")).toHaveCount(0);
    await expect(loadingBar(page)).toHaveCount(0, { timeout: 60_000 });
    await expect.poll(() => channelNames(page)).toContain(last.name);

    // Cleared, the whole list: its last row at the far end of the scroll bar.
    await search(page).fill("");
    await expect(channelRow(page, "Sport 1 HD")).toBeVisible();
    await topScreen(page)
      .locator("[data-index]")
      .first()
      .locator("xpath=../..")
      .evaluate((element) => {
        element.scrollTop = element.scrollHeight;
      });
    const lastRow = topScreen(page).locator(`[data-cell="${last.count - 1}"]`);
    await expect(lastRow.getByRole("group")).toHaveAttribute("aria-label", last.name);
  });

  test("keeps the focus and the scroll where the user put them as rows are appended", async ({
    page,
    demo,
    signedIn: _,
  }) => {
    demo.setFaults(PACED);
    await openAll(page);
    const row = topScreen(page).locator('[data-cell="5"]').getByRole("button").first();
    await row.focus();
    const list = topScreen(page).locator("[data-index]").first().locator("xpath=../..");
    await list.evaluate((element) => {
      element.scrollTop = 200;
    });
    await expect(loadingBar(page)).toHaveCount(0, { timeout: 60_000 });
    await expect(row).toBeFocused();
    expect(await list.evaluate((element) => element.scrollTop)).toBe(200);
  });

  test("a provider answer cut midway replaces the rows shown with the failure", async ({
    page,
    demo,
    signedIn: _,
  }) => {
    demo.setFaults({ action: "get_live_streams", resetMidBody: true });
    await openAll(page);
    await expect(topScreen(page).getByRole("alert")).toHaveText(
      "Can't reach the server. Check the server URL and your internet connection, then try again.",
    );
    await expect(topScreen(page).locator("[data-cell]")).toHaveCount(0);
    await expect(loadingBar(page)).toHaveCount(0);
  });
});
