/**
 * The programs a run drives, each a child process of its own so that none measures itself:
 * the demo provider (run with tsx from its sources) and the built koravi server.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const REPO_ROOT = fileURLToPath(new URL("..", import.meta.url));

interface Child {
  readonly pid: number;
  output(): string;
  stop(): Promise<void>;
}

export interface Running extends Child {
  /** The address it printed. */
  readonly url: string;
}

/** Starts a program and waits for the line that gives its address. */
async function startPrinting(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  line: RegExp,
  limitMs: number,
): Promise<Running> {
  const child = spawn(process.execPath, args, { cwd: REPO_ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  const keep = (piece: Buffer): void => {
    output += piece.toString("utf8");
    if (output.length > 200_000) output = output.slice(-100_000);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`no start line within ${limitMs} ms:\n${output}`)),
      limitMs,
    );
    const check = (): void => {
      const found = line.exec(output);
      if (found?.[1] === undefined) return;
      clearTimeout(timer);
      child.stdout?.off("data", check);
      done(found[1]);
    };
    child.stdout?.on("data", check);
    child.once("exit", () => {
      clearTimeout(timer);
      fail(new Error(`ended before it started:\n${output}`));
    });
  }).catch((err: unknown) => {
    child.kill("SIGKILL");
    throw err;
  });
  return { url, pid: child.pid as number, output: () => output, stop: () => stopChild(child, exited) };
}

async function stopChild(child: ChildProcess, exited: Promise<void>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
  await exited;
  clearTimeout(timer);
}

export interface CatalogueSizes {
  live: number;
  vod: number;
  series: number;
}

/** The demo provider with generated catalogues; its url ends in "/". `extra`: more of its flags (its guide's size, say). */
export function startDemo(
  sizes: CatalogueSizes,
  mediaDir: string | null,
  extra: readonly string[] = [],
): Promise<Running> {
  const args = ["--import", "tsx", "tools/demo-provider/main.ts", "--port", "0", ...extra];
  for (const [flag, n] of Object.entries(sizes)) if (n > 0) args.push(`--${flag}`, String(n));
  if (mediaDir !== null) args.push("--media-dir", mediaDir);
  // Writing a list of a million takes memory: give it room.
  return startPrinting(
    ["--max-old-space-size=8192", ...args],
    process.env,
    /Demo provider at (http:\/\/\S+\/)/,
    120_000,
  );
}

export interface KoraviServer extends Running {
  readonly origin: string;
  /** Its data directory (removed when it stops). */
  readonly dataDir: string;
}

/** The built server on a free port with a data directory of its own, removed when it stops. */
export async function startKoravi(
  args: readonly string[],
  env: Record<string, string>,
): Promise<KoraviServer> {
  const root = mkdtempSync(join(tmpdir(), "koravi-bench-"));
  const running = await startPrinting(
    ["bin/koravi.js", "--port", "0", "--no-open", "--data-dir", join(root, "data"), ...args],
    { ...process.env, KORAVI_MPV_OPTIONS: "vo=null,ao=null", NO_COLOR: "1", ...env },
    /KORAVI is running at (http:\/\/\S+?)\/?(\s|$)/,
    30_000,
  );
  return {
    ...running,
    origin: new URL(running.url).origin,
    dataDir: join(root, "data"),
    async stop() {
      await running.stop();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** The demo account. */
export const DEMO_USER = { username: "demo", password: "demo" } as const;

export interface WireAccountJson {
  serverUrl: string;
  username: string;
}

/** Calls one operation as the page would; gives the raw answer so callers can time and size it. */
export function callOperation(origin: string, name: string, args: unknown): Promise<Response> {
  return fetch(`${origin}/api/${name}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Origin: origin },
    body: JSON.stringify(args),
  });
}

/** Whether an operation's answer, from its first bytes, carries a value: failures answer 200 too. */
export const carriesValue = (status: number, head: Uint8Array): boolean =>
  status === 200 && !Buffer.from(head.subarray(0, 64)).toString("utf8").includes('"ok":false');

/**
 * Signs the demo account in, as the login screen does, and then waits for the guide load that
 * signing in starts, so that no figure measures it by chance (`guide: false` leaves it running).
 */
export async function signIn(
  koravi: KoraviServer,
  demoUrl: string,
  { guide = true }: { guide?: boolean } = {},
): Promise<WireAccountJson> {
  const answer = await callOperation(koravi.origin, "account/signIn", { serverUrl: demoUrl, ...DEMO_USER });
  const json = (await answer.json()) as { ok?: boolean; value?: WireAccountJson };
  if (json.ok !== true || json.value === undefined) throw new Error(`sign-in answered ${answer.status}`);
  if (guide) await guideSettled(koravi, json.value, 300_000, 100);
  return json.value;
}

/** A whole list's URL on the provider (credentials of the demo account). */
export const providerListUrl = (demoUrl: string, action: string): string =>
  `${demoUrl}player_api.php?username=${DEMO_USER.username}&password=${DEMO_USER.password}&action=${action}`;

/** Fetches a list once (the provider writes it on first request) and gives its body size and names. */
export async function providerList(
  demoUrl: string,
  action: string,
): Promise<{ bytes: number; names: string[] }> {
  const text = await (await fetch(providerListUrl(demoUrl, action))).text();
  const bytes = Buffer.byteLength(text, "utf8");
  const list = JSON.parse(text) as Array<{ name?: unknown; title?: unknown }>;
  const names = list.map((item) => String(item.name ?? item.title ?? ""));
  return { bytes, names };
}

interface GuideStatusJson {
  state: "none" | "loading" | "ready" | "failed";
  loadedAt: number | null;
  failure: string | null;
  programmes: number;
}

/** The account's guide status, as the page asks for it. */
async function guideStatus(koravi: KoraviServer, account: WireAccountJson): Promise<GuideStatusJson> {
  const answer = await callOperation(koravi.origin, "guide/status", { account });
  const json = (await answer.json()) as { ok?: boolean; value?: GuideStatusJson };
  if (json.ok !== true || json.value === undefined) throw new Error(`guide/status answered ${answer.status}`);
  return json.value;
}

/** Polls every `everyMs` until the load that runs (or starts) has ended; the status then. */
export async function guideSettled(
  koravi: KoraviServer,
  account: WireAccountJson,
  limitMs: number,
  everyMs = 20,
): Promise<GuideStatusJson> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const status = await guideStatus(koravi, account);
    if (status.state === "ready" || status.state === "failed") return status;
    if (Date.now() > deadline) throw new Error(`the guide was still ${status.state} after ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

/**
 * Runs a script of the bench in a Node process of its own (--expose-gc, room to grow) and gives
 * the JSON of its last line of output.
 */
export function runJsonChild<T>(script: string, args: readonly string[]): Promise<T> {
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      ["--expose-gc", "--max-old-space-size=8192", "--import", "tsx", script, ...args],
      { cwd: REPO_ROOT, stdio: ["ignore", "pipe", "pipe"] },
    );
    let out = "";
    let err = "";
    child.stdout?.on("data", (piece: Buffer) => {
      out += piece.toString("utf8");
    });
    child.stderr?.on("data", (piece: Buffer) => {
      err += piece.toString("utf8");
    });
    child.once("exit", (code) => {
      if (code !== 0) return fail(new Error(err.trim().split("\n").slice(-3).join(" ") || `exit ${code}`));
      try {
        done(JSON.parse(out.trim().split("\n").pop() ?? "") as T);
      } catch (parseErr) {
        fail(parseErr);
      }
    });
  });
}
