/*
 * Runs the koravi command as a child process and judges it from outside: by what it prints, its
 * exit code, its HTTP answers and the files it leaves. One demo provider and one temporary
 * directory serve the whole suite, and runs that open stores get folders of their own below it. A
 * test spawns a run, waits for its output, reads the chosen port from the start line, talks to the
 * server, then sends SIGTERM and awaits the exit. Runs meant to fail are simply awaited, then
 * their one sentence is matched.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import BetterSqlite3 from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoProvider, startDemoProvider } from "../../tools/demo-provider/server.js";
import { streamRef } from "../core/stream_ref.js";
import type { WireHistoryItem } from "../core/wire.js";
import { SQLITE_MODULE_MESSAGE } from "./platform/store_error.js";
import { openStores } from "./platform/stores.js";
import { tempDir } from "./testing/server_fixture.js";

/**
 * As a full path this becomes the child's `process.argv[1]`, which main.ts compares with its own
 * URL before it runs `main()`.
 */
const MAIN = fileURLToPath(new URL("./main.ts", import.meta.url));
const UNLOADABLE_SQLITE = new URL("./testing/unloadable_sqlite.ts", import.meta.url);
const dir = tempDir("koravi-main-");
let provider: DemoProvider;

beforeAll(async () => {
  provider = await startDemoProvider({ port: 0 });
});
afterAll(async () => {
  await provider.close();
  dir.remove();
});

interface Run {
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

/**
 * `tsx` is imported first because a preload may itself be TypeScript and needs the loader in
 * place. The `--import` pairs must stand before MAIN: Node hands whatever follows the script to
 * koravi as its own arguments.
 */
function koravi(args: string[], preload: URL[] = []): Run {
  const imports = ["tsx", ...preload.map((url) => url.href)].flatMap((name) => ["--import", name]);
  const child = spawn(process.execPath, [...imports, MAIN, "--no-open", ...args], {
    env: { ...process.env, KORAVI_MPV_OPTIONS: "vo=null,ao=null", KORAVI_PLAYER: "mpv" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Both streams gather in one string, so a start line and a failure sentence are read the same
  // way, and a stray warning shows up in exact matches. `output()` is a function because the
  // string keeps growing.
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  // Listening starts right after the spawn, so a run that fails at once is still caught. The code
  // is null when a signal killed the process, so a 0 after SIGTERM proves that the command's own
  // handler ended it.
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return { child, output: () => output, exited };
}

/**
 * A failure sentence ends in a newline too, so callers must still match what comes back.
 */
async function startLine(run: Run): Promise<string> {
  await expect.poll(() => run.output(), { timeout: 30_000 }).toMatch(/\n/);
  return run.output();
}

function filesBelow(path: string): string[] {
  return readdirSync(path).flatMap((name) => {
    const full = join(path, name);
    return statSync(full).isDirectory() ? filesBelow(full) : [full];
  });
}

/** Every way a password could be written down: as is, in a URL, as Base64 or hex. */
function forms(secret: string): string[] {
  const bytes = Buffer.from(secret);
  return [
    secret,
    encodeURIComponent(secret),
    bytes.toString("base64"),
    bytes.toString("base64url"),
    bytes.toString("hex"),
  ];
}

describe("the koravi command", () => {
  it("serves, keeps the password to itself and stops cleanly", async () => {
    // A password that no fixture or default holds, in an account the demo provider accepts.
    const account = { serverUrl: provider.url, username: "tv+user@home", password: "p&ss=w#rd?/% 1" };
    const dataDir = join(dir.path, "run");
    const run = koravi(["--port", "0", "--data-dir", dataDir]);
    const line = await startLine(run);
    // Anchored at both ends: one line and nothing else, on either stream. On a mismatch the second
    // argument of `expect` shows what was printed instead.
    const match = /^KORAVI is running at (http:\/\/127\.0\.0\.1:(\d+)\/) \(player: mpv [^)]+\)\n$/.exec(line);
    expect(match, line).not.toBeNull();
    const origin = match?.[1]?.replace(/\/$/, "") ?? "";
    expect((await fetch(`${origin}/healthz`)).status).toBe(200);

    const answers: string[] = [];
    const call = async (name: string, args: unknown) => {
      const answer = await fetch(`${origin}/api/${name}`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Origin: origin },
        body: JSON.stringify(args),
      });
      const text = await answer.text();
      // Kept before parsing, so the search at the end covers each answer in full, including those
      // whose result no assertion looks at.
      answers.push(text);
      // A stream list answers with lines: its first is enough here.
      return JSON.parse(text.split("\n", 1)[0] ?? "") as { ok: boolean; value: unknown };
    };
    // The account without its password: later calls name it this way, and sign-in must answer with
    // exactly this.
    const named = { serverUrl: account.serverUrl, username: account.username };
    expect(await call("account/signIn", account)).toEqual({ ok: true, value: named });
    await call("account/load", {});
    await call("xtream/getLiveStreams", { account: named, categoryId: null });
    await call("xtream/getSeriesInfo", { account: named, seriesId: 2001 });
    await call("xtream/getShortEpg", { account: named, streamId: 101 });
    await call("recent/add", {
      title: "Sport 1 HD",
      ref: streamRef(named, { type: "live", id: 101, containerExtension: null }),
      icon: null,
    });
    const recent = (await call("recent/all", {})).value as WireHistoryItem[];
    const opened = await call("player/open", {
      pageId: "page-main-test",
      title: "Sport",
      ref: recent[0]?.ref,
    });
    expect(opened.ok).toBe(true);
    await call("xtream/getLiveCategories", { account: { ...named, username: "nobody" } });

    // Stopping comes before the files are read: `stop()` closes the stores before the process
    // exits with 0. One signal only, since a second exits with 130.
    run.child.kill("SIGTERM");
    expect(await run.exited).toBe(0);

    const found: string[] = [];
    // latin1 maps each byte to one character, so text inside a binary database file can be
    // searched like any other.
    const texts = [
      ["the output", run.output()],
      ...answers.map((text, i) => [`answer ${i}`, text]),
      ...filesBelow(dataDir).map((file) => [file, readFileSync(file).toString("latin1")]),
    ];
    for (const [where, text] of texts) {
      for (const form of forms(account.password)) if (text?.includes(form)) found.push(`${where}: ${form}`);
    }
    // The plain username may appear in an answer, as sign-in returns it. Its encoded form,
    // "tv%2Buser%40home", points to a URL built for the provider.
    for (const [i, text] of answers.entries()) {
      if (text.includes("player_api.php") || text.includes(encodeURIComponent(account.username))) {
        found.push(`answer ${i} carries a provider URL`);
      }
    }
    expect(found).toEqual([]);
  }, 90_000);

  it("in LAN mode prints the access link and its QR code, without escape codes in a log", async () => {
    const run = koravi(["--port", "0", "--lan", "--data-dir", join(dir.path, "lan")]);
    // `startLine` would return too early here, because the start line is written before the QR
    // code is made. The two closing rows of spaces show that the code has arrived whole.
    await expect
      .poll(() => run.output(), { timeout: 30_000 })
      .toMatch(/code:\n[\s\S]*\u2580[\s\S]* +\n +\n$/);
    const [start, intro, ...code] = run.output().split("\n");
    expect(start).toMatch(/^KORAVI is running at http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]+ /);
    expect(intro).toBe("Open it on a phone with this code:");
    // Drops the blank margin rows and the empty end of the split. 25 modules at two per line need
    // 13 lines, the last one half used.
    const rows = code.filter((row) => row.trim() !== "");
    // A QR code of at least version 2 (25 modules), two rows of modules per line of text.
    expect(rows.length).toBeGreaterThanOrEqual(13);
    expect(rows.every((row) => /^[ \u2580\u2584\u2588]+$/.test(row))).toBe(true);
    run.child.kill("SIGTERM");
    expect(await run.exited).toBe(0);
  }, 60_000);

  describe("refuses to start", () => {
    let busy: Server;
    let busyPort = 0;
    beforeAll(async () => {
      busy = createServer();
      await new Promise<void>((resolve) => busy.listen(0, "127.0.0.1", resolve));
      busyPort = (busy.address() as { port: number }).port;
    });
    afterAll(() => {
      busy.close();
    });

    // A path below a regular file cannot become a directory, whatever rights the user running the
    // tests has.
    const fileInTheWay = () => {
      const file = join(dir.path, "a-file");
      writeFileSync(file, "");
      return join(file, "data");
    };
    // Damaged while a password is stored: a new key would orphan it.
    const brokenKey = () => {
      const data = join(dir.path, "broken-key");
      const stores = openStores(data);
      stores.secure.write("xtream_account_password", "pw");
      stores.close();
      writeFileSync(join(data, "secret.key"), "short", { mode: 0o600 });
      return data;
    };
    // Opening the stores once creates a real database; only its version number is then raised to
    // 99, which the message must repeat.
    const newerData = () => {
      const data = join(dir.path, "newer");
      openStores(data).close();
      const db = new BetterSqlite3(join(data, "koravi.db"));
      db.pragma("user_version = 99");
      db.close();
      return data;
    };

    // Arguments are functions because the table is built while tests are collected, before
    // `beforeAll` has set `busyPort` and before any data directory is prepared.
    it.each([
      ["on a port in use", () => ["--port", String(busyPort)], 1, /^koravi: Port \d+ is already in use/],
      [
        "with a data directory it cannot write",
        () => ["--data-dir", fileInTheWay()],
        1,
        /^koravi: The data directory /,
      ],
      [
        "with a broken key file",
        () => ["--data-dir", brokenKey()],
        1,
        /^koravi: The key file secret\.key .* is damaged/,
      ],
      [
        "with the data of a newer version",
        () => ["--data-dir", newerData()],
        1,
        /^koravi: The data directory .* holds data of a newer version of KORAVI \(version 99, /,
      ],
      ["with an unknown flag", () => ["--colour"], 2, /^koravi: Unknown option "--colour"/],
      ["with a port that is no number", () => ["--port", "80a"], 2, /^koravi: The port must be a number/],
      [
        "with an mpv option of another form",
        () => ["--mpv-option", "fullscreen"],
        2,
        /^koravi: The mpv option/,
      ],
    ])(
      "%s: one sentence and a non-zero exit",
      async (_case, args, code, message) => {
        // The row's flags come last: the rows for the busy port and the data directories rely on
        // the later of two equal flags winning.
        const run = koravi(["--port", "0", "--data-dir", join(dir.path, "unused"), ...args()]);
        expect(await run.exited).toBe(code);
        expect(run.output()).toMatch(message);
        // A stack trace or second message would add lines and fail here.
        expect(run.output().trim().split("\n")).toHaveLength(1);
      },
      30_000,
    );
  });

  it("names the SQLite module when it cannot load, not the data directory", async () => {
    const run = koravi(["--port", "0", "--data-dir", join(dir.path, "sqlite")], [UNLOADABLE_SQLITE]);
    expect(await run.exited).toBe(1);
    expect(run.output()).toBe(`koravi: ${SQLITE_MODULE_MESSAGE}\n`);
  }, 30_000);

  it.each([
    ["--help", /^Usage: koravi \[options\]/],
    ["--version", /^koravi \d+\.\d+\.\d+\n$/],
  ])(
    "%s answers and exits",
    async (flag, text) => {
      // No data directory is given or needed: `main` returns for both flags before it opens any
      // store.
      const run = koravi([flag]);
      expect(await run.exited).toBe(0);
      expect(run.output()).toMatch(text);
    },
    30_000,
  );
});
