/**
 * Each form of stream really playing in the page through the real server's relay and the demo
 * provider, and nothing of it left running once its screen closes.
 */
import type { Page } from "@playwright/test";
import type { BrowserSource } from "../src/core/wire.js";
import { DEMO_IDS } from "../tools/demo-provider/catalogue.js";
import type { DemoProvider } from "../tools/demo-provider/server.js";
import { DEMO_USER, expect, test } from "./fixtures.js";
import {
  BROWSER_PLAYER,
  closePlayer,
  expectNoFfmpeg,
  expectPicture,
  expectStreamsClosed,
  nextSource,
  playLive,
  playMovie,
  seekVideo,
  videoState,
  watchFfmpeg,
} from "./page_player_helpers.js";

test.use({ koraviArgs: BROWSER_PLAYER });

/** What the test saw while the stream played: the page's relay requests, the server's ffmpeg command lines. */
interface Seen {
  relayed: string[];
  ffmpeg: Set<string>;
}

interface Case {
  name: string;
  form: BrowserSource["form"];
  /** The demo stream id, as its stream log names it. */
  id: number;
  play(page: Page): Promise<void>;
  /** What else shows that this form went the way it should, while it plays. */
  check(demo: DemoProvider, seen: Seen): Promise<void>;
}

const CASES: Case[] = [
  {
    name: "a live channel as MPEG-TS",
    form: "mpegts",
    id: 101,
    play: (page) => playLive(page, "SPORT NEWS", "Sport News", "Sport 1 HD"),
    check: async (demo) => {
      // One connection to the provider while it plays: the probe's own ends a moment after its look.
      await expect.poll(() => demo.openStreams().filter((s) => s.id === "101").length).toBe(1);
    },
  },
  {
    name: "an HLS movie whose segments the playlist names by absolute provider URLs",
    form: "hls",
    id: DEMO_IDS.movieHls,
    play: (page) => playMovie(page, "PLAYBACK LAB", "Playback Lab", "Tide Tables"),
    check: async (demo, seen) => {
      // The segments reached the provider, each asked for by the page at the relay only.
      const segments = demo.streamRequests.filter(
        (s) => s.kind === "hls" && s.id === String(DEMO_IDS.movieHls),
      );
      expect(segments.length).toBeGreaterThan(1);
      expect(seen.relayed.length).toBeGreaterThan(segments.length);
    },
  },
  {
    name: "an HEVC and AC-3 MKV converted by ffmpeg",
    form: "converted",
    id: DEMO_IDS.movieHevcAc3,
    play: (page) => playMovie(page, "ACTION", "Action", "Night Runner"),
    check: async (demo, seen) => {
      const lines = [...seen.ffmpeg];
      expect(lines.some((line) => /^(\S*\/)?ffmpeg /.test(line))).toBe(true);
      // ffmpeg reads through the relay: no provider address nor password on its command line.
      for (const line of lines) {
        expect(line).not.toContain(`127.0.0.1:${demo.port}`);
        expect(line).not.toContain(`/${DEMO_USER.username}/${DEMO_USER.password}/`);
      }
    },
  },
];

for (const c of CASES) {
  test(`${c.name} plays in the page; closing the screen ends its stream and every ffmpeg`, async ({
    page,
    demo,
    koravi,
    signedIn: _,
  }) => {
    test.setTimeout(90_000);
    const pageRequests = watchPageRequests(page, demo);
    const ffmpeg = watchFfmpeg(koravi);
    const source = nextSource(page);
    await c.play(page);
    expect((await source).form).toBe(c.form);
    await expectPicture(page, c.name);
    ffmpeg.stop();
    await c.check(demo, { relayed: pageRequests.relayed, ffmpeg: ffmpeg.lines });

    await closePlayer(page);
    await expectStreamsClosed(demo, c.id);
    await expectNoFfmpeg(koravi);
    // The page itself never asked the provider for anything but images.
    expect(pageRequests.provider.filter((path) => !/^\/(logos|posters)\//.test(path))).toEqual([]);
  });
}

test("an MP4 movie plays from the relay and seeks far with a Range request that reaches the provider", async ({
  page,
  demo,
  koravi,
  signedIn: _,
}) => {
  test.setTimeout(90_000);
  const id = String(DEMO_IDS.moviePaced);
  const partial: string[] = [];
  page.on("response", (response) => {
    if (new URL(response.url()).pathname.startsWith("/relay/") && response.status() === 206)
      partial.push(response.headers()["content-range"] ?? "");
  });
  const source = nextSource(page);
  await playMovie(page, "PLAYBACK LAB", "Playback Lab", "Slow Boat");
  expect((await source).form).toBe("file");
  await expectPicture(page, "the movie");
  expect((await videoState(page)).duration).toBeCloseTo(30, 0);

  // The paced movie has sent only its start: a seek far on needs a new range from the provider.
  const before = demo.streamRequests.filter((s) => s.id === id).length;
  await seekVideo(page, 24);
  await expect
    .poll(() =>
      demo.streamRequests
        .filter((s) => s.id === id)
        .slice(before)
        .some((s) => Number(/^bytes=(\d+)-/.exec(s.range ?? "")?.[1] ?? 0) > 0),
    )
    .toBe(true);
  const after = await expectPicture(page, "the movie after the seek");
  expect(after.time).toBeGreaterThanOrEqual(24);
  // The provider's 206 went through to the page.
  expect(partial.some((range) => /^bytes [1-9]\d*-\d+\/\d+$/.test(range))).toBe(true);

  await closePlayer(page);
  await expectStreamsClosed(demo, id);
  await expectNoFfmpeg(koravi);
});

test("a converted movie seeks far: the conversion starts again at the new position", async ({
  page,
  demo,
  koravi,
  signedIn: _,
}) => {
  test.setTimeout(90_000);
  const starts: number[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith("/relay/")) starts.push(Number(url.searchParams.get("at") ?? Number.NaN));
  });
  const source = nextSource(page);
  await playMovie(page, "PLAYBACK LAB", "Playback Lab", "Night Crossing");
  expect((await source).form).toBe("converted");
  await expectPicture(page, "the converted movie");
  expect((await videoState(page)).duration).toBeCloseTo(30, 0);

  // Its provider sends it at twice real time: 24 s is beyond what was converted so far.
  await seekVideo(page, 24);
  await expect.poll(() => starts.some((at) => at >= 20 && at <= 24)).toBe(true);
  const after = await expectPicture(page, "the converted movie after the seek");
  expect(after.time).toBeGreaterThanOrEqual(24);

  await closePlayer(page);
  await expectStreamsClosed(demo, DEMO_IDS.moviePacedHevc);
  await expectNoFfmpeg(koravi);
});

/** The paths the page asked of the relay and of the provider. */
function watchPageRequests(page: Page, demo: DemoProvider): { relayed: string[]; provider: string[] } {
  const seen = { relayed: [] as string[], provider: [] as string[] };
  const provider = new URL(demo.url).origin;
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.origin === provider) seen.provider.push(url.pathname);
    else if (url.pathname.startsWith("/relay/")) seen.relayed.push(url.pathname);
  });
  return seen;
}
