/*
 * Checks a channel's programme guide: the times, texts and NOW mark of its cards, the text for a
 * channel with no programmes, and the message when the guide takes too long. Each test goes from
 * the live categories through the SPORT NEWS list to a channel's EPG button, then reads the cards
 * as lines of text. The first test sets the browser's clock to the same instant the demo provider
 * anchors its guide to, which makes the programme on air predictable.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.js";
import {
  channelRow,
  openLiveCategories,
  openTile,
  rowLines,
  screenTitle,
  topScreen,
} from "./live_helpers.js";

// The demo provider writes its zone-less guide times in the test's zone, which has a half-hour offset.
const at = (local: string): number => Date.parse(`${local}+05:30`);
/**
 * 20:10 at +05:30 is 14:40 UTC, and it falls inside the programme that runs from 20:00 to 21:00.
 */
const ANCHOR = at("2024-05-01T20:10:00");

test.use({ demoOptions: { epgAnchor: ANCHOR } });

async function openGuide(page: Page, channel: string): Promise<void> {
  await channelRow(page, channel).getByRole("button", { name: "EPG" }).click();
  await expect(screenTitle(page)).toHaveText(`EPG - ${channel}`);
}

const cards = (page: Page) => rowLines(page);
const nowBadges = (page: Page) => topScreen(page).getByText("NOW", { exact: true });

test("the guide shows each programme's times, texts and the NOW mark by the browser's clock", async ({
  page,
  signedIn: _,
}) => {
  // A precondition: in another browser zone the times below would be wrong, and this says so
  // before any card is compared.
  expect(test.info().project.use.timezoneId, "the zone the times below are written in").toBe("Asia/Kolkata");
  // Set before the guide opens, so its first rendering already uses this time. Timers keep
  // running; just the date stands still.
  await page.clock.setFixedTime(ANCHOR);
  await openLiveCategories(page);
  await openTile(page, "SPORT NEWS", "Sport News");

  // A card's lines are start, end, title and description, with NOW as a fifth line on the
  // programme that is on air.
  const guides = [
    {
      channel: "Sport 1 HD",
      first: [
        ["19:30", "20:00", "Matchday Live ⚽", "Matchday Live ⚽: démo programme 1."],
        ["20:00", "21:00", "Les Infos du Soir", "Les Infos du Soir: démo programme 2.", "NOW"],
        ["21:00", "21:30", "Kinderstunde", "Kinderstunde: démo programme 3."],
      ],
    },
    {
      // Ends given only as zone-less "stop" times.
      channel: "Sport News 24",
      first: [
        ["19:30", "20:00", "Kinderstunde", "Kinderstunde: démo programme 1."],
        ["20:00", "21:00", "天気予報", "天気予報: démo programme 2.", "NOW"],
      ],
    },
  ];
  for (const { channel, first } of guides) {
    await openGuide(page, channel);
    // Polls for the leading cards first, so the total of 10 and the single badge are read from a
    // loaded guide.
    await expect.poll(async () => (await cards(page)).slice(0, first.length), channel).toEqual(first);
    expect(await cards(page), channel).toHaveLength(10);
    await expect(nowBadges(page), channel).toHaveCount(1);
    await page.goBack();
  }

  // Both bounds are strict: at 21:00 the programme that ends and the one that starts are not on air.
  await page.clock.setFixedTime(at("2024-05-01T21:00:00"));
  await openGuide(page, "Sport 1 HD");
  // Waiting for the 10 cards matters: a guide still loading would also have no NOW badge.
  await expect.poll(async () => (await cards(page)).length).toBe(10);
  await expect(nowBadges(page)).toHaveCount(0);
  await page.goBack();

  await openGuide(page, "Quiet TV");
  await expect(topScreen(page).getByText("No EPG data available", { exact: true })).toBeVisible();
  expect(await cards(page)).toEqual([]);
});

test("a guide that takes too long shows why it is not available", async ({ page, signedIn: _ }) => {
  // The failure text alone may take up to 35 seconds to appear, and the steps before it need time
  // as well.
  test.setTimeout(90_000);
  await openLiveCategories(page);
  await openTile(page, "SPORT NEWS", "Sport News");
  await openGuide(page, "Slow Guide TV");
  await expect(topScreen(page).getByRole("progressbar")).toBeVisible();

  const failure = topScreen(page).getByText("EPG is not available for this channel");
  await expect(failure).toBeVisible({ timeout: 35_000 });
  expect(await failure.innerText()).toBe(
    "EPG is not available for this channel\nThe server took too long to respond. Try again.",
  );
  expect(await cards(page)).toEqual([]);
});
