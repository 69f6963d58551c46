/**
 * Everything a page can read of its server during a session (headers and bodies of every
 * answer, the messages of its event stream), and the forms in which an account's password or a
 * provider's stream URL would show in it.
 */
import type { Page } from "@playwright/test";
import { API_PREFIX, EVENTS_PATH, RELAY_PREFIX } from "../src/core/wire.js";
import type { DemoAccount } from "../tools/demo-provider/accounts.js";
import type { DemoProvider } from "../tools/demo-provider/server.js";

export interface Scanned {
  what: string;
  text: string;
}

export interface Recording {
  /** Waits for the bodies still being read, then gives everything recorded. */
  settle(): Promise<Scanned[]>;
  /** Paths the page asked of the provider itself. */
  readonly provider: string[];
}

/**
 * Starts recording what the page reads from `origin`, bodies as Latin-1 text (bytes intact).
 * Operations' answers are read on their way to the page (a navigation right after one would
 * leave its body unreadable); the relay's are read once they have finished, streams the page
 * stopped reading aside.
 */
export async function recordAnswers(page: Page, origin: string, providerUrl: string): Promise<Recording> {
  const scanned: Scanned[] = [];
  const pending: Promise<unknown>[] = [];
  const provider: string[] = [];
  const providerOrigin = new URL(providerUrl).origin;
  const body = (path: string, type: string, bytes: Buffer): void => {
    scanned.push({ what: `body of ${path} (${type})`, text: bytes.toString("latin1") });
  };
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.origin === providerOrigin) provider.push(url.pathname);
  });
  page.on("response", (response) => {
    const url = new URL(response.url());
    if (url.origin !== origin) return;
    const what = `headers of ${response.status()} ${url.pathname}${url.search}`;
    pending.push(
      response.allHeaders().then((headers) => {
        const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
        scanned.push({ what, text: lines.join("\n") });
      }),
    );
  });
  await page.route(
    (url) => url.origin === origin && url.pathname.startsWith(API_PREFIX) && url.pathname !== EVENTS_PATH,
    async (route) => {
      const response = await route.fetch();
      const bytes = await response.body();
      body(new URL(route.request().url()).pathname, response.headers()["content-type"] ?? "", bytes);
      await route.fulfill({ response, body: bytes }).catch(() => {});
    },
  );
  page.on("requestfinished", (request) => {
    const url = new URL(request.url());
    if (url.origin !== origin || !url.pathname.startsWith(RELAY_PREFIX)) return;
    pending.push(
      (async () => {
        const response = await request.response();
        const bytes = await response?.body();
        if (response && bytes) body(url.pathname, response.headers()["content-type"] ?? "", bytes);
      })().catch(() => {}),
    );
  });
  // The event stream never finishes while the page is open: its messages come one by one.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  cdp.on("Network.eventSourceMessageReceived", (event) => {
    scanned.push({ what: `event ${event.eventName}`, text: event.data });
  });
  return {
    settle: async () => {
      await Promise.allSettled(pending);
      return scanned;
    },
    provider,
  };
}

const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** What would give the account away: its password as text, URL-, form- and JSON-encoded; the provider's stream URLs and paths. */
export function leakPatterns(demo: DemoProvider, account: DemoAccount): Array<[string, RegExp]> {
  const password = account.password;
  const forms = new Set([
    password,
    encodeURIComponent(password),
    encodeURIComponent(password).replace(/%20/g, "+"),
    JSON.stringify(password).slice(1, -1).replace(/\//g, "\\/"),
  ]);
  const slash = "(?:/|\\\\/|%2F)";
  const kinds = "(?:live|movie|series|hls)";
  return [
    ...[...forms].map((form): [string, RegExp] => [
      `the password as ${form}`,
      new RegExp(escaped(form), "i"),
    ]),
    [
      "a stream URL of the provider",
      new RegExp(`127\\.0\\.0\\.1(?::|%3A)${demo.port}${slash}${kinds}${slash}`, "i"),
    ],
    [
      "a stream path of the account",
      new RegExp(`${slash}${kinds}${slash}${escaped(encodeURIComponent(account.username))}${slash}`, "i"),
    ],
  ];
}

/** "<what>: <pattern's name>" for every pattern found in every text. */
export function leaksIn(texts: readonly Scanned[], patterns: ReadonlyArray<[string, RegExp]>): string[] {
  return texts.flatMap((t) =>
    patterns.filter(([, re]) => re.test(t.text)).map(([name]) => `${t.what}: ${name}`),
  );
}
