/** LAN mode on a phone: the access link, then live, a movie and an episode playing in the page. */
import { DEMO_IDS } from "../tools/demo-provider/catalogue.js";
import { DEMO_USER, expect, test } from "./fixtures.js";
import {
  closePlayer,
  expectPicture,
  expectStreamsClosed,
  nextSource,
  playEpisode,
  playLive,
  playMovie,
} from "./page_player_helpers.js";

// The flags are appended after the ones `startKoravi` sets, and `--player browser` wins over its
// `KORAVI_PLAYER` of "mpv", so the streams play in the page.
test.use({
  koraviArgs: ["--lan", "--host", "127.0.0.2", "--player", "browser"],
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
});

// Signs in through the login form instead of taking the `signedIn` fixture, so the phone's whole
// path from link to picture is covered.
test("a phone opens the access link and plays live, a movie and an episode in the page", async ({
  page,
  demo,
  koravi,
}) => {
  test.setTimeout(180_000);
  const link = new URL(koravi.link);
  expect([link.hostname, link.searchParams.has("token")]).toEqual(["127.0.0.2", true]);
  // Opens the full link, not "/": `baseURL` is built from the origin alone, which drops the
  // `token` query.
  await page.goto(koravi.link);
  await page.getByLabel("Server URL", { exact: true }).fill(demo.url);
  await page.getByLabel("Username", { exact: true }).fill(DEMO_USER.username);
  await page.getByLabel("Password", { exact: true }).fill(DEMO_USER.password);
  await page.getByRole("button", { name: "Sign In" }).click();
  await expect(page.getByRole("button", { name: "LIVE TV" })).toBeVisible();

  // Starts listening before the tap and is awaited after it; the other way round, the source could
  // be requested before anyone listens.
  const live = nextSource(page);
  await playLive(page, "SPORT NEWS", "Sport News", "Sport 1 HD");
  const { path } = await live;
  await expectPicture(page, "live");
  // The relay, like every path, wants the access cookie: the page has it, a bare request has not.
  const bare = await fetch(`${koravi.origin}${path}`, { headers: { Range: "bytes=0-99" } });
  // Node's `fetch` runs in the test process and does not share the browser's cookies.
  expect(bare.status).toBe(401);
  expect(await bare.json()).toMatchObject({ ok: false, failure: { kind: expect.any(String) } });
  await closePlayer(page);
  await expectStreamsClosed(demo, 101);

  await playMovie(page, "ACTION", "Action", "The Long Road");
  await expectPicture(page, "the movie");
  await closePlayer(page);

  await playEpisode(page, "MINI-SERIES", "Mini-Series", "Slack Water", "Ebb");
  await expectPicture(page, "the episode");
  await closePlayer(page);
  await expectStreamsClosed(demo, DEMO_IDS.episodeHls);
});
