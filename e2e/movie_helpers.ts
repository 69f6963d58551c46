/** The movies road: opening a movie list, its poster tiles and the details sheet. */
import type { Locator, Page } from "@playwright/test";
import { expect, openHome } from "./fixtures.js";
import { screenTitle, topScreen } from "./live_helpers.js";

/** Home → MOVIES → the category tile `tile` (its upper-cased name); waits for its list to load. */
export async function openMovies(page: Page, tile: string, title: string): Promise<void> {
  await openHome(page);
  await page.getByRole("button", { name: "MOVIES", exact: true }).click();
  await expect(screenTitle(page)).toHaveText("MOVIES");
  await topScreen(page).getByRole("button", { name: tile, exact: true }).click();
  await expect(screenTitle(page)).toHaveText(title);
  await expect(topScreen(page).getByRole("progressbar")).toHaveCount(0, { timeout: 60_000 });
}

export const movieSearch = (page: Page): Locator =>
  topScreen(page).getByRole("textbox", { name: "Search for a movie..." });

export const grid = (page: Page): Locator => topScreen(page).getByTestId("poster-grid");

/** A movie's tile on the visible screen (its accessible name is the movie's name). */
export const posterTile = (page: Page, name: string): Locator =>
  topScreen(page).getByRole("button", { name, exact: true });

/** The names on the tiles built, in grid order. */
export const tileNames = (page: Page): Promise<string[]> =>
  grid(page)
    .locator("[data-cell] button")
    .evaluateAll<string[], undefined, { textContent: string | null }>(
      (tiles) => tiles.map((tile) => tile.textContent ?? ""),
      undefined,
    );

/** The details sheet (over every screen). */
export const sheet = (page: Page): Locator => page.getByRole("dialog");

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TileParts {
  tile: Box;
  poster: Box;
  name: Box;
  /** The name's line height in pixels. */
  lineHeight: number;
  /** Whether the name holds more than it shows. */
  clipped: boolean;
  /** Its computed -webkit-line-clamp. */
  clamp: string;
}

/** The little of the DOM these page functions use (the end-to-end tests have no DOM types). */
interface Laid {
  getBoundingClientRect(): Box;
}
interface TileElement extends Laid {
  children: ArrayLike<Laid & { scrollHeight: number; clientHeight: number }>;
  ownerDocument: {
    defaultView: {
      getComputedStyle(element: unknown): { lineHeight: string; webkitLineClamp: string };
    } | null;
  };
}

/** A tile's poster area and its name, as laid out. */
export const tileParts = (tile: Locator): Promise<TileParts> =>
  tile.evaluate<TileParts, undefined, TileElement>((button) => {
    const box = (element: Laid): Box => {
      const r = element.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    const poster = button.children[0];
    const name = button.children[1];
    const style = name === undefined ? undefined : button.ownerDocument.defaultView?.getComputedStyle(name);
    if (poster === undefined || name === undefined || style === undefined) throw new Error("not a tile");
    return {
      tile: box(button),
      poster: box(poster),
      name: box(name),
      lineHeight: Number.parseFloat(style.lineHeight),
      clipped: name.scrollHeight > name.clientHeight,
      clamp: style.webkitLineClamp,
    };
  }, undefined);

/** The boxes of the tiles built, in grid order. */
export const tileBoxes = (page: Page): Promise<Box[]> =>
  grid(page)
    .locator("[data-cell] button")
    .evaluateAll<Box[], undefined, Laid>(
      (tiles) =>
        tiles.map((tile) => {
          const r = tile.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height };
        }),
      undefined,
    );
