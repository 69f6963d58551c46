/**
 * The player in the page (the browser engine): getting a stream on screen, what its `<video>`
 * does, and what is left of a stream once its screen has closed.
 */
import { readFileSync } from "node:fs";
import type { Locator, Page } from "@playwright/test";
import type { BrowserSource } from "../src/core/wire.js";
import type { DemoProvider } from "../tools/demo-provider/server.js";
import { expect, type Koravi, openHome } from "./fixtures.js";
import { openLiveCategories, openTile, playChannel, screenTitle, topScreen } from "./live_helpers.js";
import { openMovies, posterTile, sheet } from "./movie_helpers.js";

/** The koravi flags of a server whose pages play in their own `<video>`. */
export const BROWSER_PLAYER = ["--player", "browser"];

export const playerVideo = (page: Page): Locator => page.getByTestId("player-video");

/** The little of HTMLVideoElement these page functions use (the end-to-end tests have no DOM types). */
interface VideoElement {
  currentTime: number;
  paused: boolean;
  readyState: number;
  duration: number;
  error: { code: number } | null;
  getVideoPlaybackQuality(): { totalVideoFrames: number };
}

export interface VideoState {
  time: number;
  frames: number;
  paused: boolean;
  readyState: number;
  /** NaN while unknown, Infinity for live. */
  duration: number;
  error: number | null;
}

export const videoState = (page: Page): Promise<VideoState> =>
  playerVideo(page).evaluate<VideoState, undefined, VideoElement>(
    (video) => ({
      time: video.currentTime,
      frames: video.getVideoPlaybackQuality().totalVideoFrames,
      paused: video.paused,
      readyState: video.readyState,
      duration: video.duration,
      error: video.error?.code ?? null,
    }),
    undefined,
  );

/** Moves the picture to `seconds`, as the video's own controls do. */
export const seekVideo = (page: Page, seconds: number): Promise<void> =>
  playerVideo(page).evaluate<void, number, VideoElement>((video, to) => {
    video.currentTime = to;
  }, seconds);

/**
 * Waits for the picture to really play: frames decoded, then the time a second further on and
 * more frames. Gives the state it reached.
 */
export async function expectPicture(page: Page, what = "the picture"): Promise<VideoState> {
  await expect
    .poll(async () => (await videoState(page)).frames, {
      timeout: 30_000,
      message: `${what}: no frame decoded`,
    })
    .toBeGreaterThan(0);
  const first = await videoState(page);
  await expect
    .poll(
      async () => {
        const now = await videoState(page);
        return now.time >= first.time + 1 && now.frames > first.frames;
      },
      { timeout: 20_000, message: `${what}: time and frames do not advance from ${JSON.stringify(first)}` },
    )
    .toBe(true);
  return videoState(page);
}

/**
 * The source the page's next relay/open answers; call before the action that plays. Throws
 * with the failure when the open is refused.
 */
export async function nextSource(page: Page): Promise<BrowserSource> {
  const response = await page.waitForResponse((r) => new URL(r.url()).pathname === "/api/relay/open", {
    timeout: 30_000,
  });
  const answer = (await response.json()) as { ok?: boolean; value?: BrowserSource; failure?: unknown };
  if (answer.ok !== true || answer.value === undefined) {
    throw new Error(`relay/open answered ${response.status()}: ${JSON.stringify(answer.failure)}`);
  }
  return answer.value;
}

/** Home → LIVE TV → a category tile → a channel; waits for its player screen. */
export async function playLive(page: Page, tile: string, category: string, channel: string): Promise<void> {
  await openLiveCategories(page);
  await openTile(page, tile, category);
  await playChannel(page, channel);
  await expect(screenTitle(page)).toHaveText(channel);
}

/** Home → MOVIES → a category tile → a movie's sheet → Play; waits for its player screen. */
export async function playMovie(page: Page, tile: string, category: string, movie: string): Promise<void> {
  await openMovies(page, tile, category);
  await posterTile(page, movie).click();
  await sheet(page).getByRole("button", { name: "▶  Play" }).click();
  await expect(screenTitle(page)).toHaveText(movie);
}

/** Home → SERIES → a category tile → a series' details → an episode; waits for its player screen. */
export async function playEpisode(
  page: Page,
  tile: string,
  category: string,
  series: string,
  episode: string,
): Promise<void> {
  await openHome(page);
  await page.getByRole("button", { name: "SERIES", exact: true }).click();
  await expect(screenTitle(page)).toHaveText("SERIES");
  await openTile(page, tile, category);
  await topScreen(page).getByRole("button", { name: series, exact: true }).click();
  await expect(screenTitle(page)).toHaveText(series);
  await topScreen(page)
    .locator("[data-cell] button")
    .filter({ has: page.getByText(episode, { exact: true }) })
    .click();
  await expect(screenTitle(page)).toHaveText(episode);
}

/** The title bar's back arrow of the player screen. */
export async function closePlayer(page: Page): Promise<void> {
  await topScreen(page).getByRole("button", { name: "Back" }).click();
}

/** Every answer of the demo provider for stream `id` (any kind: playlists and segments too) has ended. */
export async function expectStreamsClosed(demo: DemoProvider, id: number | string): Promise<void> {
  await expect
    .poll(
      () =>
        demo
          .openStreams()
          .filter((s) => s.id === String(id))
          .map((s) => `${s.kind} ${s.file}`),
      { timeout: 10_000, message: `streams of ${id} still open at the provider` },
    )
    .toEqual([]);
}

export async function expectNoFfmpeg(koravi: Koravi): Promise<void> {
  await expect
    .poll(() => koravi.ffmpegProcesses(), { timeout: 10_000, message: "ffmpeg of koravi still running" })
    .toEqual([]);
}

/** A process's command line, its arguments joined by spaces; "" once it has ended. */
function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").join(" ").trim();
  } catch {
    return "";
  }
}

/** The command lines of the server's ffmpeg and ffprobe, looked at every 100 ms until `stop` (or a minute). */
export function watchFfmpeg(koravi: Koravi): { lines: Set<string>; stop(): void } {
  const lines = new Set<string>();
  const look = (): void => {
    for (const pid of koravi.ffmpegProcesses()) {
      const line = commandLine(pid);
      if (line !== "") lines.add(line);
    }
  };
  const timer = setInterval(look, 100);
  // A failed test never calls stop: the watch must not outlive it by much.
  const limit = setTimeout(() => clearInterval(timer), 60_000);
  timer.unref();
  limit.unref();
  look();
  return {
    lines,
    stop: () => {
      clearInterval(timer);
      clearTimeout(limit);
    },
  };
}

/** The refs of the page's relay opens, in order. */
export function relayRefs(page: Page): string[] {
  const refs: string[] = [];
  page.on("request", (request) => {
    if (!request.url().endsWith("/relay/open")) return;
    const body: unknown = request.postDataJSON();
    if (typeof body === "object" && body !== null && "ref" in body && typeof body.ref === "string")
      refs.push(body.ref);
  });
  return refs;
}
