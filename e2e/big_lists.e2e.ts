/** Provider-sized lists: every row and tile reachable by scroll bar, wheel and keys; search and play at the far end. */
import type { Locator, Page } from "@playwright/test";
import { Catalogue, type Section } from "../tools/demo-provider/catalogue.js";
import type { DemoProvider } from "../tools/demo-provider/server.js";
import { DEMO_USER, expect, test } from "./fixtures.js";
import { channelRow, openLiveCategories, screenTitle, topScreen } from "./live_helpers.js";
import { grid, movieSearch, openMovies } from "./movie_helpers.js";

const CHANNELS = 1_000_000;
const MOVIES = 200_000;
/** A list this long takes a while to come: the provider writes, the server reads, the page reads. */
const LOAD_LIMIT_MS = 180_000;

/** How many items the generator's section lists, and its last one. */
function lastOf(
  section: Section,
  sizes: { live?: number; vod?: number },
): { count: number; name: string; id: number } {
  let count = 0;
  let last: { name?: unknown; stream_id?: unknown } = {};
  for (const item of new Catalogue("http://127.0.0.1", sizes).streams(section, null)) {
    count++;
    last = item as typeof last;
  }
  return { count, name: String(last.name), id: Number(last.stream_id) };
}

/** Waits until the visible screen's list has all arrived: its loading bar goes with the last row. */
const listComplete = (page: Page, timeout = LOAD_LIMIT_MS): Promise<void> =>
  expect(topScreen(page).getByRole("progressbar", { name: "Loading the list" })).toHaveCount(0, { timeout });

/** The scrolling area of the visible screen's list. */
const scroller = (page: Page): Locator =>
  topScreen(page).locator("[data-index]").first().locator("xpath=../..");

/** Puts the scroll bar's thumb at the far end, as a drag would. */
const dragToEnd = (list: Locator): Promise<void> =>
  list.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });

/** The list item that holds the focus, and whether it lies wholly inside the list. */
const focusedCell = (page: Page): Promise<{ cell: number; inView: boolean } | null> =>
  page.evaluate(`(() => {
    const cell = document.activeElement?.closest("[data-cell]");
    const list = cell?.closest("[data-index]")?.parentElement?.parentElement;
    if (!cell || !list) return null;
    const box = cell.getBoundingClientRect();
    const area = list.getBoundingClientRect();
    return { cell: Number(cell.getAttribute("data-cell")), inView: box.top >= area.top - 1 && box.bottom <= area.bottom + 1 };
  })()`);

/**
 * The demo provider makes a generated list whole before it sends a header, which can take longer
 * than the 20 seconds a provider has to answer on a busy machine; a real provider streams it. One
 * read beforehand leaves it in the provider's cache.
 */
async function warmUp(demo: DemoProvider, action: string): Promise<void> {
  const query = new URLSearchParams({ ...DEMO_USER, action });
  const answer = await fetch(`${demo.url}player_api.php?${query}`);
  for await (const _piece of answer.body ?? []) {
    // read and dropped
  }
}

test.describe("a million live channels", () => {
  test.use({ demoOptions: { live: CHANNELS } });

  test("ALL loads; the scroll bar, the wheel and the keys reach every row; a search finds a channel at the end, and Enter plays it", async ({
    page,
    demo,
    signedIn: _,
  }) => {
    test.setTimeout(LOAD_LIMIT_MS + 120_000);
    const last = lastOf("live", { live: CHANNELS });
    await warmUp(demo, "get_live_streams");
    await openLiveCategories(page);
    await topScreen(page).getByRole("button", { name: "ALL", exact: true }).click();
    await expect(screenTitle(page)).toHaveText("ALL");
    await expect(channelRow(page, "Sport 1 HD")).toBeVisible({ timeout: LOAD_LIMIT_MS });
    await listComplete(page);

    // The far end of the scroll bar is the last row, whole.
    const list = scroller(page);
    await dragToEnd(list);
    const lastRow = topScreen(page).locator(`[data-cell="${last.count - 1}"]`);
    await expect(lastRow.getByRole("group")).toHaveAttribute("aria-label", last.name);
    await expect(lastRow).toBeInViewport({ ratio: 1 });

    // Back at the top, ten rows of the wheel show row 10 first.
    await list.evaluate((element) => {
      element.scrollTop = 0;
    });
    await expect(channelRow(page, "Sport 1 HD")).toBeInViewport();
    const area = await list.boundingBox();
    if (area === null) throw new Error("no list");
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.mouse.wheel(0, 730);
    await expect
      .poll(async () => {
        const row = await topScreen(page).locator('[data-cell="10"]').boundingBox();
        return row === null ? null : Math.round(row.y - area.y);
      })
      .toBe(0);

    // Keys: End, Page Up and Home move the focus, in view, however far.
    await topScreen(page).locator('[data-cell="10"]').getByRole("button").first().focus();
    await page.keyboard.press("End");
    await expect.poll(() => focusedCell(page)).toEqual({ cell: last.count - 1, inView: true });
    await page.keyboard.press("PageUp");
    await expect.poll(async () => (await focusedCell(page))?.cell).toBeLessThan(last.count - 5);
    expect((await focusedCell(page))?.inView).toBe(true);
    await page.keyboard.press("Home");
    await expect.poll(() => focusedCell(page)).toEqual({ cell: 0, inView: true });

    // The search: the last channel is the last row of those of its name; Enter plays it.
    const search = topScreen(page).getByRole("textbox", { name: "Search for a channel..." });
    await search.fill(last.name);
    await expect(channelRow(page, "Sport 1 HD")).toHaveCount(0);
    await expect(topScreen(page).locator("[data-cell]").first().getByRole("group")).toHaveAttribute(
      "aria-label",
      last.name,
    );
    await topScreen(page).locator('[data-cell="0"]').getByRole("button").first().focus();
    await page.keyboard.press("End");
    await expect.poll(async () => (await focusedCell(page))?.inView).toBe(true);
    await page.keyboard.press("Enter");
    await expect(screenTitle(page)).toHaveText(last.name);
    await expect(topScreen(page).getByRole("status")).toHaveText("Playing", { timeout: 20_000 });
    expect(
      demo.streamRequests.filter((request) => request.kind === "live").map((request) => request.id),
    ).toEqual([String(last.id)]);
  });
});

test.describe("200,000 movies", () => {
  test.use({ demoOptions: { vod: MOVIES } });

  test("the scroll bar and End reach the grid's last tile, and a search for its name shows it", async ({
    page,
    signedIn: _,
  }) => {
    test.setTimeout(LOAD_LIMIT_MS + 60_000);
    const last = lastOf("vod", { vod: MOVIES });
    await openMovies(page, "ALL", "ALL");
    await listComplete(page);
    const lastTile = grid(page).locator(`[data-cell="${last.count - 1}"]`);

    await dragToEnd(grid(page).locator(":scope > div"));
    await expect(lastTile).toHaveText(last.name);
    await expect(lastTile).toBeInViewport({ ratio: 1 });

    await grid(page)
      .locator(":scope > div")
      .evaluate((element) => {
        element.scrollTop = 0;
      });
    await grid(page).locator('[data-cell="0"] button').focus();
    await page.keyboard.press("End");
    await expect.poll(() => focusedCell(page)).toEqual({ cell: last.count - 1, inView: true });
    await page.keyboard.press("Home");
    await expect.poll(() => focusedCell(page)).toEqual({ cell: 0, inView: true });

    // The last movie's full name, its year included, finds it.
    await movieSearch(page).fill(last.name);
    await expect(grid(page).locator("[data-cell]").first()).toHaveText(last.name);
  });
});
