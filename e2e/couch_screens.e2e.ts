/** The screens from the couch: signing in by keys, where each screen's focus starts, the hearts' state, big screens. */
import type { Page } from "@playwright/test";
import { aStreamItem } from "../src/core/testing/records.js";
import { DEMO_USER, expect, openHome, providerRequests, test } from "./fixtures.js";
import { channelRow, expectNotice, screenTitle, topScreen } from "./live_helpers.js";
import { openMovies, posterTile, sheet } from "./movie_helpers.js";

/** The focused control's accessible name (aria-label, else its text) and its list cell; null on the page's body. */
const focused = (page: Page) =>
  page.evaluate<{ name: string; cell: string | null } | null>(`(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) return null;
    return {
      name: element.getAttribute("aria-label") ?? element.textContent?.trim() ?? "",
      cell: element.closest("[data-cell]")?.getAttribute("data-cell") ?? null,
    };
  })()`);

test("Enter in the password signs in as the button does, with the same checks", async ({ page, demo }) => {
  await page.goto("/");
  const password = page.getByLabel("Password", { exact: true });
  // A port that is not a number: refused in the page, before anything is sent.
  await page.getByLabel("Server URL", { exact: true }).fill(`http://127.0.0.1:${demo.port}x`);
  await page.getByLabel("Username", { exact: true }).fill(DEMO_USER.username);
  await password.fill(DEMO_USER.password);
  await page.getByRole("button", { name: "Sign In" }).click();
  const refused = await page.getByRole("alert").textContent();
  expect(refused).not.toBe("");
  await page.getByLabel("Server URL", { exact: true }).fill(`http://127.0.0.1:${demo.port}y`);
  await password.press("Enter");
  await expect(page.getByRole("alert")).toHaveText(refused ?? "");
  expect(providerRequests(demo)).toEqual([]);

  await page.getByLabel("Server URL", { exact: true }).fill(demo.url);
  await password.press("Enter");
  await expect(page.getByRole("button", { name: "LIVE TV" })).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => focused(page)).toMatchObject({ name: "LIVE TV" });
});

test("every screen starts on its content: LIVE TV after a reload, the first category, row and tile", async ({
  page,
  koravi,
  demo,
  signedIn: _,
}) => {
  await koravi.api("favorites/toggle", {
    item: aStreamItem({
      id: 101,
      name: "Sport 1 HD",
      icon: null,
      categoryId: "1",
      type: "live",
      containerExtension: null,
    }).toJson(),
  });
  await openHome(page);
  await page.reload();
  await expect.poll(() => focused(page)).toMatchObject({ name: "LIVE TV" });

  // A stray Enter opens LIVE TV; it never reaches the log-out button. Each key once the focus
  // has settled where the last one led; Escape leads back to the control that opened the screen.
  const steps: Array<[key: string, title: string | null, focus: { name?: string; cell: string | null }]> = [
    ["Enter", "LIVE TV", { name: "ALL", cell: "0" }],
    ["ArrowDown", "LIVE TV", { name: "SPORT NEWS", cell: "2" }],
    ["Enter", "Sport News", { name: "Sport 1 HD", cell: "0" }],
    ["Escape", "LIVE TV", { name: "SPORT NEWS", cell: "2" }],
    ["Escape", null, { name: "LIVE TV", cell: null }],
    ["ArrowRight", null, { name: "MOVIES", cell: null }],
    ["Enter", "MOVIES", { name: "ALL", cell: "0" }],
    ["Enter", "ALL", { cell: "0" }],
    ["Escape", "MOVIES", { name: "ALL", cell: "0" }],
    ["Escape", null, { name: "MOVIES", cell: null }],
    ["ArrowDown", null, { name: "FAVOURITES", cell: null }],
    ["Enter", "Favorites", { name: "Sport 1 HD", cell: "0" }],
  ];
  for (const [key, title, focus] of steps) {
    await page.keyboard.press(key);
    if (title === null) await expect(screenTitle(page), key).toHaveCount(0);
    else await expect(screenTitle(page), key).toHaveText(title);
    await expect.poll(() => focused(page), `${key} → ${title ?? "home"}`).toMatchObject(focus);
  }
  expect(await koravi.api("account/load", {})).not.toBeNull();
  expect(providerRequests(demo, "get_vod_streams")).toHaveLength(1);
});

test("hearts and the movie sheet's button show whether the item is a favourite, and follow each toggle", async ({
  page,
  koravi,
  signedIn: _,
}) => {
  // The channel list: the heart is a toggle, pressed while the channel is a favourite.
  await openHome(page);
  await page.getByRole("button", { name: "LIVE TV", exact: true }).click();
  await topScreen(page).getByRole("button", { name: "SPORT NEWS", exact: true }).click();
  const heart = channelRow(page, "Sport 1 HD").getByRole("button", { name: "Favorite" });
  const heartIcon = () => heart.locator("[data-icon]").getAttribute("data-icon");
  await expect(heart).toHaveAttribute("aria-pressed", "false");
  const outline = await heartIcon();
  await heart.click();
  await expectNotice(page, "Added to favorites");
  await expect(heart).toHaveAttribute("aria-pressed", "true");
  expect(await heartIcon()).not.toBe(outline);
  await heart.click();
  await expectNotice(page, "Removed from favorites");
  await expect(heart).toHaveAttribute("aria-pressed", "false");
  expect(await heartIcon()).toBe(outline);

  // A movie that is a favourite already: its sheet says so, and the button removes it.
  await koravi.api("favorites/toggle", {
    item: aStreamItem({
      id: 1001,
      name: "The Long Road",
      icon: null,
      categoryId: "10",
      type: "movie",
      containerExtension: "mp4",
    }).toJson(),
  });
  await openMovies(page, "ACTION", "Action");
  const tile = posterTile(page, "The Long Road");
  await expect(tile).toHaveAttribute("data-favorite", "true");
  await expect(posterTile(page, "Night Runner")).not.toHaveAttribute("data-favorite");
  for (const [label, said, after] of [
    ["Remove from favorites", "Removed from favorites", null],
    ["Add to favorites", "Added to favorites", "true"],
  ] as const) {
    await tile.click();
    const button = sheet(page).getByRole("button", { name: /favorites$/ });
    await expect(button).toHaveText(label);
    await button.click();
    await expect(sheet(page)).toHaveCount(0);
    await expectNotice(page, said);
    if (after === null) await expect(tile).not.toHaveAttribute("data-favorite");
    else await expect(tile).toHaveAttribute("data-favorite", after);
  }
  expect((await koravi.api("favorites/all", {})).map((item) => `${item.type}:${item.id}`)).toEqual([
    "movie:1001",
  ]);
});

test("from about 1600 px wide the interface grows; phones and laptops keep their size", async ({ page }) => {
  const formWidth = async (width: number, height: number) => {
    await page.setViewportSize({ width, height });
    await page.goto("/");
    const box = await page.getByRole("button", { name: "Sign In" }).boundingBox();
    return Math.round(box?.width ?? 0);
  };
  // 430 px at most, less the phone's margins.
  expect(await formWidth(390, 844)).toBe(390 - 48);
  expect(await formWidth(1280, 800)).toBe(430);
  expect(await formWidth(1600, 900)).toBe(430);
  expect(await formWidth(1920, 1080)).toBe(645);
  expect(await formWidth(3840, 2160)).toBe(1290);
  // At each size the form fits the window and nothing scrolls sideways.
  expect(await page.evaluate("document.documentElement.scrollWidth <= window.innerWidth")).toBe(true);
});
