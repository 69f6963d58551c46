/**
 * What every end-to-end test runs against: a fresh data directory, the demo provider in this
 * process, and the built koravi server as a child process with mpv headless. Nothing is mocked.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base, expect, type Page } from "@playwright/test";
import { XtreamAccount } from "../src/core/account.js";
import type { ArgsJson, OperationName, Result } from "../src/core/wire.js";
import { accountId } from "../src/server/platform/account_id.js";
import { openStores } from "../src/server/platform/stores.js";
import {
  type DemoProvider,
  type DemoProviderOptions,
  startDemoProvider,
} from "../tools/demo-provider/server.js";
import { declareFor, watchPageErrors } from "./page_errors.js";
import { mediaDir, REPO_ROOT } from "./paths.js";

export { expectConsoleError, expectRefusedRequest } from "./page_errors.js";
export { expect };

const KORAVI_BIN = join(REPO_ROOT, "bin", "koravi.js");
const START_LINE = /KORAVI is running at (http:\/\/\S+?)\/?(\s|$)/;
const START_LIMIT_MS = 30_000;
const STOP_LIMIT_MS = 10_000;

/** The demo provider's active account. */
export const DEMO_USER = { username: "demo", password: "demo" } as const;

export interface Koravi {
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  /** The address it printed: the origin, or in LAN mode the access link. */
  readonly link: string;
  readonly pid: number;
  readonly dataDir: string;
  /** What the server printed so far (stdout and stderr). */
  output(): string;
  /** Runs one operation as the page would (same origin), and gives its value or throws its failure. */
  api<N extends OperationName>(name: N, args: ArgsJson<N>): Promise<Result<N>>;
  /** The mpv processes this server runs now. */
  mpvProcesses(): number[];
  /** The ffmpeg and ffprobe processes this server runs now. */
  ffmpegProcesses(): number[];
}

interface Fixtures {
  /** Options of the test's demo provider (test.use({ demoOptions })). */
  demoOptions: DemoProviderOptions;
  /** Extra environment of the koravi server (test.use({ koraviEnv })). */
  koraviEnv: Record<string, string>;
  /** Extra flags of the koravi command (test.use({ koraviArgs })), e.g. a --host for LAN mode. */
  koraviArgs: string[];
  demo: DemoProvider;
  dataDir: string;
  koravi: Koravi;
  /** Signs the demo account in through the server (as the login screen does) before the page opens. */
  signedIn: { serverUrl: string; username: string };
  /** Console errors the pages may log in every test of a group (test.use({ consoleErrors })). */
  consoleErrors: RegExp[];
  /** Fails a test whose pages raised an uncaught error or logged an undeclared console error. */
  pageErrors: undefined;
}

/** The browser's own line for a logo or poster that KORAVI's picture relay failed. */
const FAILED_PICTURE = /status of (403|404|413|502) \(.*\) \(https?:\/\/[^/]+\/img\//;

export const test = base.extend<Fixtures>({
  demoOptions: [{}, { option: true }],
  koraviEnv: [{}, { option: true }],
  koraviArgs: [[], { option: true }],
  consoleErrors: [[], { option: true }],

  pageErrors: [
    // With the demo provider as a dependency, the check comes before the provider goes: the
    // streams it then breaks off in a page still open are no fault of the page.
    async ({ context, consoleErrors, demo: _ }, use, testInfo) => {
      // A picture the relay cannot give is the placeholder's case, not a fault of the page.
      declareFor(context, [FAILED_PICTURE, ...consoleErrors]);
      const undeclared = watchPageErrors(context);
      await use(undefined);
      // A round trip to each page brings in what it logged before the test ended.
      await Promise.all(context.pages().map((page) => page.evaluate(() => 0).catch(() => undefined)));
      const found = undeclared();
      if (found.length === 0) return;
      const report = found.join("\n");
      // A test that failed already shows these beside its own failure.
      if (testInfo.status !== "passed") {
        await testInfo.attach("page errors", { body: report, contentType: "text/plain" });
        return;
      }
      throw new Error(`The page raised errors that the test did not expect:\n${report}`);
    },
    { auto: true },
  ],

  demo: async ({ demoOptions }, use) => {
    const provider = await startDemoProvider({ mediaDir: mediaDir(), ...demoOptions });
    await use(provider);
    await provider.close();
  },

  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern.
  dataDir: async ({}, use) => {
    const root = mkdtempSync(join(tmpdir(), "koravi-e2e-"));
    await use(join(root, "data"));
    rmSync(root, { recursive: true, force: true });
  },

  koravi: async ({ dataDir, koraviEnv, koraviArgs }, use, testInfo) => {
    const server = await startKoravi(dataDir, koraviEnv, koraviArgs);
    try {
      await use(server.koravi);
    } finally {
      await server.stop();
      // A test that failed already shows these beside its own failure.
      if (testInfo.status !== "passed") {
        await testInfo.attach("koravi output", { body: server.koravi.output(), contentType: "text/plain" });
      }
    }
  },

  baseURL: async ({ koravi }, use) => {
    await use(`${koravi.origin}/`);
  },

  signedIn: async ({ koravi, demo }, use) => {
    const account = await koravi.api("account/signIn", { serverUrl: demo.url, ...DEMO_USER });
    await use(account);
  },
});

/** Waits until the guide's load at sign-in has ended, so that what a test counts of the provider's requests is its own. */
export async function guideLoaded(
  koravi: Koravi,
  account: { serverUrl: string; username: string },
): Promise<void> {
  await expect
    .poll(async () => (await koravi.api("guide/status", { account })).state, { timeout: 20_000 })
    .toMatch(/^(ready|failed)$/);
}

/** A koravi server of its own (the fixture's is `koravi`); the caller stops it. */
export async function startKoravi(
  dataDir: string,
  extraEnv: Record<string, string>,
  extraArgs: string[],
): Promise<{ koravi: Koravi; stop: () => Promise<void> }> {
  if (!existsSync(KORAVI_BIN)) throw new Error("bin/koravi.js is missing: run `npm run build` first.");
  const args = [KORAVI_BIN, "--port", "0", "--no-open", "--data-dir", dataDir, ...extraArgs];
  const child = spawn(process.execPath, args, {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      KORAVI_MPV_OPTIONS: "vo=null,ao=null",
      // No spare mpv waiting: the tests count the mpv processes that play.
      KORAVI_MPV_SPARE: "0",
      // mpv unless a test asks for the page's engine (--player browser wins over this).
      KORAVI_PLAYER: "mpv",
      TZ: process.env.TZ,
      NO_COLOR: "1",
      ...extraEnv,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout?.on("data", (piece: Buffer) => {
    output += piece.toString("utf8");
  });
  child.stderr?.on("data", (piece: Buffer) => {
    output += piece.toString("utf8");
  });
  const exited = new Promise<void>((done) => child.once("exit", () => done()));

  let link: string;
  try {
    link = await waitForStartLine(child, () => output);
  } catch (err) {
    child.kill("SIGKILL");
    throw err;
  }
  const origin = new URL(link).origin;
  const pid = child.pid as number;

  const koravi: Koravi = {
    origin,
    link,
    pid,
    dataDir,
    output: () => output,
    api: (name, args) => callApi(origin, name, args),
    mpvProcesses: () => descendantsNamed(pid, ["mpv"]),
    ffmpegProcesses: () => descendantsNamed(pid, ["ffmpeg", "ffprobe"]),
  };
  const stop = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill("SIGTERM");
    const timer = setTimeout(() => child.kill("SIGKILL"), STOP_LIMIT_MS);
    await exited;
    clearTimeout(timer);
  };
  return { koravi, stop };
}

function waitForStartLine(child: ChildProcess, output: () => string): Promise<string> {
  return new Promise((done, fail) => {
    const check = (): void => {
      const found = START_LINE.exec(output());
      if (found?.[1] !== undefined) {
        finish();
        done(found[1]);
      }
    };
    const onExit = (): void => {
      finish();
      fail(new Error(`koravi ended before it started:\n${output()}`));
    };
    const timer = setTimeout(() => {
      finish();
      fail(new Error(`koravi did not start within ${START_LIMIT_MS / 1000} s:\n${output()}`));
    }, START_LIMIT_MS);
    const finish = (): void => {
      clearTimeout(timer);
      child.stdout?.off("data", check);
      child.off("exit", onExit);
    };
    child.stdout?.on("data", check);
    child.once("exit", onExit);
    check();
  });
}

async function callApi<N extends OperationName>(
  origin: string,
  name: N,
  args: ArgsJson<N>,
): Promise<Result<N>> {
  const response = await fetch(`${origin}/api/${name}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Origin: origin },
    body: JSON.stringify(args),
  });
  const answer = (await response.json()) as { ok?: boolean; value?: Result<N>; failure?: unknown };
  if (!response.ok || answer.ok !== true) {
    throw new Error(`${name} answered ${response.status}: ${JSON.stringify(answer.failure ?? answer)}`);
  }
  return answer.value as Result<N>;
}

/** The ids of running processes named one of `wanted` below `root` in the process tree (from /proc). */
function descendantsNamed(root: number, wanted: readonly string[]): number[] {
  const parents = new Map<number, number>();
  const names = new Map<number, string>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // "pid (comm) state ppid ...": comm may hold spaces and parentheses.
      const close = stat.lastIndexOf(")");
      const fields = stat.slice(close + 2).split(" ");
      if (fields[0] === "Z") continue;
      parents.set(Number(entry), Number(fields[1]));
      names.set(Number(entry), stat.slice(stat.indexOf("(") + 1, close));
    } catch {
      // the process ended while we looked
    }
  }
  const below = (pid: number): boolean => {
    for (let at = parents.get(pid), hops = 0; at !== undefined && hops < 8; at = parents.get(at), hops++) {
      if (at === root) return true;
    }
    return false;
  };
  return [...names].filter(([pid, name]) => wanted.includes(name) && below(pid)).map(([pid]) => pid);
}

/**
 * Leaves a watch history in the preferences store, as an earlier installation did; the signed-in
 * account takes it over as its own. Entries are written exactly as given (a missing "at" stays missing).
 */
export function seedLegacyHistory(dataDir: string, entries: Record<string, unknown>[]): void {
  const stores = openStores(dataDir);
  try {
    stores.preferences.setList(
      "recent_v1",
      entries.map((entry) => JSON.stringify(entry)),
    );
  } finally {
    stores.close();
  }
}

/**
 * Leaves a watch history that cannot be read at all, as a damaged store would: a protected value
 * that is no list. (One unreadable entry in a list is only skipped.) Nothing can be recorded then.
 */
export function seedUnreadableHistory(dataDir: string): void {
  const stores = openStores(dataDir);
  try {
    stores.secure.write("recent_v1", "{");
  } finally {
    stores.close();
  }
}

/** The account's stored history elements, as its sealed list holds them. */
export function storedHistoryTexts(
  dataDir: string,
  account: { serverUrl: string; username: string },
): unknown[] {
  const stores = openStores(dataDir);
  try {
    return (
      stores.accountData.history(accountId(new XtreamAccount(account.serverUrl, account.username, ""))) ?? []
    );
  } finally {
    stores.close();
  }
}

/** A live channel's stream URL on the demo provider, as the provider client builds it. */
export const demoLiveUrl = (demo: DemoProvider, streamId: number): string =>
  `${demo.url}live/${DEMO_USER.username}/${DEMO_USER.password}/${streamId}.ts`;

/** A movie's stream URL on the demo provider. */
export const demoMovieUrl = (demo: DemoProvider, streamId: number, ext: string): string =>
  `${demo.url}movie/${DEMO_USER.username}/${DEMO_USER.password}/${streamId}.${ext}`;

/** The provider requests made with `action` (undefined: the sign-in, which has none). */
export function providerRequests(demo: DemoProvider, action?: string): string[] {
  return demo.requests.filter((target) => {
    const query = new URLSearchParams(target.slice(target.indexOf("?") + 1));
    return (query.get("action") ?? undefined) === action;
  });
}

/** Opens the app and waits for the home screen of a signed-in account. */
export async function openHome(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "LIVE TV" })).toBeVisible();
}

/** Home → LIVE TV → the category tile `tile` (its upper-cased name); waits for its channel list. */
export async function openLiveCategory(page: Page, tile: string, title: string): Promise<void> {
  await page.getByRole("button", { name: "LIVE TV" }).click();
  await page.getByRole("button", { name: tile, exact: true }).click();
  await expect(page.getByRole("heading", { name: title, exact: true })).toBeVisible();
}
