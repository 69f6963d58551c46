/** The poster grid, through the movies list: columns, tiles, placeholders, empty text and bounded downloads. */
import type { Page, Route } from "@playwright/test";
import { DEMO_LONG_MOVIE_NAME } from "../tools/demo-provider/catalogue.js";
import { expect, test } from "./fixtures.js";
import { topScreen } from "./live_helpers.js";
import {
  grid,
  movieSearch,
  openMovies,
  posterTile,
  tileBoxes,
  tileNames,
  tileParts,
} from "./movie_helpers.js";
import { pictureUrl } from "./picture_paths.js";

const MARGIN = 16;
const GAP = 14;
const NOTHING = "No items found";

/** The grid's own box and its tiles' boxes, in grid order. */
async function layout(page: Page) {
  const gridBox = await grid(page).boundingBox();
  if (gridBox === null) throw new Error("no grid");
  const cells = await tileBoxes(page);
  return { gridBox, cells };
}

/** Tiles built whose poster has neither arrived nor given way to the placeholder. */
const unfinishedTiles = (page: Page): Promise<number> =>
  grid(page)
    .locator("[data-cell]")
    .evaluateAll<number, undefined, TileCell>(
      (cells) =>
        cells.filter((cell) => {
          if (cell.querySelector("[data-testid='poster-placeholder']") !== null) return false;
          const img = cell.querySelector("img");
          return img === null || !img.complete || img.naturalWidth === 0;
        }).length,
      undefined,
    );

/** The grid's images that have their address (downloading or done), with the cell of each. */
const loadingImages = (page: Page): Promise<Array<{ id: number; cell: number }>> =>
  grid(page)
    .locator("[data-cell] img")
    .evaluateAll<Array<{ id: number; cell: number }>, undefined, ImageInCell>(
      (images) =>
        images.map((img) => ({
          // The provider's URL, inside KORAVI's picture address.
          id: Number(
            /(\d+)\.png$/.exec(
              atob((img.src.split("/").pop() ?? "").replace(/-/g, "+").replace(/_/g, "/")),
            )?.[1],
          ),
          cell: Number(img.closest("[data-cell]")?.getAttribute("data-cell")),
        })),
      undefined,
    );

/** The little of the DOM the page functions here use. */
interface TileCell {
  querySelector(selector: string): { complete: boolean; naturalWidth: number } | null;
}

interface ImageInCell {
  src: string;
  closest(selector: string): { getAttribute(name: string): string | null } | null;
}

const columnWidth = (width: number, columns: number) => (width - 2 * MARGIN - (columns - 1) * GAP) / columns;

test("the columns follow the grid's own width, strictly past 550, 800 and 1100, and re-flow at once", async ({
  page,
  signedIn: _,
}) => {
  await openMovies(page, "ALL", "ALL");
  for (const [width, columns] of [
    [550, 3],
    [551, 4],
    [800, 4],
    [801, 5],
    [1100, 5],
    [1101, 6],
    [550, 3],
  ] as const) {
    await page.setViewportSize({ width, height: 800 });
    await expect.poll(async () => (await layout(page)).gridBox.width).toBe(width);
    await expect
      .poll(async () => (await layout(page)).cells.filter((cell, _i, all) => cell.y === all[0]?.y).length)
      .toBe(columns);
    const { gridBox, cells } = await layout(page);
    const tile = columnWidth(width, columns);
    // Tiles share the width: 16 px margins, 14 px gaps, portrait 0.62 tiles, rows 14 px apart.
    cells.slice(0, columns + 1).forEach((cell, i) => {
      expect(cell.x - gridBox.x).toBeCloseTo(MARGIN + (i % columns) * (tile + GAP), 0);
      expect(cell.y - gridBox.y).toBeCloseTo(MARGIN + Math.floor(i / columns) * (tile / 0.62 + GAP), 0);
      expect(cell.width).toBeCloseTo(tile, 0);
      expect(cell.height).toBeCloseTo(tile / 0.62, 0);
    });
  }
});

test("one item shows one tile in the first cell, one column wide", async ({ page, signedIn: _ }) => {
  await openMovies(page, "ALL", "ALL");
  await movieSearch(page).fill("lost reel");
  await expect.poll(() => tileNames(page)).toEqual(["Lost Reel"]);
  const { gridBox, cells } = await layout(page);
  expect(cells).toHaveLength(1);
  const tile = columnWidth(1280, 6);
  expect(cells[0]?.x).toBeCloseTo(gridBox.x + MARGIN, 0);
  expect(cells[0]?.y).toBeCloseTo(gridBox.y + MARGIN, 0);
  expect(cells[0]?.width).toBeCloseTo(tile, 0);
});

test("no icon shows the film placeholder with no download; a failing or non-image poster ends in it too", async ({
  page,
  signedIn: _,
}) => {
  // What was sent, once it was: the headers as they went out.
  const posters: Array<Promise<{ url: string; referer: string | undefined }>> = [];
  page.on("request", (request) => {
    if (!pictureUrl(request.url()).includes("/posters/")) return;
    const url = new URL(pictureUrl(request.url())).pathname;
    posters.push(request.allHeaders().then((headers) => ({ url, referer: headers.referer })));
  });
  await openMovies(page, "FESTIVAL PICKS", "Festival Picks");
  const placeholder = (name: string) => posterTile(page, name).getByTestId("poster-placeholder");
  for (const name of ["Blank Canvas", "Nothing To See", "Lost Reel", "Static Noise"]) {
    await expect(placeholder(name)).toBeVisible();
  }
  // The placeholder is the outlined film icon in brand cyan.
  await expect(placeholder("Blank Canvas")).toHaveCSS("color", "rgb(0, 224, 230)");
  const loaded = posterTile(page, DEMO_LONG_MOVIE_NAME).locator("img");
  await expect
    .poll(() =>
      loaded.evaluate<number, undefined, { complete: boolean; naturalWidth: number }>(
        (img) => (img.complete ? img.naturalWidth : 0),
        undefined,
      ),
    )
    .toBe(120);
  await expect(placeholder(DEMO_LONG_MOVIE_NAME)).toHaveCount(0);
  // The poster covers its area, its proportions kept.
  await expect(loaded).toHaveCSS("object-fit", "cover");

  // Only the three with a poster URL asked for one, each once, and with no referrer.
  const sent = await Promise.all(posters);
  expect(sent.map((p) => p.url).sort()).toEqual([
    "/posters/1011.png",
    "/posters/1012.png",
    "/posters/1013.png",
  ]);
  // (An answer that fails may come with the provisional headers, where "" stands for none.)
  expect(sent.map((p) => p.referer ?? "")).toEqual(["", "", ""]);
  await expect(loaded).toHaveAttribute("referrerpolicy", "no-referrer");
});

test("a long name takes two lines and an ellipsis; the poster over a one-line name is the taller", async ({
  page,
  signedIn: _,
}) => {
  await openMovies(page, "FESTIVAL PICKS", "Festival Picks");
  const long = await tileParts(posterTile(page, DEMO_LONG_MOVIE_NAME));
  const short = await tileParts(posterTile(page, "Lost Reel"));
  expect(long.name.height).toBeCloseTo(2 * long.lineHeight, 0);
  expect(long.clipped).toBe(true);
  expect(long.clamp).toBe("2");
  expect(short.name.height).toBeCloseTo(short.lineHeight, 0);
  expect(short.clipped).toBe(false);
  // Same tile, so the poster gives up the second line's height.
  expect(long.tile.height).toBeCloseTo(short.tile.height, 0);
  expect(short.poster.height - long.poster.height).toBeCloseTo(long.lineHeight, 0);
  // Poster and name fill the tile's width; the image covers the whole poster area.
  for (const parts of [long, short]) {
    expect(parts.poster.x).toBeCloseTo(parts.tile.x, 0);
    expect(parts.poster.width).toBeCloseTo(parts.tile.width, 0);
    expect(parts.name.width).toBeCloseTo(parts.tile.width, 0);
  }
  const image = await posterTile(page, DEMO_LONG_MOVIE_NAME).locator("img").boundingBox();
  expect(image).toEqual(long.poster);
  // Rounded corners that clip the tap's ripple.
  await expect(posterTile(page, "Lost Reel")).toHaveCSS("border-radius", "12px");
  await expect(posterTile(page, "Lost Reel")).toHaveCSS("overflow", "hidden");
});

test("an empty category and a search matching nothing both show the grid's empty text", async ({
  page,
  signedIn: _,
}) => {
  const empty = topScreen(page).getByText(NOTHING, { exact: true });
  const expectEmptyText = async () => {
    await expect(empty).toBeVisible();
    await expect(empty).toHaveCSS("color", "rgb(159, 176, 208)");
    await expect(grid(page).locator("[data-cell]")).toHaveCount(0);
    // Centred across the screen.
    const box = await empty.boundingBox();
    expect((box?.x ?? 0) + (box?.width ?? 0) / 2).toBeCloseTo(640, 0);
  };
  await openMovies(page, "DOCUMENTARIES", "Documentaries");
  await expectEmptyText();

  await page.goBack();
  await topScreen(page).getByRole("button", { name: "ACTION", exact: true }).click();
  await expect.poll(() => tileNames(page)).toEqual(["The Long Road", "Night Runner"]);
  await movieSearch(page).fill("road ");
  await expectEmptyText();
  await movieSearch(page).fill("road");
  await expect.poll(() => tileNames(page)).toEqual(["The Long Road"]);
});

test.describe("with thousands of movies", () => {
  test.use({ demoOptions: { vod: 3000 } });

  test("poster downloads are at most six at once, only for built tiles, and stop when their tiles go", async ({
    page,
    signedIn: _,
  }) => {
    const held: Route[] = [];
    const asked: number[] = [];
    const aborted: number[] = [];
    let open = 0;
    let most = 0;
    const idOf = (url: string) => Number(/\/posters\/(\d+)\.png$/.exec(pictureUrl(url))?.[1]);
    let answerAll = false;
    await page.route("**/img/**", async (route) => {
      asked.push(idOf(route.request().url()));
      open += 1;
      most = Math.max(most, open);
      if (answerAll) await route.continue();
      else held.push(route);
    });
    page.on("requestfinished", (request) => {
      if (pictureUrl(request.url()).includes("/posters/")) open -= 1;
    });
    page.on("requestfailed", (request) => {
      if (!pictureUrl(request.url()).includes("/posters/")) return;
      open -= 1;
      aborted.push(idOf(request.url()));
    });

    await openMovies(page, "ALL", "ALL");
    await expect.poll(() => asked.length).toBe(6);
    const builtFirst = await grid(page).locator("[data-cell]").count();
    expect(builtFirst).toBeGreaterThan(6);
    expect(builtFirst).toBeLessThan(150);
    // The first six tiles with a poster: the fixed movies, in the list's order.
    expect(asked).toEqual([1001, 1002, 1003, 1004, 1005, 1006]);

    // Far down the list: the six waiting downloads are stopped, new ones start near the end.
    const first = [...asked];
    await grid(page)
      .locator(":scope > div")
      .evaluate<void, undefined, { scrollHeight: number; scrollTop: number }>((list) => {
        list.scrollTop = list.scrollHeight;
      }, undefined);
    await expect(posterTile(page, "Lost Reel")).toHaveCount(0);
    await expect.poll(() => first.every((id) => aborted.includes(id))).toBe(true);
    // Six others loading in their place, all for tiles at the end of the list.
    await expect.poll(async () => (await loadingImages(page)).length).toBe(6);
    for (const image of await loadingImages(page)) expect(image.cell).toBeGreaterThan(3013 - 150);
    await expect.poll(() => open).toBe(6);
    expect(most).toBe(6);

    // Answered from now on as they come: every tile on screen gets its poster, six at once at most.
    answerAll = true;
    // (Those the page stopped meanwhile cannot go on.)
    for (const route of held.splice(0)) await route.continue().catch(() => undefined);
    await expect.poll(() => unfinishedTiles(page)).toBe(0);
    expect(most).toBe(6);
    // None for the thousands of tiles in between (generated movie n is the list's item 12 + n).
    for (const id of asked.slice(6)) expect(id - 100_000 + 12).toBeGreaterThan(3013 - 150);
  });

  test("after a resize the list is as tall as its new rows, also where rows were measured at the old width", async ({
    page,
    signedIn: _,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openMovies(page, "ALL", "ALL");
    const list = grid(page).locator(":scope > div");
    // Every row built once at this width, so each has a measured size.
    await list.evaluate(async (element) => {
      for (let top = 0; top < element.scrollHeight; top += element.clientHeight) {
        element.scrollTop = top;
        await new Promise((done) => setTimeout(done, 30));
      }
    });
    await page.setViewportSize({ width: 700, height: 800 });
    const rows = Math.ceil(3013 / 4);
    await expect
      .poll(async () => {
        const tile = await grid(page).locator("[data-cell] button").first().boundingBox();
        const height = await list.evaluate((element) => element.scrollHeight);
        return tile === null
          ? Number.NaN
          : Math.abs(height - (2 * 16 + rows * tile.height + (rows - 1) * 14));
      })
      .toBeLessThan(rows);
  });
});

/** What one search keystroke cost on the page's main thread, in milliseconds. */
interface KeystrokeCost {
  key: string;
  /** From the key press until the grid was redrawn and laid out (the page's own work). */
  work: number;
  /** Of which the search and React's drawing, and the layout after it. */
  react: number;
  layout: number;
  /** The Event Timing API's duration of the keystroke (to the next frame), 8 ms steps; 0 when under 16 ms. */
  toFrame: number;
}

/** The page counts the work of each search keystroke, and every long task (over 50 ms) from now on. */
const KEYSTROKE_WATCH = `(() => {
  window.__keystrokes = [];
  window.__longTasks = [];
  window.__slowEvents = [];
  let pressed = 0;
  let input = 0;
  window.addEventListener("keydown", () => { pressed = performance.now(); }, true);
  window.addEventListener("input", () => { input = performance.now(); }, true);
  // After React's own listener (below the window), which has drawn the result by then; then the layout.
  window.addEventListener("input", () => {
    const drawn = performance.now();
    document.body.getBoundingClientRect();
    const laidOut = performance.now();
    window.__keystrokes.push({ work: laidOut - pressed, react: drawn - input, layout: laidOut - drawn });
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: "longtask" });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === "keydown" || entry.name === "keypress") window.__slowEvents.push(entry.duration);
  }).observe({ type: "event", durationThreshold: 16 });
})()`;

test.describe("with the generator's 200,000 movies", () => {
  test.use({ demoOptions: { vod: 200_000 } });

  test("only rows near the screen have tiles and downloads, and a search keystroke's work is measured", async ({
    page,
    signedIn: _,
  }, testInfo) => {
    test.setTimeout(240_000);
    const posters: string[] = [];
    page.on("request", (request) => {
      if (pictureUrl(request.url()).includes("/posters/")) posters.push(request.url());
    });
    await openMovies(page, "ALL", "ALL");
    await expect.poll(() => tileNames(page)).toHaveLength(await grid(page).locator("[data-cell]").count());
    const built = await grid(page).locator("[data-cell]").count();
    expect(built).toBeLessThan(150);

    await page.evaluate(KEYSTROKE_WATCH);
    const costs: KeystrokeCost[] = [];
    for (const key of ["1", "9", "9", "5", "Backspace", "Backspace"]) {
      await movieSearch(page).press(key);
      await page.evaluate("new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50)))");
      const [cost, slow] = await page.evaluate<[Omit<KeystrokeCost, "key" | "toFrame">, number[]]>(
        "[window.__keystrokes.at(-1), window.__slowEvents.splice(0)]",
      );
      costs.push({ key, ...cost, toFrame: Math.max(0, ...slow) });
    }
    await expect(movieSearch(page)).toHaveValue("19");
    const longTasks = await page.evaluate<number[]>("window.__longTasks");

    // Still only the rows near the screen, and downloads only for tiles that were built.
    const shown = await grid(page).locator("[data-cell]").count();
    expect(shown).toBeLessThan(150);
    expect(new Set(posters).size).toBeLessThan(built + 7 * 150);
    // The figures go in the report; speed is never asserted in a test.
    const ms = (value: number) => value.toFixed(1);
    const figure = costs
      .map(
        (c) =>
          `${c.key}: ${ms(c.work)} ms (search and React ${ms(c.react)}, layout ${ms(c.layout)}), ${c.toFrame} ms to frame`,
      )
      .join("; ");
    testInfo.annotations.push({ type: "search keystroke at 200,000 movies", description: figure });
    testInfo.annotations.push({
      type: "long tasks during the keystrokes",
      description: JSON.stringify(longTasks),
    });
    console.log(`search keystroke at 200,000 movies: ${figure}; long tasks: ${JSON.stringify(longTasks)}`);
  });
});
