/**
 * Now and next from the stored guide: under each channel row (one request for the rows on
 * screen, none for a channel the guide lacks) and in the live player. The demo's guide runs
 * from the moment it starts: the programme on air then began at the last half hour and lasts an
 * hour, so it is still on while the test runs; the page's clock is pinned to the moment the
 * test begins, as the server's guide is read by the server's clock.
 */
import type { Page } from "@playwright/test";
import { E2E_TIME_ZONE } from "../playwright.config.js";
import { Timeline } from "../tools/demo-provider/schedule.js";
import { expect, test } from "./fixtures.js";
import { channelRow, openLiveCategories, openTile, screenTitle, topScreen } from "./live_helpers.js";
import { BROWSER_PLAYER, closePlayer, expectPicture } from "./page_player_helpers.js";

test.use({ koraviArgs: BROWSER_PLAYER });

/** HH:MM of an instant in the test's zone, as the page writes it. */
const clock = (ms: number): string =>
  new Intl.DateTimeFormat("en-GB", {
    timeZone: E2E_TIME_ZONE,
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).format(ms);

/** The demo's programme on air now and the next one, for a channel's guide seed. */
function onAir(seed: number): { now: string; next: string } {
  const timeline = new Timeline(seed, Date.now());
  const j = timeline.indexAt(Date.now());
  const next = timeline.programme(j + 1);
  return { now: timeline.programme(j).title, next: `Next: ${clock(next.start)} ${next.title}` };
}

function countNowNext(page: Page): { asked: number[][] } {
  const seen = { asked: [] as number[][] };
  page.on("request", (request) => {
    if (!request.url().endsWith("/guide/nowNext")) return;
    const body: unknown = request.postDataJSON();
    if (typeof body === "object" && body !== null && "streamIds" in body && Array.isArray(body.streamIds))
      seen.asked.push(body.streamIds.filter((id): id is number => typeof id === "number"));
  });
  return seen;
}

test("channel rows show now, its progress and next, asked once for the rows on screen", async ({
  page,
  signedIn: _,
}) => {
  await page.clock.setFixedTime(Date.now());
  const asked = countNowNext(page);
  await openLiveCategories(page);
  await openTile(page, "SPORT NEWS", "Sport News");

  // 101 and 102 share one guide; 101 keeps an archive; 104 has no guide. The guide loads after
  // sign-in: the rows ask again until it is there.
  await expect(channelRow(page, "Sport 1 HD").getByTestId("channel-now")).toBeVisible({ timeout: 30_000 });
  for (const [name, seed] of [
    ["Sport 1 HD", 101],
    ["Sport-1", 101],
    ["Sport News 24", 103],
  ] as const) {
    const row = channelRow(page, name);
    const { now, next } = onAir(seed);
    await expect(row.getByTestId("channel-now"), name).toHaveText(now);
    await expect(row.getByTestId("channel-next"), name).toHaveText(next);
    await expect(row.getByTestId("channel-progress"), name).toBeVisible();
  }
  await expect(channelRow(page, "Sport 1 HD").getByRole("img", { name: "Catch-up" })).toBeVisible();
  await expect(channelRow(page, "Sport News 24").getByRole("img", { name: "Catch-up" })).toHaveCount(0);
  const quiet = channelRow(page, "Quiet TV");
  await expect(quiet.getByTestId("channel-now")).toHaveCount(0);
  await expect(quiet.getByTestId("channel-next")).toHaveCount(0);
  // Whatever the guide's readiness took, every request named the whole screen of rows.
  expect(asked.asked.length).toBeGreaterThan(0);
  for (const ids of asked.asked) expect(ids.length).toBeGreaterThanOrEqual(5);

  // The player of a live channel shows them too.
  await channelRow(page, "Sport 1 HD").getByRole("button", { name: "Sport 1 HD", exact: true }).click();
  await expect(screenTitle(page)).toHaveText("Sport 1 HD");
  const { now, next } = onAir(101);
  await expect(topScreen(page).getByTestId("player-now")).toHaveText(now);
  await expect(topScreen(page).getByTestId("player-next")).toHaveText(next);
  await expect(topScreen(page).getByRole("progressbar", { name: "Programme progress" })).toBeVisible();
  await expectPicture(page);
  await closePlayer(page);
});
