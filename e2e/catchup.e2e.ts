/**
 * Catch-up from the per-channel guide: past programmes in the channel's archive are marked and
 * play from their start, recorded in the history as "Channel — Programme"; a seek restarts the
 * stream inside the programme; the password is in nothing the page reads meanwhile; mpv plays
 * it too. The page's clock is pinned to the test's start (the server reads the guide by its own
 * clock).
 */
import type { Page } from "@playwright/test";
import { parseRef } from "../src/core/stream_ref.js";
import { Timeline } from "../tools/demo-provider/schedule.js";
import { expect, test } from "./fixtures.js";
import { channelRow, openLiveCategories, openTile, screenTitle, topScreen } from "./live_helpers.js";
import { BROWSER_PLAYER, closePlayer, expectPicture, relayRefs } from "./page_player_helpers.js";

const USER = "catchup-user";
/** A space and an ampersand: its URL-encoded forms differ from it. */
const PASSWORD = "Catch pw&5e2b";
const FORMS = [
  PASSWORD,
  encodeURIComponent(PASSWORD),
  new URLSearchParams({ p: PASSWORD }).toString().slice(2),
];

test.use({
  koraviArgs: BROWSER_PLAYER,
  demoOptions: { accounts: [{ username: USER, password: PASSWORD, active: true }] },
});

/** Every answer body and URL the page gets, searched for the password. */
function watchForPassword(page: Page): { found: string[]; settled: () => Promise<unknown> } {
  const found: string[] = [];
  const pending: Promise<void>[] = [];
  page.on("response", (response) => {
    pending.push(
      (async () => {
        const headers = await response.allHeaders();
        const type = headers["content-type"] ?? "";
        const text = [response.url(), JSON.stringify(headers)];
        if (!/^(text\/event-stream|video\/|audio\/|application\/octet-stream)/.test(type))
          text.push((await response.body().catch(() => Buffer.alloc(0))).toString());
        for (const form of FORMS) if (text.some((t) => t.includes(form))) found.push(response.url());
      })(),
    );
  });
  return { found, settled: () => Promise.all(pending) };
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto("/");
  await page.getByLabel("Server URL", { exact: true }).fill(url);
  await page.getByLabel("Username", { exact: true }).fill(USER);
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: "Sign In" }).click();
  await expect(page.getByRole("button", { name: "LIVE TV", exact: true })).toBeVisible();
}

/** Signed in, the per-channel guide of Sport 1 HD open: the demo's programme that ended just before the one on air. */
async function openPastProgramme(page: Page, demoUrl: string) {
  await page.clock.setFixedTime(Date.now());
  const seen = watchForPassword(page);
  const refs = relayRefs(page);
  await signIn(page, demoUrl);
  await openLiveCategories(page);
  await openTile(page, "SPORT NEWS", "Sport News");
  // The guide is stored once loaded after sign-in; the rows show it then.
  await expect(channelRow(page, "Sport 1 HD").getByTestId("channel-now")).toBeVisible({ timeout: 30_000 });
  await channelRow(page, "Sport 1 HD").getByRole("button", { name: "EPG" }).click();
  const timeline = new Timeline(101, Date.now());
  const before = timeline.programme(timeline.indexAt(Date.now()) - 1);
  const card = topScreen(page).getByRole("button", { name: `Play ${before.title} from the archive` });
  return { seen, refs, before, card, title: `Sport 1 HD — ${before.title}` };
}

test("a past programme of the per-channel guide plays as catch-up with a picture, and a seek restarts inside it", async ({
  page,
  demo,
}) => {
  const { seen, refs, before, card, title } = await openPastProgramme(page, demo.url);
  await expect(card).toBeVisible();
  await expect(card.getByText("CATCH-UP", { exact: true })).toBeVisible();
  // What is on now and ahead is not offered as catch-up: the last offered is the one before now.
  await expect(
    topScreen(page)
      .getByRole("button", { name: /from the archive$/ })
      .last(),
  ).toHaveAccessibleName(`Play ${before.title} from the archive`);

  await card.focus();
  await page.keyboard.press("Enter");
  await expect(screenTitle(page)).toHaveText(title);
  await expect(topScreen(page).getByTestId("player-catchup")).toBeVisible();
  await expect.poll(() => refs.length).toBe(1);
  expect(parseRef(refs[0])).toMatchObject({ kind: "catchup", streamId: 101, start: before.start });
  await expectPicture(page, "the past programme");

  // A minute on: the stream restarts there, for what is left.
  await topScreen(page).getByRole("slider", { name: "Seek in the programme" }).focus();
  await page.keyboard.press("ArrowRight");
  await expect.poll(() => refs.length).toBe(2);
  const minutes = Math.ceil((before.stop - before.start) / 60_000);
  expect(parseRef(refs[1])).toMatchObject({
    kind: "catchup",
    start: before.start + 60_000,
    minutes: minutes - 1,
  });
  await closePlayer(page);

  await page.goBack();
  await page.goBack();
  await page.goBack();
  await page.getByRole("button", { name: "RECENT", exact: true }).click();
  await expect(topScreen(page).getByText(title, { exact: true })).toBeVisible();

  await seen.settled();
  expect(seen.found).toEqual([]);
});

test.describe("with mpv", () => {
  test.use({ koraviArgs: ["--player", "mpv"] });

  test("a past programme plays in mpv from its start, at the panel's reading of the start", async ({
    page,
    demo,
    koravi,
  }) => {
    const { before, card, title } = await openPastProgramme(page, demo.url);
    const asked = demo.streamRequests.length;
    await card.focus();
    await page.keyboard.press("Enter");
    await expect(screenTitle(page)).toHaveText(title);
    await expect(page.getByRole("status")).toHaveText("Playing", { timeout: 20_000 });
    expect(koravi.mpvProcesses()).toHaveLength(1);
    const timeshift = demo.streamRequests.slice(asked).filter((r) => r.kind === "timeshift");
    expect(timeshift.length).toBeGreaterThan(0);
    // The panel reads the start written in its zone as the programme's own start.
    expect(timeshift[0]?.timeshift?.startMs).toBe(before.start);
    expect(timeshift[0]?.id).toBe("101");
    await closePlayer(page);
  });
});
