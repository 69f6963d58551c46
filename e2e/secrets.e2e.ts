/**
 * The password is nowhere in clear: a whole session with a password used by no other test
 * (a wrong one first, sign-in, lists, a play in mpv and plays in the page, refusals, log-out),
 * then its raw, URL-encoded, Base64 and hex forms are looked for in the server's output, every
 * answer and event the page saw, the command lines and environments of the server's children
 * while they ran, and every file of the data directory.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page, Response } from "@playwright/test";
import { expect, expectRefusedRequest, type Koravi, test } from "./fixtures.js";
import { topScreen } from "./live_helpers.js";
import { closePlayer, expectPicture, playLive, playMovie } from "./page_player_helpers.js";

const USER = "secrets-user";
/** A space and an ampersand, so that its URL-encoded forms differ from it. */
const SENTINEL = "S3ntinel pw&7f3a";
const WRONG_SENTINEL = "Wr0ngSentinel pw&9c1d";
const PAGE_ID = "secrets-page-0001";

/** Every form a secret may take on its way out: raw, URL-encoded, JSON-escaped, hex, Base64. */
function secretForms(secret: string): string[] {
  const bytes = Buffer.from(secret, "utf8");
  const forms = new Set([
    secret,
    encodeURIComponent(secret),
    new URLSearchParams({ p: secret }).toString().slice(2),
    bytes.toString("hex"),
    bytes.toString("hex").toUpperCase(),
  ]);
  // Base64 at each of the three alignments: only the characters that hold the secret's bits alone.
  for (let lead = 0; lead < 3; lead++) {
    const text = Buffer.concat([Buffer.alloc(lead), bytes]).toString("base64");
    const inner = text.slice(Math.ceil((8 * lead) / 6), Math.floor((8 * (lead + bytes.length)) / 6));
    forms.add(inner);
    forms.add(inner.replaceAll("+", "-").replaceAll("/", "_"));
  }
  return [...forms];
}

const FORMS = [...secretForms(SENTINEL), ...secretForms(WRONG_SENTINEL)].map((form) => Buffer.from(form));

/** Where a form of either secret was found; `what` names the place. */
const found: string[] = [];
function look(what: string, content: string | Buffer): void {
  const bytes = typeof content === "string" ? Buffer.from(content) : content;
  for (const form of FORMS) if (bytes.includes(form)) found.push(`${what}: ${form.toString()}`);
}

/** Bodies that never end or hold only media are read for their headers alone. */
const UNREAD_BODY = /^(text\/event-stream|video\/|audio\/|application\/octet-stream|application\/vnd\.apple)/;

/** Records every answer the page gets: its headers, and its body when it has an end. */
function recordAnswers(page: Page): { read(): Promise<{ answers: number; bodies: number }> } {
  const pending: Promise<boolean>[] = [];
  page.on("response", (response: Response) => {
    pending.push(
      (async () => {
        const headers = await response.allHeaders();
        const where = `answer ${new URL(response.url()).pathname}`;
        look(`${where} headers`, JSON.stringify(headers));
        look(`${where} URL`, response.url());
        if (UNREAD_BODY.test(headers["content-type"] ?? "")) return false;
        const body = await response.body().catch(() => null);
        if (body === null) return false;
        look(`${where} body`, body);
        return true;
      })(),
    );
  });
  return {
    read: async () => {
      const read = await Promise.all(pending);
      return { answers: read.length, bodies: read.filter(Boolean).length };
    },
  };
}

/** Every event of the page's event stream goes to `window.__recordEvent`, on every load of the page. */
const RECORD_EVENTS = `(() => {
  const Real = window.EventSource;
  window.EventSource = class extends Real {
    constructor(url, init) {
      super(url, init);
      for (const name of ["player", "message"]) {
        this.addEventListener(name, (event) => window.__recordEvent(String(event.data)));
      }
    }
  };
})()`;

/** Reads the command line and environment of the server's mpv, ffmpeg and ffprobe while they run. */
function watchChildren(koravi: Koravi): { stop(): { count: number; names: string[] } } {
  const seen = new Map<number, string>();
  const sample = (): void => {
    for (const pid of [...koravi.mpvProcesses(), ...koravi.ffmpegProcesses()]) {
      try {
        const name = readFileSync(`/proc/${pid}/comm`, "utf8").trim();
        look(`process ${pid} (${name}) command line`, readFileSync(`/proc/${pid}/cmdline`));
        look(`process ${pid} (${name}) environment`, readFileSync(`/proc/${pid}/environ`));
        seen.set(pid, name);
      } catch {
        // it ended meanwhile
      }
    }
  };
  const timer = setInterval(sample, 50);
  return {
    stop: () => {
      clearInterval(timer);
      sample();
      return { count: seen.size, names: [...new Set(seen.values())].sort() };
    },
  };
}

/** Every file under `dir`, read whole. */
function lookInFiles(dir: string): number {
  let files = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files += lookInFiles(path);
    else {
      look(`file ${name}`, readFileSync(path));
      files++;
    }
  }
  return files;
}

async function signIn(page: Page, serverUrl: string, password: string): Promise<void> {
  await page.getByLabel("Server URL", { exact: true }).fill(serverUrl);
  await page.getByLabel("Username", { exact: true }).fill(USER);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign In" }).click();
}

/** An operation sent from the page, as its own code would send it; gives the status. */
const callFromPage = (page: Page, name: string, args: unknown): Promise<number> =>
  page.evaluate(
    async ([path, body]) =>
      (await fetch(path, { method: "POST", headers: { "Content-Type": "application/json" }, body })).status,
    [`/api/${name}`, JSON.stringify(args)] as const,
  );

/**
 * ffprobe runs for a moment only, too short to be sampled for sure: the server runs it through a
 * wrapper that writes down its command line and environment first.
 */
const PROBE_DIR = join(tmpdir(), `koravi-secrets-probe-${process.pid}`);
const PROBE_LOG = join(PROBE_DIR, "ffprobe.log");
const PROBE_WRAPPER = join(PROBE_DIR, "ffprobe");
test.beforeAll(() => {
  mkdirSync(PROBE_DIR, { recursive: true });
  writeFileSync(
    PROBE_WRAPPER,
    `#!/bin/sh\n{ printf 'argv:'; printf ' %s' "$@"; printf '\\n'; env; } >> '${PROBE_LOG}'\nexec ffprobe "$@"\n`,
  );
  chmodSync(PROBE_WRAPPER, 0o755);
});
test.afterAll(() => rmSync(PROBE_DIR, { recursive: true, force: true }));

/** What the wrapper wrote of the probes (its -version check at start aside); none when it never ran. */
function probesSeen(): { probes: number; log: string } {
  if (!existsSync(PROBE_LOG)) return { probes: 0, log: "" };
  const log = readFileSync(PROBE_LOG, "utf8");
  const probes = log.split("\n").filter((line) => line.startsWith("argv:") && !line.endsWith(" -version"));
  return { probes: probes.length, log };
}

test.use({
  demoOptions: { accounts: [{ username: USER, password: SENTINEL, active: true }] },
  // A display for mpv's window makes auto offer both engines; mpv itself runs headless (vo=null).
  koraviArgs: ["--player", "auto"],
  koraviEnv: { DISPLAY: ":97", KORAVI_FFPROBE: PROBE_WRAPPER },
});

test("a whole session leaves the password nowhere in clear", async ({ page, koravi, demo, dataDir }) => {
  test.setTimeout(180_000);
  rmSync(PROBE_LOG, { force: true });
  const answers = recordAnswers(page);
  const children = watchChildren(koravi);
  const events: string[] = [];
  await page.exposeFunction("__recordEvent", (data: string) => events.push(data));
  await page.addInitScript(RECORD_EVENTS);
  await page.goto("/");

  await signIn(page, demo.url, WRONG_SENTINEL);
  await expect(page.getByText("Incorrect login details, or your subscription has expired")).toBeVisible();
  await page.getByLabel("Password", { exact: true }).fill(SENTINEL);
  await page.getByRole("button", { name: "Sign In" }).click();
  await expect(page.getByRole("button", { name: "LIVE TV" })).toBeVisible();

  // mpv first (the page is on the server's machine), then the same channel in the page.
  await playLive(page, "SPORT NEWS", "Sport News", "Sport 1 HD");
  await expect(topScreen(page).getByRole("status")).toHaveText("Playing", { timeout: 20_000 });
  await topScreen(page).getByRole("button", { name: "Play on this device" }).click();
  await expectPicture(page, "the channel in the page");
  await closePlayer(page);

  // A movie the page cannot decode: probed by ffprobe, converted by ffmpeg.
  await page.goto("/");
  await playMovie(page, "ACTION", "Action", "Night Runner");
  await expectPicture(page, "the converted movie");
  await closePlayer(page);

  // Refusals: a reference this server never made, and one of another account.
  const decoders = { video: ["h264"], audio: ["aac"] };
  expectRefusedRequest(page, 400, "/api/relay/open");
  expectRefusedRequest(page, 409, "/api/player/open");
  expect(await callFromPage(page, "relay/open", { pageId: PAGE_ID, ref: "h:AAAA", decoders })).toBe(400);
  const foreign = `s:${encodeURIComponent(JSON.stringify([demo.url, "someone", "live", 1, null]))}`;
  expect(await callFromPage(page, "player/open", { pageId: PAGE_ID, title: "x", ref: foreign })).toBe(409);
  expect(await callFromPage(page, "recent/all", {})).toBe(200);

  await page.goto("/");
  await page.getByRole("button", { name: "Log out" }).click();
  await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible();

  const processes = children.stop();
  const probed = probesSeen();
  look("ffprobe's command lines and environments", probed.log);
  if (probed.probes > 0 && !processes.names.includes("ffprobe")) processes.names.push("ffprobe");
  processes.names.sort();
  for (const [at, event] of events.entries()) look(`event ${at}`, event);
  const { answers: seen, bodies } = await answers.read();
  const files = lookInFiles(dataDir);
  look("server output", koravi.output());

  console.log(
    `secrets: ${seen} answers (${bodies} bodies), ${events.length} events, ${processes.count} processes (${processes.names.join(", ")}), ` +
      `${files} files, ${FORMS.length} forms: sentinel found ${found.length} times`,
  );
  expect(processes.names, "each kind of child was seen running").toEqual(["ffmpeg", "ffprobe", "mpv"]);
  expect(events.length).toBeGreaterThan(0);
  expect(found).toEqual([]);
});
