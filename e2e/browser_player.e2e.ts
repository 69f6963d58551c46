/**
 * The player screen's engines as the user meets them: the picture in the page (autoplay, the
 * background pause, the wake lock, the refused sound, the close) and the title bar's switch
 * between the page and mpv. The forms of the streams are page_playback.e2e.ts's business.
 */
import type { Locator, Page, Request } from "@playwright/test";
import { SUBTITLE_TEXT } from "../tools/demo-provider/media.js";
import {
  demoMovieUrl,
  expect,
  expectConsoleError,
  type Koravi,
  seedUnreadableHistory,
  test,
} from "./fixtures.js";
import { goneLiveUrl, replayFromHistory, screenTitle, topScreen } from "./live_helpers.js";
import {
  BROWSER_PLAYER,
  closePlayer,
  expectPicture,
  expectStreamsClosed,
  playerVideo,
  playLive,
  videoState,
} from "./page_player_helpers.js";

const CHANNEL = "Sport 1 HD";

/** The little of a video's text tracks the subtitle test reads (the e2e tests have no DOM types). */
interface SubtitledVideo {
  currentTime: number;
  textTracks: ArrayLike<{ mode: string; activeCues: ArrayLike<{ text: string }> | null }>;
}

const playSport = (page: Page, channel = CHANNEL): Promise<void> =>
  playLive(page, "SPORT NEWS", "Sport News", channel);

/** The page's requests to the relay that have not ended yet, by path. */
function watchRelayRequests(page: Page): () => string[] {
  const open = new Set<Request>();
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.startsWith("/relay/")) open.add(request);
  });
  const ended = (request: Request): void => {
    open.delete(request);
  };
  page.on("requestfinished", ended);
  page.on("requestfailed", ended);
  return () => [...open].map((request) => new URL(request.url()).pathname);
}

/**
 * Records the screen wake locks the page takes, by wrapping the browser's own request (the
 * locks are real; the page only gains a list of them to look at).
 */
const WAKE_LOCK_WATCH = `(() => {
  window.__wakeLocks = [];
  const api = navigator.wakeLock;
  if (api === undefined) return;
  const request = api.request.bind(api);
  api.request = async (type) => {
    const lock = await request(type);
    window.__wakeLocks.push(lock);
    return lock;
  };
})()`;

/** How many of the recorded wake locks are still held. */
const heldWakeLocks = (page: Page): Promise<number> =>
  page.evaluate<number>("window.__wakeLocks.filter((lock) => !lock.released).length");

/** The autoplay rule of a phone's browser before the user has touched the page: play() with sound is refused. */
const REFUSE_SOUND_WITHOUT_A_TAP = `(() => {
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (this.muted) return play.call(this);
    return Promise.reject(new DOMException("play() needs a user gesture", "NotAllowedError"));
  };
})()`;

/** Records the orientation locks the page asks for, then lets the browser answer them. */
const ORIENTATION_WATCH = `(() => {
  window.__orientation = [];
  const orientation = screen.orientation;
  const lock = orientation.lock?.bind(orientation);
  const unlock = orientation.unlock.bind(orientation);
  orientation.lock = (kind) => {
    window.__orientation.push("lock " + kind);
    return lock ? lock(kind) : Promise.reject(new DOMException("no lock", "NotSupportedError"));
  };
  orientation.unlock = () => {
    window.__orientation.push("unlock");
    unlock();
  };
})()`;

/** Sends the page to the background or brings it back, as the browser reports it to the page. */
async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  const state = hidden ? "hidden" : "visible";
  await page.evaluate(`(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "${state}" });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => ${hidden} });
    document.dispatchEvent(new Event("visibilitychange"));
  })()`);
}

/** The brightest colour value (0–255) of the upper part of the view, above its controls bar. */
async function brightestAboveControls(page: Page, view: Locator): Promise<number> {
  const box = await view.boundingBox();
  if (box === null) throw new Error("the view is not laid out");
  const png = await page.screenshot({
    clip: { x: box.x, y: box.y, width: box.width, height: box.height * 0.7 },
  });
  // A blank page of the same browser reads the picture's pixels.
  const reader = await page.context().newPage();
  try {
    return await reader.evaluate<number>(`(async () => {
      const image = new Image();
      image.src = "data:image/png;base64,${png.toString("base64")}";
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext("2d");
      context.drawImage(image, 0, 0);
      const { data } = context.getImageData(0, 0, image.width, image.height);
      let most = 0;
      for (let i = 0; i < data.length; i += 4) most = Math.max(most, data[i], data[i + 1], data[i + 2]);
      return most;
    })()`);
  } finally {
    await reader.close();
  }
}

async function expectNoMpv(koravi: Koravi): Promise<void> {
  await expect.poll(() => koravi.mpvProcesses().length, { timeout: 15_000 }).toBe(0);
}

test.describe("the picture in the page", () => {
  test.use({ koraviArgs: BROWSER_PLAYER });

  test("a live channel plays in the page without a tap, with no switch, and Back ends every request", async ({
    page,
    signedIn: _,
  }) => {
    const openRelayRequests = watchRelayRequests(page);
    await page.addInitScript(WAKE_LOCK_WATCH);
    await playSport(page);

    await expectPicture(page, "the live channel");
    const video = await videoState(page);
    expect(video.paused).toBe(false);
    expect(video.duration).toBe(Number.POSITIVE_INFINITY);
    await expect(playerVideo(page)).toHaveJSProperty("muted", false);
    await expect.poll(() => heldWakeLocks(page)).toBe(1);
    // One engine: no switch in the title bar, no mpv text.
    await expect(topScreen(page).getByRole("button", { name: /^Play on / })).toHaveCount(0);
    await expect(
      page.getByText("The picture shows in the player window on the koravi computer."),
    ).toHaveCount(0);
    expect(openRelayRequests().length).toBeGreaterThan(0);

    // The picture fills the screen; the title bar and the channel's now and next lie over it.
    const strip = topScreen(page).getByTestId("player-now-next");
    await expect(strip).toBeVisible({ timeout: 20_000 });
    const box = await playerVideo(page).boundingBox();
    const viewport = page.viewportSize();
    if (box === null || viewport === null) throw new Error("the player is not laid out");
    expect(box).toEqual({ x: 0, y: 0, width: viewport.width, height: viewport.height });

    const closed = page.waitForRequest("**/api/relay/close");
    await closePlayer(page);
    await expect(screenTitle(page)).toHaveText("Sport News");
    await closed;
    await expect.poll(openRelayRequests, { timeout: 10_000 }).toEqual([]);
    expect(await heldWakeLocks(page)).toBe(0);
  });

  test("a live channel the provider breaks off keeps its last picture and its screen", async ({
    page,
    demo,
    signedIn: _,
  }) => {
    const openRelayRequests = watchRelayRequests(page);
    await playSport(page);
    await expectPicture(page, "the live channel");
    // The broken stream is the browser's own line, and mpegts.js's: nothing the page throws.
    expectConsoleError(page, /ERR_INCOMPLETE_CHUNKED_ENCODING|ERR_CONNECTION_RESET/);
    expectConsoleError(page, /^\[(IOController|TransmuxingController)\] > .*network error/);
    await demo.close();
    await expect.poll(openRelayRequests, { timeout: 10_000 }).toEqual([]);
    const broken = await videoState(page);
    expect([broken.error, broken.frames > 0]).toEqual([null, true]);
    await closePlayer(page);
    await expect(screenTitle(page)).toHaveText("Sport News");
  });

  test("the page going to the background pauses the picture, which stays paused when it returns", async ({
    page,
    signedIn: _,
  }) => {
    await page.addInitScript(WAKE_LOCK_WATCH);
    await playSport(page);
    await expectPicture(page);
    await expect.poll(() => heldWakeLocks(page)).toBe(1);

    await setPageHidden(page, true);
    await expect.poll(async () => (await videoState(page)).paused).toBe(true);
    expect(await heldWakeLocks(page)).toBe(0);
    await setPageHidden(page, false);
    const back = await videoState(page);
    await page.waitForTimeout(1500);
    const later = await videoState(page);
    expect(later.paused).toBe(true);
    expect(later.time).toBe(back.time);
    expect(await heldWakeLocks(page)).toBe(0);

    // The user's play starts it again, with the screen kept awake.
    await playerVideo(page).focus();
    await page.keyboard.press("Space");
    await expect.poll(async () => (await videoState(page)).time).toBeGreaterThan(later.time);
    await expect.poll(() => heldWakeLocks(page)).toBe(1);
  });

  test("when the browser refuses sound, the picture plays muted until Unmute", async ({
    page,
    signedIn: _,
  }) => {
    // Headless Chromium plays sound without a tap whatever --autoplay-policy says, so the page's
    // play() answers as a phone's browser does before the user has touched the page.
    await page.addInitScript(REFUSE_SOUND_WITHOUT_A_TAP);
    await playSport(page);

    await expectPicture(page, "the muted picture");
    await expect(playerVideo(page)).toHaveJSProperty("muted", true);
    const unmute = topScreen(page).getByRole("button", { name: "Unmute" });
    await unmute.click();
    await expect(playerVideo(page)).toHaveJSProperty("muted", false);
    await expect(unmute).toHaveCount(0);
    expect((await videoState(page)).paused).toBe(false);
  });

  test("leaving while the relay session still opens closes it, and nothing is fetched", async ({
    page,
    signedIn: _,
  }) => {
    const openRelayRequests = watchRelayRequests(page);
    const relayGets: string[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname.startsWith("/relay/")) relayGets.push(request.url());
    });
    let answer = (): void => {};
    const held = new Promise<void>((done) => {
      answer = done;
    });
    await page.route("**/api/relay/open", async (route) => {
      await held;
      await route.continue();
    });
    const opening = page.waitForRequest("**/api/relay/open");
    await playSport(page);
    await opening;
    await page.keyboard.press("Escape");
    await expect(screenTitle(page)).toHaveText("Sport News");
    const closed = page.waitForRequest("**/api/relay/close");
    answer();
    await closed;
    await page.waitForTimeout(1000);
    expect(relayGets).toEqual([]);
    expect(openRelayRequests()).toEqual([]);
  });

  test("a tap asks for the stream only once its play is stored: a play that cannot be stored asks for none", async ({
    page,
    demo,
    koravi,
    signedIn: _,
  }) => {
    const order: string[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/api/relay/open")) order.push("relay/open asked");
    });
    page.on("response", (response) => {
      if (response.url().endsWith("/api/recent/add")) order.push("recent/add answered");
    });
    // A first play: from then on the page knows the engine, and a tap opens the stream before
    // the player screen draws.
    await playSport(page);
    await expectPicture(page, "the first play");
    await closePlayer(page);
    await expectStreamsClosed(demo, 101);

    // The stored history cannot be read, so nothing can be added to it.
    seedUnreadableHistory(koravi.dataDir);
    order.length = 0;
    const streamsBefore = demo.streamRequests.length;
    const refused = page.waitForResponse("**/api/recent/add");
    await topScreen(page).getByRole("button", { name: "Sport-1", exact: true }).click();
    expect(await (await refused).json()).toMatchObject({ ok: false });
    await page.waitForTimeout(1000);
    await expect(screenTitle(page)).toHaveText("Sport News");
    await expect(page.getByRole("alert")).toHaveCount(0);
    expect(order).toEqual(["recent/add answered"]);
    expect(demo.streamRequests.length).toBe(streamsBefore);

    // Mended, the same tap plays, its stream asked for after the entry was stored.
    await koravi.api("recent/clear", {});
    order.length = 0;
    await topScreen(page).getByRole("button", { name: "Sport-1", exact: true }).click();
    await expect(screenTitle(page)).toHaveText("Sport-1");
    await expectPicture(page, "the mended play");
    expect(order).toEqual(["recent/add answered", "relay/open asked"]);
    expect((await koravi.api("recent/all", {})).map((entry) => entry.title)).toEqual(["Sport-1"]);
  });

  test("a stream that cannot be played leaves a black view with the title bar, and Back", async ({
    page,
    koravi,
    demo,
    signedIn: _,
  }) => {
    const opened = page.waitForResponse("**/api/relay/open");
    await replayFromHistory(page, koravi.dataDir, { title: "Gone Channel", url: goneLiveUrl(demo) });
    await opened;
    await expect(screenTitle(page)).toHaveText("Gone Channel");
    await expect(playerVideo(page)).toBeVisible();
    // Black, not the grey the browser shows a video without a picture.
    await expect.poll(() => brightestAboveControls(page, playerVideo(page))).toBe(0);
    // No message of any kind over the view.
    await expect(topScreen(page).getByRole("status")).toHaveCount(0);
    await expect(topScreen(page).getByRole("alert")).toHaveCount(0);
    expect((await videoState(page)).frames).toBe(0);
    await topScreen(page).getByRole("button", { name: "Back" }).click();
    await expect(screenTitle(page)).toHaveText("Recent");
  });

  test("a converted movie's subtitles show, and show again after a seek restarts the conversion", async ({
    page,
    koravi,
    demo,
    signedIn: _,
  }) => {
    // An odd id with the extension mkv is the demo's clip with a subtitle track.
    await replayFromHistory(page, koravi.dataDir, {
      title: "Subtitled",
      url: demoMovieUrl(demo, 1003, "mkv"),
    });
    await expectPicture(page, "the subtitled movie");
    const shown = () =>
      playerVideo(page).evaluate<string[], undefined, SubtitledVideo>(
        (video) =>
          Array.from(video.textTracks)
            .filter((track) => track.mode === "showing")
            .flatMap((track) => Array.from(track.activeCues ?? []).map((cue) => cue.text)),
        undefined,
      );
    await expect.poll(shown).toEqual([SUBTITLE_TEXT]);
    // Seeking restarts the conversion; the cue found before still shows at its time.
    await playerVideo(page).evaluate<void, undefined, SubtitledVideo>((video) => {
      video.currentTime = 20;
    }, undefined);
    await expectPicture(page, "the subtitled movie after the seek");
    await expect.poll(shown).toEqual([SUBTITLE_TEXT]);
  });

  test("full screen asks the device for landscape and lifts it on leaving", async ({ page, signedIn: _ }) => {
    await page.addInitScript(ORIENTATION_WATCH);
    await playSport(page);
    await expectPicture(page);
    const asked = () => page.evaluate<string>("window.__orientation.join(', ')");

    // The overlay's button puts the picture and the overlay in full screen together.
    await topScreen(page).getByRole("button", { name: "Full screen" }).click();
    await expect.poll(asked).toBe("lock landscape");
    // The desktop browser refuses the lock: the picture still plays, in full screen.
    expect(
      await page.evaluate<boolean>(
        "document.fullscreenElement?.contains(document.querySelector('[data-testid=\"player-video\"]')) === true",
      ),
    ).toBe(true);
    await expect(topScreen(page).getByRole("button", { name: "Exit full screen" })).toBeVisible();
    await page.evaluate("document.exitFullscreen()");
    await expect.poll(asked).toBe("lock landscape, unlock");
    await expectPicture(page, "the picture after full screen");
  });

  test("the keyboard reaches the player's own controls, Space pauses, and Escape hides them, then leaves", async ({
    page,
    signedIn: _,
  }) => {
    await playSport(page);
    await expectPicture(page);
    await page.keyboard.press("Tab");
    const focusedInOverlay = () =>
      page.evaluate<boolean>(
        'document.querySelector(\'.koravi-screen:not([aria-hidden="true"]) [data-testid="player-overlay"]\').contains(document.activeElement)',
      );
    expect(await focusedInOverlay()).toBe(true);
    await expect(topScreen(page).locator(":focus")).toHaveCSS("outline-style", "solid");
    await page.keyboard.press("Space");
    await expect.poll(async () => (await videoState(page)).paused).toBe(true);
    await page.keyboard.press("Escape");
    await expect(topScreen(page).getByTestId("player-overlay")).toHaveAttribute("data-shown", "false");
    await expect(screenTitle(page)).toHaveText(CHANNEL);
    await page.keyboard.press("Escape");
    await expect(screenTitle(page)).toHaveText("Sport News");
  });
});

test.describe("both engines: mpv on the server's screen and the page", () => {
  // A display for mpv's window makes auto offer both to a page on this machine; mpv itself
  // runs headless here (vo=null), so it never opens that display.
  test.use({ koraviArgs: ["--player", "auto"], koraviEnv: { DISPLAY: ":97" } });

  test("the switch moves the play to the other engine after the first has gone, and the choice is kept", async ({
    page,
    koravi,
    signedIn: _,
  }) => {
    const order: string[] = [];
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (path === "/api/player/open" || path === "/api/relay/open") order.push(`${path} asked`);
    });
    page.on("response", (response) => {
      const path = new URL(response.url()).pathname;
      if (path === "/api/player/release" || path === "/api/relay/close") order.push(`${path} answered`);
    });
    const openRelayRequests = watchRelayRequests(page);

    // On the server's own machine mpv plays first.
    await playSport(page);
    await expect(topScreen(page).getByRole("status")).toHaveText("Playing", { timeout: 20_000 });
    expect(koravi.mpvProcesses()).toHaveLength(1);
    await expect(playerVideo(page)).toHaveCount(0);

    await topScreen(page).getByRole("button", { name: "Play on this device" }).click();
    await expectPicture(page, "the picture after the switch");
    await expectNoMpv(koravi);
    await expect(topScreen(page).getByRole("button", { name: "Play on the server's screen" })).toBeVisible();
    expect(order).toEqual([
      "/api/player/open asked",
      "/api/player/release answered",
      "/api/relay/open asked",
    ]);
    expect(await page.evaluate<string | null>("localStorage.getItem('koravi.engine')")).toBe("browser");

    // The next play starts in the page, without mpv.
    await closePlayer(page);
    await expect(screenTitle(page)).toHaveText("Sport News");
    await expect.poll(openRelayRequests, { timeout: 10_000 }).toEqual([]);
    order.length = 0;
    await topScreen(page).getByRole("button", { name: "Sport-1", exact: true }).click();
    await expect(screenTitle(page)).toHaveText("Sport-1");
    await expectPicture(page, "the next play");
    expect(koravi.mpvProcesses()).toEqual([]);

    // And back to the server's screen: the page's requests end before mpv opens.
    await topScreen(page).getByRole("button", { name: "Play on the server's screen" }).click();
    await expect(topScreen(page).getByRole("status")).toHaveText("Playing", { timeout: 20_000 });
    await expect(playerVideo(page)).toHaveCount(0);
    await expect.poll(openRelayRequests, { timeout: 10_000 }).toEqual([]);
    expect(order).toEqual(["/api/relay/open asked", "/api/relay/close answered", "/api/player/open asked"]);
    expect(await page.evaluate<string | null>("localStorage.getItem('koravi.engine')")).toBe("mpv");
    await closePlayer(page);
    await expectNoMpv(koravi);
  });
});
