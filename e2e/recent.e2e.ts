import type { Page } from "@playwright/test";
import { streamRef } from "../src/core/stream_ref.js";
import { ANOTHER_ACCOUNT_MESSAGE } from "../src/server/services/signed_in.js";
import type { DemoProvider } from "../tools/demo-provider/server.js";
import {
  demoLiveUrl,
  expect,
  expectRefusedRequest,
  openHome,
  seedLegacyHistory,
  seedUnreadableHistory,
  storedHistoryTexts,
  test,
} from "./fixtures.js";
import {
  demoLogo,
  notice,
  openLiveCategories,
  openTile,
  rowLines,
  screenTitle,
  topScreen,
} from "./live_helpers.js";

const EMPTY = "You haven't watched anything yet";
const ZONE = "Asia/Kolkata";
const at = (local: string): number => Date.parse(`${local}+05:30`);

/**
 * Day/month unpadded, two spaces, HH:MM in the test's zone (+05:30 all year), worked out by hand:
 * Intl's day and month come padded in some locales ("04/01"), the screen's never do.
 */
function playTime(ms: number): string {
  const local = new Date(ms + 330 * 60_000);
  const two = (n: number): string => String(n).padStart(2, "0");
  return `${local.getUTCDate()}/${local.getUTCMonth() + 1}  ${two(local.getUTCHours())}:${two(local.getUTCMinutes())}`;
}

/** A history left by an earlier installation: raw provider URLs, newest first. */
const history = (demo: DemoProvider): Record<string, unknown>[] => [
  {
    title: "Sport 1 HD",
    url: demoLiveUrl(demo, 101),
    icon: demoLogo(demo, 101),
    at: at("2024-03-05T09:07:00"),
  },
  { title: "Football Live", url: demoLiveUrl(demo, 201), icon: null, at: at("2023-12-25T18:05:00") },
  { title: "Kids Zone", url: demoLiveUrl(demo, 301), icon: "", at: at("2024-01-01T00:05:00") },
  // No "at": the epoch, which is 05:30 in this zone.
  { title: "Test Pattern", url: demoLiveUrl(demo, 901), icon: null },
];

async function openRecent(page: Page): Promise<void> {
  await page.getByRole("button", { name: "RECENT", exact: true }).click();
  await expect(screenTitle(page)).toHaveText("Recent");
  await expect(topScreen(page).getByRole("progressbar")).toHaveCount(0);
}

const emptyText = (page: Page) => topScreen(page).getByText(EMPTY, { exact: true });

test("RECENT lists the plays newest first with day/month and the local time", async ({
  page,
  demo,
  koravi,
  signedIn,
}) => {
  expect(test.info().project.use.timezoneId, "the zone the times below are written in").toBe(ZONE);
  seedLegacyHistory(koravi.dataDir, history(demo));
  // A play stamped by the server now goes in front of the earlier ones.
  await koravi.api("recent/add", {
    title: "Quiet TV",
    ref: streamRef(signedIn, { type: "live", id: 104, containerExtension: null }),
    icon: null,
  });
  const newest = (await koravi.api("recent/all", {}))[0]?.at ?? Number.NaN;

  // Another year on the browser's clock: the times show no year and no "today".
  await page.clock.setFixedTime(at("2026-07-15T12:00:00"));
  await openHome(page);
  await openRecent(page);
  await expect
    .poll(() => rowLines(page))
    .toEqual([
      ["Quiet TV", playTime(newest)],
      ["Sport 1 HD", "5/3  09:07"],
      ["Football Live", "25/12  18:05"],
      ["Kids Zone", "1/1  00:05"],
      ["Test Pattern", "1/1  05:30"],
    ]);
});

test("replaying an entry plays its stored URL and records nothing", async ({
  page,
  demo,
  koravi,
  signedIn: _,
}) => {
  seedLegacyHistory(koravi.dataDir, history(demo).slice(0, 3));
  const entries = async () =>
    (await koravi.api("recent/all", {})).map(({ title, icon, at }) => ({ title, icon, at }));
  const before = await entries();
  const reads: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/api/recent/all")) reads.push(request.url());
  });

  await openHome(page);
  await openRecent(page);
  const shown = await rowLines(page);
  expect(shown.map(([title]) => title)).toEqual(["Sport 1 HD", "Football Live", "Kids Zone"]);

  await topScreen(page)
    .getByRole("button", { name: /^Football Live/ })
    .click();
  await expect(screenTitle(page)).toHaveText("Football Live");
  // Only the stored URL (channel 201 with the demo account) gets this far.
  await expect(topScreen(page).getByRole("status")).toHaveText("Playing", { timeout: 20_000 });
  await page.goBack();
  await expect(screenTitle(page)).toHaveText("Recent");
  await expect.poll(() => koravi.mpvProcesses()).toEqual([]);

  // The same list, not read again, and the store unchanged: same order, same times.
  expect(await rowLines(page)).toEqual(shown);
  expect(reads).toHaveLength(1);
  expect(await entries()).toEqual(before);
  await page.goBack();
  await openRecent(page);
  expect(await rowLines(page)).toEqual(shown);
});

test("the bin clears the history without asking, and works on an empty one too", async ({
  page,
  demo,
  koravi,
  signedIn: _,
}) => {
  seedLegacyHistory(koravi.dataDir, history(demo).slice(0, 2));
  let dialogs = 0;
  page.on("dialog", (dialog) => {
    dialogs++;
    void dialog.dismiss();
  });
  await openHome(page);
  await openRecent(page);
  await expect.poll(async () => (await rowLines(page)).length).toBe(2);

  const bin = topScreen(page).getByRole("button", { name: "Clear history" });
  await bin.click();
  await expect(emptyText(page)).toBeVisible();
  expect(await koravi.api("recent/all", {})).toEqual([]);
  await bin.click();
  await expect(emptyText(page)).toBeVisible();

  await page.goBack();
  await openRecent(page);
  await expect(emptyText(page)).toBeVisible();
  expect(dialogs).toBe(0);
});

/** The page's requests for a player, by URL. */
function watchPlayerOpens(page: Page): string[] {
  const opens: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/api/player/open")) opens.push(request.url());
  });
  return opens;
}

/** LIVE TV → KIDS → a tap on Kids Zone, which records its play before anything else. */
async function playKidsZone(page: Page): Promise<void> {
  await openLiveCategories(page);
  await openTile(page, "KIDS", "Kids");
  const recorded = page.waitForResponse("**/api/recent/add");
  await topScreen(page).getByRole("button", { name: "Kids Zone", exact: true }).click();
  await recorded;
}

const titles = async (page: Page): Promise<string[]> => (await rowLines(page)).map(([title = ""]) => title);

test("an entry that cannot be read is left out and kept where it is; the others show and plays record", async ({
  page,
  demo,
  koravi,
  signedIn,
}) => {
  const [sport, football] = history(demo) as [Record<string, unknown>, Record<string, unknown>];
  // No URL: this one cannot be read.
  const broken = { title: "Broken", at: 0 };
  seedLegacyHistory(koravi.dataDir, [sport, broken, football]);
  const opens = watchPlayerOpens(page);

  await openHome(page);
  await openRecent(page);
  await expect.poll(() => titles(page)).toEqual(["Sport 1 HD", "Football Live"]);

  await playKidsZone(page);
  await expect(screenTitle(page)).toHaveText("Kids Zone");
  // The request event reaches the test a moment after the page sent it.
  await expect.poll(() => opens.length).toBe(1);
  await page.goto("/");
  await openRecent(page);
  await expect.poll(() => titles(page)).toEqual(["Kids Zone", "Sport 1 HD", "Football Live"]);
  // Written back as it was stored, in its place.
  const stored = storedHistoryTexts(koravi.dataDir, signedIn);
  expect([stored.length, stored[2]]).toEqual([4, JSON.stringify(broken)]);
});

test("a history that cannot be read at all shows as empty, stops plays, and the bin mends it", async ({
  page,
  koravi,
  signedIn: _,
}) => {
  seedUnreadableHistory(koravi.dataDir);
  const opens = watchPlayerOpens(page);

  await openHome(page);
  await openRecent(page);
  await expect(emptyText(page)).toBeVisible();

  // Recording fails, so the player does not open and nothing is said.
  await playKidsZone(page);
  await expect(screenTitle(page)).toHaveText("Kids");
  await expect(page.getByRole("alert")).toHaveCount(0);
  expect(opens).toEqual([]);

  await page.goto("/");
  await openRecent(page);
  await topScreen(page).getByRole("button", { name: "Clear history" }).click();
  await expect(emptyText(page)).toBeVisible();

  await playKidsZone(page);
  await expect(screenTitle(page)).toHaveText("Kids Zone");
  await expect.poll(() => opens.length).toBe(1);
  await page.goto("/");
  await openRecent(page);
  await expect.poll(() => titles(page)).toEqual(["Kids Zone"]);
});

test("an entry made under another account says so, plays nothing and starts afresh", async ({
  page,
  demo,
  koravi,
  signedIn: _,
}) => {
  // The demo provider's second account, whose stream would play if it were asked for.
  const other = ["tv+user@home", "p&ss=w#rd?/% 1"].map(encodeURIComponent).join("/");
  seedLegacyHistory(koravi.dataDir, [
    { title: "Their Channel", url: `${demo.url}live/${other}/101.ts`, icon: null, at: 0 },
  ]);
  expectRefusedRequest(page, 409, "/api/player/open");
  const streamsBefore = demo.streamRequests.length;

  await openHome(page);
  await openRecent(page);
  await topScreen(page)
    .getByRole("button", { name: /^Their Channel/ })
    .click();
  await expect(notice(page, ANOTHER_ACCOUNT_MESSAGE)).toBeVisible();
  // The flow starts afresh: home for the account still signed in.
  await expect(page.locator("footer")).toContainText("Logged in : DEMO");
  await expect(page.getByRole("button", { name: "LIVE TV" })).toBeVisible();
  expect(koravi.mpvProcesses()).toEqual([]);
  expect(demo.streamRequests.length).toBe(streamsBefore);
});
