/** Logos and posters come through KORAVI's own picture relay; the page never asks the provider's hosts. */
import type { Page } from "@playwright/test";
import { DEMO_LONG_MOVIE_NAME } from "../tools/demo-provider/catalogue.js";
import { expect, test } from "./fixtures.js";
import { channelRow, openLiveCategories, openTile } from "./live_helpers.js";
import { openMovies, posterTile, sheet } from "./movie_helpers.js";

/** The page's picture requests to this origin's relay, and any that went to another origin. */
function watchPictures(page: Page, origin: string): { relayed: string[]; elsewhere: string[] } {
  const seen = { relayed: [] as string[], elsewhere: [] as string[] };
  page.on("request", (request) => {
    if (request.resourceType() !== "image" || request.url().startsWith("data:")) return;
    const url = new URL(request.url());
    if (url.origin !== origin) seen.elsewhere.push(request.url());
    else if (url.pathname.startsWith("/img/")) seen.relayed.push(request.url());
  });
  return seen;
}

const naturalWidth = (img: ReturnType<Page["locator"]>) =>
  img.evaluate<number, undefined, { naturalWidth: number; complete: boolean }>(
    (el) => (el.complete ? el.naturalWidth : 0),
    undefined,
  );

test("channel logos load from KORAVI's relay; one the provider cannot give shows the TV symbol", async ({
  page,
  koravi,
  signedIn: _,
}) => {
  const pictures = watchPictures(page, koravi.origin);
  await openLiveCategories(page);
  await openTile(page, "MOVIES HD", "Movies HD");
  const loaded = channelRow(page, "Ciné Étoile").locator("img");
  await expect.poll(() => naturalWidth(loaded)).toBeGreaterThan(0);
  expect(new URL((await loaded.getAttribute("src")) ?? "", koravi.origin).pathname).toMatch(/^\/img\//);
  // Its logo answers 404 at the provider: the relay fails it, the row shows its placeholder.
  await expect(channelRow(page, "Cinema One HD").getByTestId("channel-placeholder")).toHaveCount(1);
  expect(pictures.relayed.length).toBeGreaterThan(0);
  expect(pictures.elsewhere).toEqual([]);
});

test("posters in the grid and on the sheet load from KORAVI's relay; failing ones end in the placeholder", async ({
  page,
  koravi,
  signedIn: _,
}) => {
  const pictures = watchPictures(page, koravi.origin);
  await openMovies(page, "FESTIVAL PICKS", "Festival Picks");
  // A poster that answers an error, one that is no picture: the relay fails both.
  for (const name of ["Lost Reel", "Static Noise"]) {
    await expect(posterTile(page, name).getByTestId("poster-placeholder")).toBeVisible();
  }
  const tile = posterTile(page, DEMO_LONG_MOVIE_NAME).locator("img");
  await expect.poll(() => naturalWidth(tile)).toBeGreaterThan(0);
  const address = await tile.getAttribute("src");
  expect(new URL(address ?? "", koravi.origin).pathname).toMatch(/^\/img\//);
  await posterTile(page, DEMO_LONG_MOVIE_NAME).click();
  const onSheet = sheet(page).locator("img");
  await expect.poll(() => naturalWidth(onSheet)).toBeGreaterThan(0);
  expect(await onSheet.getAttribute("src")).toBe(address);
  expect(pictures.relayed.length).toBeGreaterThan(0);
  expect(pictures.elsewhere).toEqual([]);
});
