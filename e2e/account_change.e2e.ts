/**
 * What a page does when the account changes behind its back: another tab or device signs out,
 * or signs another account in.
 */
import type { Page } from "@playwright/test";
import { SIGNED_OUT_MESSAGE } from "../src/core/failures.js";
import { ANOTHER_ACCOUNT_MESSAGE } from "../src/server/services/signed_in.js";
import { DEMO_USER, expect, expectRefusedRequest, guideLoaded, providerRequests, test } from "./fixtures.js";
import { notice, openLiveCategories, openTile, playChannel } from "./live_helpers.js";

/** The demo provider's second active account. */
const OTHER_USER = { username: "tv+user@home", password: "p&ss=w#rd?/% 1" } as const;

/** The operations the page sent, by name. */
function watchOperations(page: Page): string[] {
  const sent: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith("/api/")) sent.push(path.slice("/api/".length));
  });
  return sent;
}

test("a screen keeps its account: once another account signs in, its play is refused and home is the new account's", async ({
  page,
  demo,
  koravi,
  signedIn,
}) => {
  const sent = watchOperations(page);
  expectRefusedRequest(page, 409, "/api/recent/add");
  // The rows ask for their now and next once drawn: that request, made after the change, would be
  // refused first, and the screen would go before its play is tapped.
  await guideLoaded(koravi, signedIn);
  const nowNext = page.waitForResponse((r) => r.url().endsWith("/api/guide/nowNext"));
  await openLiveCategories(page);
  await openTile(page, "SPORT NEWS", "Sport News");
  await nowNext;
  await koravi.api("account/signIn", { serverUrl: demo.url, ...OTHER_USER });
  // A screen's lists name their category; the guide's load at each sign-in asks the whole list.
  const screenLists = () =>
    providerRequests(demo, "get_live_streams").filter((r) => r.includes("category_id="));
  const streamsAsked = screenLists().length;

  await playChannel(page, "Sport 1 HD");
  await expect(notice(page, ANOTHER_ACCOUNT_MESSAGE)).toBeVisible();
  // The flow starts afresh: home for the account that is stored now.
  await expect(page.locator("footer")).toContainText("Logged in : TV+USER@HOME");
  expect(sent.filter((name) => name.startsWith("player/"))).toEqual([]);
  expect(await koravi.api("recent/all", {})).toEqual([]);
  expect(koravi.mpvProcesses()).toEqual([]);
  expect(screenLists()).toHaveLength(streamsAsked);

  // Back does not return to the old account's screens.
  await page.goBack();
  await expect(page.locator("footer")).toContainText("Logged in : TV+USER@HOME");
});

test("signed out elsewhere: a play says so and the login screen follows", async ({
  page,
  demo,
  koravi,
  signedIn: _,
}) => {
  expectRefusedRequest(page, 409, "/api/recent/add");
  await openLiveCategories(page);
  await openTile(page, "SPORT NEWS", "Sport News");
  await koravi.api("account/clear", {});

  await playChannel(page, "Sport 1 HD");
  await expect(notice(page, SIGNED_OUT_MESSAGE)).toBeVisible();
  await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible();
  await expect(page.getByLabel("Server URL", { exact: true })).toHaveValue("");
  expect(koravi.mpvProcesses()).toEqual([]);
  // Nothing was recorded: the account, signed in again, finds no play in its history.
  await koravi.api("account/signIn", { serverUrl: demo.url, ...DEMO_USER });
  expect(await koravi.api("recent/all", {})).toEqual([]);
});

test("signed out in another tab: this tab's next list says so and shows the login screen", async ({
  page,
  context,
  signedIn: _,
}) => {
  await openLiveCategories(page);
  const other = await context.newPage();
  await other.goto("/");
  await other.getByRole("button", { name: "Log out" }).click();
  await expect(other.getByRole("button", { name: "Sign In" })).toBeVisible();

  expectRefusedRequest(page, 409, "/api/xtream/getLiveCategories");
  await page.goBack();
  await page.getByRole("button", { name: "LIVE TV", exact: true }).click();
  await expect(notice(page, SIGNED_OUT_MESSAGE)).toBeVisible();
  await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible();
  await expect(page.getByRole("alert").filter({ hasText: "Something went wrong" })).toHaveCount(0);
});
