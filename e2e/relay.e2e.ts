/**
 * The stream relay as a page meets it: it serves only what this server sealed for a session
 * still open, follows only http(s) redirects, and no answer the page can read gives away the
 * provider's stream URLs or the account's password.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { APIResponse, Page } from "@playwright/test";
import { DEMO_ACCOUNTS } from "../tools/demo-provider/accounts.js";
import { DEMO_IDS } from "../tools/demo-provider/catalogue.js";
import type { DemoProvider } from "../tools/demo-provider/server.js";
import { DEMO_USER, demoMovieUrl, expect, expectConsoleError, startKoravi, test } from "./fixtures.js";
import {
  BROWSER_PLAYER,
  closePlayer,
  expectPicture,
  expectStreamsClosed,
  nextSource,
  playEpisode,
  playerVideo,
  playLive,
  playMovie,
  videoState,
  watchFfmpeg,
} from "./page_player_helpers.js";
import { leakPatterns, leaksIn, recordAnswers, type Scanned } from "./relay_scan.js";

test.use({ koraviArgs: BROWSER_PLAYER });

const DECODERS = { video: ["h264" as const], audio: ["aac" as const] };

/** A refusal in the one failure envelope, with nothing of the provider in it. */
async function expectRefusal(response: APIResponse, statuses: number[], demo: DemoProvider): Promise<void> {
  const text = await response.text();
  expect(statuses, text).toContain(response.status());
  expect(JSON.parse(text)).toMatchObject({ ok: false, failure: { kind: expect.any(String) } });
  expect(text).not.toContain(`127.0.0.1:${demo.port}`);
}

const getRange = (page: Page, path: string): Promise<APIResponse> =>
  page.request.get(path, { headers: { Range: "bytes=0-99" }, failOnStatusCode: false });

test("the relay serves only tokens this server sealed, for a session still open", async ({
  page,
  browser,
  demo,
  koravi,
  signedIn: _,
}) => {
  test.setTimeout(120_000);
  const opened = page.waitForRequest("**/api/relay/open");
  const source = nextSource(page);
  await playMovie(page, "PLAYBACK LAB", "Playback Lab", "Slow Boat");
  const { path } = await source;
  const { pageId } = (await opened).postDataJSON() as { pageId: string };
  expect(path).toMatch(/^\/relay\/[A-Za-z0-9_-]+$/);
  const token = path.slice("/relay/".length);
  // A screen has one stream from the provider: this read takes it from the page's <video>.
  expectConsoleError(page, /ERR_CONTENT_LENGTH_MISMATCH .*\/relay\//);
  const good = await getRange(page, path);
  expect([good.status(), (await good.body()).length]).toEqual([206, 100]);

  const flipped = token.slice(0, 30) + (token[30] === "A" ? "B" : "A") + token.slice(31);
  for (const forged of [randomBytes(96).toString("base64url"), flipped, token.slice(0, -6)]) {
    await expectRefusal(await getRange(page, `/relay/${forged}`), [403], demo);
  }
  // No way to name a URL of one's own.
  const named = await getRange(page, `/relay/?url=${encodeURIComponent(demoMovieUrl(demo, 1001, "mp4"))}`);
  expect(named.status()).toBeGreaterThanOrEqual(400);
  expect(named.status()).toBeLessThan(500);
  // Only references this server made open a session.
  for (const ref of [demoMovieUrl(demo, 1001, "mp4"), `h:${randomBytes(64).toString("base64url")}`]) {
    await expect(koravi.api("relay/open", { pageId, ref, decoders: DECODERS })).rejects.toThrow(
      /answered 400/,
    );
  }

  // Another KORAVI with its own data directory: its tokens and references mean nothing here.
  const root = mkdtempSync(join(tmpdir(), "koravi-e2e-other-"));
  const other = await startKoravi(join(root, "data"), {}, BROWSER_PLAYER);
  try {
    await other.koravi.api("account/signIn", { serverUrl: demo.url, ...DEMO_USER });
    const context = await browser.newContext({ baseURL: `${other.koravi.origin}/` });
    const otherPage = await context.newPage();
    const foreignSource = nextSource(otherPage);
    await playMovie(otherPage, "PLAYBACK LAB", "Playback Lab", "Slow Boat");
    const foreign = (await foreignSource).path;
    expect((await getRange(otherPage, foreign)).status()).toBe(206);
    await expectRefusal(await getRange(page, foreign), [403], demo);
    const [played] = await other.koravi.api("recent/all", {});
    expect(played?.ref).toMatch(/^h:/);
    await expect(
      koravi.api("relay/open", { pageId, ref: played?.ref ?? "", decoders: DECODERS }),
    ).rejects.toThrow(/answered 400/);
    await context.close();
  } finally {
    await other.stop();
    rmSync(root, { recursive: true, force: true });
  }

  // Closing the screen ends the session: its tokens open nothing any more.
  await closePlayer(page);
  await expect.poll(async () => (await getRange(page, path)).status()).toBeGreaterThanOrEqual(404);
  await expectRefusal(await getRange(page, path), [404, 410], demo);
  await expectStreamsClosed(demo, DEMO_IDS.moviePaced);
});

test("the relay follows a provider's redirect to the file, and refuses one to a file: URL", async ({
  page,
  demo,
  signedIn: _,
}) => {
  test.setTimeout(90_000);
  const source = nextSource(page);
  await playMovie(page, "PLAYBACK LAB", "Playback Lab", "Detour");
  expect((await source).form).toBe("file");
  await expectPicture(page, "the redirected movie");
  // The stream URL and the file it redirects to, both asked for.
  expect(demo.streamRequests.filter((s) => s.id === String(DEMO_IDS.movieRedirect)).length).toBeGreaterThan(
    1,
  );
  await closePlayer(page);
  await expectStreamsClosed(demo, DEMO_IDS.movieRedirect);

  const bodies: string[] = [];
  page.on("response", (response) => {
    const path = new URL(response.url()).pathname;
    if (path === "/api/relay/open" || path.startsWith("/relay/"))
      response.text().then(
        (text) => bodies.push(text),
        () => {},
      );
  });
  const opening = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/relay/open");
  // The refusal, of the open or of the stream, is the browser's own line.
  expectConsoleError(page, /status of (400|403|502) .*\/(api\/relay\/open|relay\/)/);
  await playMovie(page, "PLAYBACK LAB", "Playback Lab", "Wrong Turn");
  const open = await opening;
  const answer = (await open.json()) as { ok: boolean; value?: { path: string } };
  if (answer.ok && answer.value !== undefined) {
    // Opened without a look at the stream: then the stream itself is refused.
    await expectRefusal(await getRange(page, answer.value.path), [400, 403, 502], demo);
  } else {
    expect(open.status()).toBeGreaterThanOrEqual(400);
  }
  // A black view under the title bar, with its back arrow.
  if ((await playerVideo(page).count()) > 0) expect((await videoState(page)).frames).toBe(0);
  await expect(page.getByRole("heading", { name: "Wrong Turn" })).toBeVisible();
  for (const body of bodies) expect(body).not.toMatch(/root:|\/etc\/passwd|file:/);
  await closePlayer(page);
  await expect(page.getByRole("heading", { name: "Playback Lab" })).toBeVisible();
});

test("no answer the page can read holds the password or a stream URL of the provider", async ({
  page,
  demo,
  koravi,
}) => {
  test.setTimeout(240_000);
  // The account whose password has characters that URLs escape, in every form it may take.
  const account = DEMO_ACCOUNTS[2];
  if (account === undefined) throw new Error("the demo has no third account");
  await koravi.api("account/signIn", {
    serverUrl: demo.url,
    username: account.username,
    password: account.password,
  });
  const seen = await recordAnswers(page, koravi.origin, demo.url);
  const patterns = leakPatterns(demo, account);
  const commandLines: Scanned[] = [];

  await playLive(page, "SPORT NEWS", "Sport News", "Sport 1 HD");
  await expectPicture(page, "live");
  await closePlayer(page);
  await playMovie(page, "PLAYBACK LAB", "Playback Lab", "Tide Tables");
  await expectPicture(page, "the HLS movie");
  await closePlayer(page);
  const ffmpeg = watchFfmpeg(koravi);
  await playMovie(page, "ACTION", "Action", "Night Runner");
  await expectPicture(page, "the converted movie");
  ffmpeg.stop();
  for (const line of ffmpeg.lines) commandLines.push({ what: "an ffmpeg command line", text: line });
  await closePlayer(page);
  await playEpisode(page, "MINI-SERIES", "Mini-Series", "Slack Water", "Flood");
  await expectPicture(page, "the episode");
  await closePlayer(page);
  await page.goto("/");
  await page.getByRole("button", { name: "RECENT" }).click();
  await expect(page.getByRole("button", { name: /Slack Water - Flood/ })).toBeVisible();

  const scanned = await seen.settle();
  expect(commandLines.length).toBeGreaterThan(0);
  expect(
    leaksIn([...scanned, ...commandLines, { what: "the server's output", text: koravi.output() }], patterns),
  ).toEqual([]);
  // What was scanned: the playlists the relay rewrote and the operations' answers (the page's
  // events, had any come: in the page's engine no player sends them).
  const whats = scanned.map((s) => s.what);
  expect(whats.some((w) => w.includes("mpegurl"))).toBe(true);
  expect(whats.some((w) => w.includes("/api/relay/open"))).toBe(true);
  expect(whats.some((w) => w.includes("/api/recent/all"))).toBe(true);
  // The page asked the provider for images only.
  expect(seen.provider.filter((path) => !/^\/(logos|posters)\//.test(path))).toEqual([]);
});
