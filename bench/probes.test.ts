import type { Browser, Page } from "@playwright/test";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchChromium, mainThreadMs } from "./browser.js";
import { armKey, initBench, NAME_HELPER, readBench, setNames } from "./page/probes.js";

/**
 * A tiny list screen: an input and rows. On each input the handler first busies the main thread
 * for `blockMs`, then shows the matching rows `laterMs` after (0: in the same task).
 */
const tinyScreen = (blockMs: number, laterMs: number): string => `
  <div class="koravi-screen"><input aria-label="Search"><div id="rows"></div></div>
  <script>{
    const names = ["alpha", "beta", "alphabet"];
    const draw = (q) => {
      document.getElementById("rows").innerHTML = names
        .filter((n) => n.includes(q))
        .map((n, i) => '<div data-cell="' + i + '"><div role="group" aria-label="' + n + '"></div></div>')
        .join("");
    };
    draw("");
    document.querySelector("input").addEventListener("input", (e) => {
      const q = e.target.value.toLowerCase();
      const end = performance.now() + ${blockMs};
      while (performance.now() < end) {}
      if (${laterMs} === 0) draw(q); else setTimeout(() => draw(q), ${laterMs});
    });
  }</script>`;

/**
 * Ten matching rows of 40 px in a scroller 100 px tall: on each input the first `firstRows` show
 * at once, all of them 300 ms later.
 */
const scrolledScreen = (firstRows: number): string => `
  <div class="koravi-screen"><input aria-label="Search">
    <div style="height: 100px; overflow-y: auto"><div id="rows"></div></div></div>
  <script>{
    const names = Array.from({ length: 10 }, (_, i) => "p" + i);
    const draw = (q, rows) => {
      document.getElementById("rows").innerHTML = names
        .filter((n) => n.includes(q))
        .slice(0, rows)
        .map((n, i) => '<div data-cell="' + i + '" style="height: 40px"><div role="group" aria-label="' + n + '"></div></div>')
        .join("");
    };
    document.querySelector("input").addEventListener("input", (e) => {
      const q = e.target.value.toLowerCase();
      draw(q, ${firstRows});
      setTimeout(() => draw(q, names.length), 300);
    });
  }</script>`;

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

async function timeKey(
  page: Page,
  content: string,
  names = "alpha\nbeta\nalphabet",
): Promise<{ echo: number; settled: number }> {
  await page.setContent(content);
  await page.evaluate(setNames, names);
  await page.locator("input").click();
  await page.evaluate(armKey, { value: "p", kind: "row" as const, emptyText: "nothing" });
  await page.keyboard.type("p");
  await page.waitForFunction(() => (globalThis as { __bench?: { key: unknown } }).__bench?.key != null);
  const key = (await page.evaluate(readBench)).key;
  if (key?.keyAt == null || key.echoFrameAt === null || key.settledPaintedAt === null)
    throw new Error("no result");
  return { echo: key.echoFrameAt - key.keyAt, settled: key.settledPaintedAt - key.keyAt };
}

it("the typed character waits for a filter that blocks the key; the result waits for its rows", async () => {
  const context = await browser.newContext();
  await context.addInitScript({ content: NAME_HELPER });
  await context.addInitScript(initBench);
  const page = await context.newPage();
  try {
    // The filter runs in the key's own task: the character shows only after it.
    const blocking = await timeKey(page, tinyScreen(80, 0));
    expect(blocking.echo).toBeGreaterThanOrEqual(80);
    expect(blocking.settled).toBeGreaterThanOrEqual(blocking.echo);
    // The rows follow 150 ms later: the result is not taken from the list before it changed.
    const deferred = await timeKey(page, tinyScreen(0, 150));
    expect(deferred.settled).toBeGreaterThanOrEqual(150);
    expect(deferred.echo).toBeLessThan(deferred.settled);
  } finally {
    await context.close();
  }
});

it("a small result is whole once its rows fill the screen, not before", async () => {
  const context = await browser.newContext();
  await context.addInitScript({ content: NAME_HELPER });
  await context.addInitScript(initBench);
  const page = await context.newPage();
  const names = Array.from({ length: 10 }, (_, i) => `p${i}`).join("\n");
  try {
    // Two leave the screen half empty: the result is the later one. (First: a quicker case
    // would leave its timer to draw into the next page.)
    expect((await timeKey(page, scrolledScreen(2), names)).settled).toBeGreaterThanOrEqual(300);
    // Three reach the scroller's bottom: the rows past it need not be built yet.
    expect((await timeKey(page, scrolledScreen(3), names)).settled).toBeLessThan(300);
  } finally {
    await context.close();
  }
});

it("main-thread work counts the page's own tasks, not the harness's evaluations", async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const busy = (ms: number): void => {
      const end = performance.now() + ms;
      while (performance.now() < end) {}
    };
    let before = await mainThreadMs(cdp);
    await page.evaluate(busy, 80);
    const harness = (await mainThreadMs(cdp)) - before;
    before = await mainThreadMs(cdp);
    await page.evaluate(
      (ms) =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            const end = performance.now() + ms;
            while (performance.now() < end) {}
            resolve();
          }, 0),
        ),
      80,
    );
    const own = (await mainThreadMs(cdp)) - before;
    expect(own).toBeGreaterThanOrEqual(80);
    expect(harness).toBeLessThan(40);
  } finally {
    await context.close();
  }
});
