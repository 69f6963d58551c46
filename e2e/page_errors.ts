/**
 * Every page of a test's browser context is watched: an uncaught error in it, or a console
 * error that the test did not declare beforehand, fails the test once its body has ended.
 */
import type { BrowserContext, ConsoleMessage, Page } from "@playwright/test";

interface Seen {
  /** What the test's failure shows. */
  readonly line: string;
  /** What a declared pattern is matched against: for a console line, its text and its address. */
  readonly text: string;
}

const declared = new WeakMap<BrowserContext, RegExp[]>();

/**
 * Declares a console error (or uncaught error) that `page` may raise in this test, e.g. the
 * browser's own line for a request that a test makes the server refuse.
 */
export function expectConsoleError(page: Page, pattern: RegExp): void {
  declareFor(page.context(), [pattern]);
}

/** Declares the browser's own console line for a request to `path` that the server answers `status`. */
export function expectRefusedRequest(page: Page, status: number, path: string): void {
  const escaped = path.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  expectConsoleError(page, new RegExp(`status of ${status} \\(.*\\) \\(https?://[^/]+${escaped}[:?]`));
}

/** Declares `patterns` for every page of `context`. */
export function declareFor(context: BrowserContext, patterns: readonly RegExp[]): void {
  declared.set(context, [...(declared.get(context) ?? []), ...patterns]);
}

/** Starts watching `context` and its pages (those opened later too); gives the undeclared errors so far. */
export function watchPageErrors(context: BrowserContext): () => string[] {
  const seen: Seen[] = [];
  const watch = (page: Page): void => {
    page.on("pageerror", (error) => {
      // What the page threw need not be an Error: mpegts.js throws objects of its own.
      const text = error.name === "" ? error.message : `${error.name}: ${error.message}`;
      const at = error.stack?.split("\n").find((line) => line.trim().startsWith("at ")) ?? "";
      seen.push({ line: `uncaught error: ${text} ${at.trim()}`.trim(), text });
    });
    page.on("console", (message) => {
      if (message.type() !== "error") return;
      const text = describe(message);
      seen.push({ line: `console error: ${text}`, text });
    });
  };
  for (const page of context.pages()) watch(page);
  context.on("page", watch);
  return () => {
    const patterns = declared.get(context) ?? [];
    return seen.filter(({ text }) => !patterns.some((pattern) => pattern.test(text))).map(({ line }) => line);
  };
}

function describe(message: ConsoleMessage): string {
  const { url, lineNumber } = message.location();
  return url === "" ? message.text() : `${message.text()} (${url}:${lineNumber})`;
}
