/** Keyboard and TV remote (D-pad) use: focus rings, arrow keys, Enter, Escape, where focus lands. */
import type { Locator, Page } from "@playwright/test";
import { computedStyle } from "./computed_style.js";
import {
  DEMO_USER,
  demoLiveUrl,
  expect,
  openHome,
  providerRequests,
  seedLegacyHistory,
  test,
} from "./fixtures.js";
import { screenTitle, topScreen } from "./live_helpers.js";

/** Brand cyan, 2 px, solid: the ring every focused control shows. */
const RING = { style: "solid", color: "rgb(0, 224, 230)", width: "2px" };

interface Focused {
  /** The control's accessible name as written on it (aria-label, else its text). */
  name: string;
  /** The list item it belongs to, or null outside a list. */
  cell: number | null;
  ring: { style: string; color: string; width: string };
  offset: string;
  /** Whether it lies inside the window. */
  inView: boolean;
}

/**
 * What has the keyboard focus; null when nothing does (the page's body). Page scripts are
 * strings here: the end-to-end tests are type-checked without the browser's types.
 */
function focused(page: Page): Promise<Focused | null> {
  return page.evaluate<Focused | null>(`(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) return null;
    const style = getComputedStyle(element);
    const box = element.getBoundingClientRect();
    const cell = element.closest("[data-cell]")?.getAttribute("data-cell");
    return {
      name: element.getAttribute("aria-label") ?? element.textContent?.trim() ?? "",
      cell: cell === undefined || cell === null ? null : Number(cell),
      ring: { style: style.outlineStyle, color: style.outlineColor, width: style.outlineWidth },
      offset: style.outlineOffset,
      inView: box.top >= 0 && box.bottom <= window.innerHeight && box.height > 0,
    };
  })()`);
}

const focusedName = async (page: Page): Promise<string | undefined> => (await focused(page))?.name;

/** The outline style of a control that does not have the focus. */
const restingOutline = (control: Locator): Promise<string> => computedStyle(control, "outline-style");

/** Presses each key and checks which control has the focus after it. */
async function walk(page: Page, steps: ReadonlyArray<[key: string, name: string]>): Promise<void> {
  for (const [key, name] of steps) {
    await page.keyboard.press(key);
    await expect.poll(() => focusedName(page), `after ${key}`).toBe(name);
  }
}

test.describe("at 1280 × 800", () => {
  test("home tiles: arrows walk the wide layout with a cyan ring; Enter opens a section focused on its first category", async ({
    page,
    signedIn: _,
  }) => {
    await openHome(page);
    // The page starts on LIVE TV, not on the log-out button.
    await expect.poll(() => focusedName(page)).toBe("LIVE TV");
    await walk(page, [
      ["ArrowRight", "MOVIES"],
      ["ArrowRight", "SERIES"],
      ["ArrowDown", "SETTINGS"],
      ["ArrowLeft", "RECENT"],
      ["ArrowLeft", "FAVOURITES"],
      ["ArrowLeft", "LIVE TV"],
      ["ArrowUp", "Log out"],
      ["ArrowDown", "SERIES"],
      ["ArrowLeft", "MOVIES"],
      ["ArrowLeft", "LIVE TV"],
    ]);
    // The ring is drawn over the gradient tile; the tile beside it has none.
    expect((await focused(page))?.ring).toEqual(RING);
    expect(await restingOutline(page.getByRole("button", { name: "MOVIES" }))).toBe("none");

    await page.keyboard.press("Enter");
    await expect(screenTitle(page)).toHaveText("LIVE TV");
    await expect.poll(() => focusedName(page)).toBe("ALL");
    expect((await focused(page))?.ring).toEqual(RING);
  });

  test("category tiles: a two-column grid walked with all four arrows; Escape returns to the tile that opened the list", async ({
    page,
    signedIn: _,
  }) => {
    await openHome(page);
    await expect.poll(() => focusedName(page)).toBe("LIVE TV");
    await page.keyboard.press("Enter");
    await expect(topScreen(page).getByRole("button", { name: "SPORT NEWS" })).toBeVisible();
    // Rows of the grid: [ALL, FAVOURITE] [SPORT NEWS, FOOTBALL] [KIDS, ...].
    await expect.poll(() => focusedName(page)).toBe("ALL");
    await walk(page, [
      ["ArrowUp", "Search categories..."],
      ["ArrowDown", "ALL"],
      ["ArrowRight", "FAVOURITE"],
      ["ArrowDown", "FOOTBALL"],
      ["ArrowLeft", "SPORT NEWS"],
      ["ArrowDown", "KIDS"],
      ["ArrowUp", "SPORT NEWS"],
    ]);
    expect((await focused(page))?.ring).toEqual(RING);
    expect(await restingOutline(topScreen(page).getByRole("button", { name: "FOOTBALL" }))).toBe("none");

    await page.keyboard.press("Enter");
    await expect(screenTitle(page)).toHaveText("Sport News");
    await expect.poll(async () => (await focused(page))?.cell).toBe(0);
    await page.keyboard.press("Escape");
    await expect(screenTitle(page)).toHaveText("LIVE TV");
    await expect.poll(() => focusedName(page)).toBe("SPORT NEWS");
    // Up from the grid's first row leads back to the search field.
    await walk(page, [
      ["ArrowUp", "ALL"],
      ["ArrowUp", "Search categories..."],
    ]);
  });

  test("Escape in a search field that holds text stays on the screen; with the field empty it goes back", async ({
    page,
    signedIn: _,
  }) => {
    await openHome(page);
    await page.getByRole("button", { name: "LIVE TV" }).click();
    const search = topScreen(page).getByRole("textbox", { name: "Search categories..." });
    await search.click();
    await page.keyboard.type("sp");
    await page.keyboard.press("Escape");
    await expect(screenTitle(page)).toHaveText("LIVE TV");
    await expect(search).toHaveValue("sp");
    await expect(search).toBeFocused();

    await search.fill("");
    await page.keyboard.press("Escape");
    await expect(page.getByRole("button", { name: "LIVE TV" })).toBeVisible();
    await expect(screenTitle(page)).toHaveCount(0);
  });

  test("recent rows show the ring inside their edge and take the arrows", async ({
    page,
    koravi,
    demo,
    signedIn: _,
  }) => {
    seedLegacyHistory(
      koravi.dataDir,
      ["First", "Second", "Third"].map((title, k) => ({
        title,
        url: demoLiveUrl(demo, 101 + k),
        icon: null,
        at: 1_700_000_000_000 - k * 60_000,
      })),
    );
    await openHome(page);
    await expect.poll(() => focusedName(page)).toBe("LIVE TV");
    await walk(page, [
      ["ArrowRight", "MOVIES"],
      ["ArrowDown", "FAVOURITES"],
      ["ArrowRight", "RECENT"],
    ]);
    await page.keyboard.press("Enter");
    await expect(screenTitle(page)).toHaveText("Recent");
    await expect(topScreen(page).getByRole("button", { name: /Third/ })).toBeVisible();
    // The screen starts on its first row, not on Back.
    await expect.poll(async () => (await focused(page))?.cell).toBe(0);
    const row = await focused(page);
    expect(row?.ring).toEqual(RING);
    // Inside the edge: the list's clipping and the next row would hide a ring outside it.
    expect(row?.offset).toBe("-2px");

    expect(await restingOutline(topScreen(page).locator('[data-cell="1"] button'))).toBe("none");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await expect.poll(async () => (await focused(page))?.cell).toBe(2);
    // Past the last row there is nothing: the focus stays.
    await page.keyboard.press("ArrowDown");
    await expect.poll(async () => (await focused(page))?.cell).toBe(2);
  });

  test("the login fields take Up and Down, Enter in the first two signs nobody in, and the button does", async ({
    page,
    demo,
  }) => {
    await page.goto("/");
    await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible();
    await expect(page.getByLabel("Server URL", { exact: true })).toBeFocused();
    await page.keyboard.type(demo.url);
    await page.keyboard.press("Enter");
    await page.keyboard.press("ArrowDown");
    await expect(page.getByLabel("Username", { exact: true })).toBeFocused();
    await page.keyboard.type(DEMO_USER.username);
    await page.keyboard.press("ArrowDown");
    await expect(page.getByLabel("Password", { exact: true })).toBeFocused();
    await page.keyboard.type(DEMO_USER.password);
    await page.keyboard.press("ArrowUp");
    await expect(page.getByLabel("Username", { exact: true })).toBeFocused();
    await page.keyboard.press("Enter");
    // Give a sign-in the chance to go out, then check that none did.
    await page.waitForTimeout(500);
    expect(providerRequests(demo)).toEqual([]);

    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedName(page)).toBe("Sign In");
    await page.keyboard.press("Enter");
    await expect(page.getByRole("button", { name: "LIVE TV" })).toBeVisible({ timeout: 15_000 });
    // The home screen replaced the login: keyboard users start on LIVE TV.
    await expect.poll(() => focusedName(page)).toBe("LIVE TV");
  });
});

test.describe("a long channel list", () => {
  test.use({ demoOptions: { live: 300 } });

  test("arrows go past the rows built at first, scrolling; across a row they step through its buttons; the guide is walked card by card", async ({
    page,
    signedIn: _,
  }) => {
    await openHome(page);
    await page.getByRole("button", { name: "LIVE TV" }).click();
    await topScreen(page).getByRole("button", { name: "ALL", exact: true }).click();
    await expect(screenTitle(page)).toHaveText("ALL");
    await expect(topScreen(page).locator('[data-cell="0"]')).toBeVisible();
    const builtAtFirst = await topScreen(page).locator("[data-cell]").count();

    // After the taps nothing in the list has the focus: the first arrow leads to its first row.
    await page.keyboard.press("ArrowDown");
    await expect.poll(async () => (await focused(page))?.cell).toBe(0);
    expect((await focused(page))?.ring).toMatchObject({ style: "solid", color: RING.color });

    const target = builtAtFirst + 5;
    for (let k = 0; k < target; k++) await page.keyboard.press("ArrowDown");
    await expect.poll(async () => (await focused(page))?.cell).toBe(target);
    expect((await focused(page))?.inView).toBe(true);
    const rowName = await topScreen(page)
      .locator(`[data-cell="${target}"] [role="group"]`)
      .getAttribute("aria-label");
    expect(await focusedName(page)).toBe(rowName);

    // Across the row: the guide and favourite buttons; down keeps the place in the next row.
    await walk(page, [
      ["ArrowRight", "EPG"],
      ["ArrowRight", "Favorite"],
      ["ArrowDown", "Favorite"],
      ["ArrowLeft", "EPG"],
    ]);
    expect((await focused(page))?.cell).toBe(target + 1);

    await page.keyboard.press("Enter");
    await expect(screenTitle(page)).toHaveText(/^EPG - /);
    // The guide's cards have nothing to do, but a remote steps through them to read the guide.
    // It opens at the programme on air (archived past ones lie above): the focus starts where it shows.
    await expect(topScreen(page).locator("[data-cell]").nth(1)).toBeVisible();
    await expect.poll(async () => (await focused(page))?.cell).toBeGreaterThanOrEqual(0);
    expect((await focused(page))?.inView).toBe(true);
    const first = (await focused(page))?.cell ?? -1;
    expect((await focused(page))?.ring).toEqual(RING);
    await page.keyboard.press("ArrowDown");
    await expect.poll(async () => (await focused(page))?.cell).toBe(first + 1);

    await page.keyboard.press("Escape");
    await expect(screenTitle(page)).toHaveText("ALL");
    await expect.poll(() => focusedName(page)).toBe("EPG");
    expect((await focused(page))?.cell).toBe(target + 1);
  });
});
