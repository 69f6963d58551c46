/**
 * No mpv and no ffmpeg outlives its page: a closed tab, and a browser killed outright, leave
 * none of the server's processes behind (counted by their pids, as children of the server).
 */
import { type Browser, chromium, type Page } from "@playwright/test";
import { TOO_MANY_PLAYERS } from "../src/server/platform/mpv/player_manager.js";
import { MAX_SESSIONS, TOO_MANY_STREAMS } from "../src/server/services/relay/relay_sessions.js";
import { CHROMIUM_ARGS, chromiumPath } from "../tools/chromium.js";
import { browserEnv } from "./browser_env.js";
import { expect, expectRefusedRequest, type Koravi, openHome, openLiveCategory, test } from "./fixtures.js";
import { BROWSER_PLAYER, closePlayer, expectPicture, nextSource, playLive } from "./page_player_helpers.js";

/**
 * Names where a play runs, and so which child process must vanish afterwards: mpv itself, or the
 * ffmpeg that converts for the page.
 */
type Engine = "mpv" | "browser";

/**
 * Takes a fresh list of pids at each call, which is why the tests poll it rather than keep one
 * result.
 */
const processesOf = (koravi: Koravi, engine: Engine): number[] =>
  engine === "mpv" ? koravi.mpvProcesses() : koravi.ffmpegProcesses();

/**
 * The page's MediaSource says it cannot decode AAC, as a browser without a decoder for a
 * channel's sound would: the live channel's sound then goes through ffmpeg for as long as it
 * plays. (A converted movie will not do: ffmpeg converts a short one faster than it plays, and
 * ends before the screen does.)
 */
const NO_AAC = `{
  const decodes = MediaSource.isTypeSupported.bind(MediaSource);
  MediaSource.isTypeSupported = (type) => !type.includes("mp4a.40.2") && decodes(type);
}`;

/** Plays a live channel on `page`: in mpv, or in the page with its sound converted by ffmpeg. */
async function play(page: Page, engine: Engine, koravi: Koravi): Promise<void> {
  if (engine === "mpv") {
    await openHome(page);
    await openLiveCategory(page, "SPORT NEWS", "Sport News");
    await page.getByRole("button", { name: "Sport 1 HD", exact: true }).click();
    await expect(page.getByRole("status")).toHaveText("Playing", { timeout: 20_000 });
  } else {
    await page.addInitScript(NO_AAC);
    const source = nextSource(page);
    await playLive(page, "SPORT NEWS", "Sport News", "Sport 1 HD");
    expect((await source).form).toBe("converted");
    await expectPicture(page, "the converted channel");
  }
  await expect.poll(() => processesOf(koravi, engine).length).toBeGreaterThan(0);
}

/** A browser of its own, whose whole process group can be killed as a crash would. */
async function ownBrowser(): Promise<{ browser: Browser; kill: () => Promise<void> }> {
  const server = await chromium.launchServer({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    env: browserEnv(),
  });
  const browser = await chromium.connect(server.wsEndpoint());
  const pid = server.process().pid as number;
  const disconnected = new Promise<void>((resolve) => browser.once("disconnected", () => resolve()));
  return {
    browser,
    // Resolves once Playwright has seen the browser go: a test that ends before that has its
    // contexts' teardown fail on the dead connection.
    kill: () => {
      try {
        process.kill(-pid, "SIGKILL");
      } catch {
        process.kill(pid, "SIGKILL");
      }
      return disconnected;
    },
  };
}

test("past the server's few players, the next screen says why nothing plays; the others play on", async ({
  page,
  koravi,
  signedIn: _,
}) => {
  const tabs: Page[] = [];
  for (let i = 0; i < 4; i++) {
    const tab = await page.context().newPage();
    await play(tab, "mpv", koravi);
    tabs.push(tab);
  }
  const pids = koravi.mpvProcesses().sort();
  expectRefusedRequest(page, 503, "/api/player/open");
  await openHome(page);
  await openLiveCategory(page, "SPORT NEWS", "Sport News");
  await page.getByRole("button", { name: "Sport-1", exact: true }).click();
  await expect(page.getByRole("alert")).toHaveText(TOO_MANY_PLAYERS);
  expect(koravi.mpvProcesses().sort()).toEqual(pids);
  for (const tab of tabs) await expect(tab.getByRole("status")).toHaveText("Playing");
  console.log(`players: 4 tabs playing → the fifth told "${TOO_MANY_PLAYERS}"; ${pids.length} mpv`);
});

for (const engine of ["mpv", "browser"] as const) {
  test.describe(`${engine === "mpv" ? "mpv" : "ffmpeg"} of a page`, () => {
    if (engine === "browser") test.use({ koraviArgs: BROWSER_PLAYER });

    test("is gone once its tab is closed", async ({ page, koravi, signedIn: _ }) => {
      const tab = await page.context().newPage();
      await play(tab, engine, koravi);
      const pids = processesOf(koravi, engine);
      await tab.close();
      await expect.poll(() => processesOf(koravi, engine), { timeout: 15_000 }).toEqual([]);
      console.log(`resources: a closed tab → ${pids.length} ${engine === "mpv" ? "mpv" : "ffmpeg"} gone`);
    });

    test("is gone once its browser is killed", async ({ koravi, signedIn: _ }) => {
      const { browser, kill } = await ownBrowser();
      try {
        const page = await browser.newPage({ baseURL: koravi.origin });
        await play(page, engine, koravi);
      } catch (err) {
        await kill();
        throw err;
      }
      const pids = processesOf(koravi, engine);
      await kill();
      await expect.poll(() => processesOf(koravi, engine), { timeout: 15_000 }).toEqual([]);
      console.log(`resources: a killed browser → ${pids.length} ${engine === "mpv" ? "mpv" : "ffmpeg"} gone`);
    });
  });
}

test.describe("streams in the page", () => {
  test.use({ koraviArgs: BROWSER_PLAYER });

  test("past the server's streams, the player in the page says why nothing plays", async ({
    page,
    signedIn: _,
  }) => {
    const asked = page.waitForRequest("**/api/relay/open");
    await playLive(page, "SPORT NEWS", "Sport News", "Sport 1 HD");
    const args: unknown = (await asked).postDataJSON();
    await closePlayer(page);
    // Other pages hold every stream the server keeps open (a few per page, so several pages).
    const opened = await page.evaluate(
      async ({ args, sessions }) => {
        let ok = 0;
        for (let i = 0; i < sessions; i++) {
          const body = { ...(args as object), pageId: `other-page-${Math.floor(i / 3)}` };
          const answer = await fetch("/api/relay/open", {
            method: "POST",
            headers: { "Content-Type": "application/json" },
            body: JSON.stringify(body),
          });
          if (answer.ok) ok++;
        }
        return ok;
      },
      { args, sessions: MAX_SESSIONS },
    );
    expect(opened).toBe(MAX_SESSIONS);
    expectRefusedRequest(page, 503, "/api/relay/open");
    await playLive(page, "SPORT NEWS", "Sport News", "Sport 1 HD");
    await expect(page.getByRole("alert")).toHaveText(TOO_MANY_STREAMS);
    console.log(`streams: ${opened} open on other pages → the next told "${TOO_MANY_STREAMS}"`);
  });
});
