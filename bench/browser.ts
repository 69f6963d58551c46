/** Debian's Chromium through Playwright, with the probes in every page. */
import { type Browser, type CDPSession, chromium, type Locator, type Page } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "../tools/chromium.js";
import { initBench, NAME_HELPER, readBench } from "./page/probes.js";

/** `netlog`: a file for Chromium's net log, to see which side ended a request that failed. */
export function launchChromium(netlog: string | null = null): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      "--enable-precise-memory-info",
      "--autoplay-policy=no-user-gesture-required",
      ...(netlog === null ? [] : [`--log-net-log=${netlog}`]),
    ],
  });
}

export interface BenchPage {
  readonly page: Page;
  readonly cdp: CDPSession;
  close(): Promise<void>;
}

export async function openPage(browser: Browser, origin: string): Promise<BenchPage> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "en-US" });
  await context.addInitScript({ content: NAME_HELPER });
  await context.addInitScript(initBench);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await page.goto(`${origin}/`);
  await page.getByRole("button", { name: "LIVE TV", exact: true }).waitFor({ timeout: 30_000 });
  return { page, cdp, close: () => context.close() };
}

/** The visible screen; the ones under it stay mounted but hidden. */
export const topScreen = (page: Page): Locator => page.locator('.koravi-screen:not([aria-hidden="true"])');

/** Home's section button, then the section's categories. */
export async function openSection(page: Page, section: "LIVE TV" | "MOVIES" | "SERIES"): Promise<void> {
  await page.getByRole("button", { name: section, exact: true }).click();
  await topScreen(page).getByRole("heading", { level: 1, name: section, exact: true }).waitFor();
  await topScreen(page).getByRole("button", { name: "ALL", exact: true }).waitFor();
}

/**
 * The renderer's main-thread task time so far, in ms (CDP Performance.getMetrics), less the time
 * it spent on the harness's own DevTools commands (its polls and evaluations are not the page's work).
 */
export async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const metric = (name: string): number => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return metric("TaskDuration") - metric("DevToolsCommandDuration");
}

/** The page's used JS heap after a full collection. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = await cdp.send("Runtime.getHeapUsage");
  return usage.usedSize;
}

export const benchState = (page: Page) => page.evaluate(readBench);

/** Waits (polling) until the page's probe has left its result. */
export async function waitForProbe(
  page: Page,
  what: "tap" | "key" | "zap",
  timeoutMs: number,
): Promise<void> {
  await page.waitForFunction(
    (name: string) => {
      const state = (globalThis as { __bench?: Record<string, unknown> }).__bench;
      return state !== undefined && state[name] !== null && state[name] !== undefined;
    },
    what,
    { timeout: timeoutMs, polling: 50 },
  );
}
