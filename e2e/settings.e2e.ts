/** The settings screen: opened from home, the account's status, the kept languages and engine, clearing the history. */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { streamRef } from "../src/core/stream_ref.js";
import { expect, openHome, test } from "./fixtures.js";
import { screenTitle, topScreen } from "./live_helpers.js";
import { REPO_ROOT } from "./paths.js";

const VERSION = (JSON.parse(readFileSync(join(REPO_ROOT, "package.json"), "utf8")) as { version: string })
  .version;
const RING = "rgb(0, 224, 230) solid 2px";

/** What has the keyboard focus: its accessible name (aria-label, else its text) and its outline. */
const focused = (page: Page) =>
  page.evaluate<{ name: string; ring: string } | null>(`(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) return null;
    const style = getComputedStyle(element);
    return {
      name: element.getAttribute("aria-label") ?? element.textContent?.trim() ?? "",
      ring: style.outlineColor + " " + style.outlineStyle + " " + style.outlineWidth,
    };
  })()`);
const focusedName = async (page: Page) => (await focused(page))?.name;

async function press(page: Page, key: string, name: string): Promise<void> {
  await page.keyboard.press(key);
  await expect.poll(() => focusedName(page), `after ${key}`).toBe(name);
}

/** From home with the keyboard: the SETTINGS tile focused, then Enter. */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "SETTINGS", exact: true }).focus();
  await page.keyboard.press("Enter");
  await expect(screenTitle(page)).toHaveText("Settings");
}

/** The account section's lines, label and value, once the provider has answered. */
async function accountFacts(page: Page): Promise<string[]> {
  const section = topScreen(page).getByRole("region", { name: "Account" });
  await expect(section.getByText("Server time zone")).toBeVisible();
  return (await section.innerText())
    .split("\n")
    .filter((line) => line !== "")
    .slice(1);
}

test("Settings by keyboard: the account's status, a language kept after reopening, the history cleared", async ({
  page,
  koravi,
  signedIn,
}) => {
  await koravi.api("recent/add", {
    title: "Quiet TV",
    ref: streamRef(signedIn, { type: "live", id: 104, containerExtension: null }),
    icon: null,
  });
  await openHome(page);
  await openSettings(page);
  // The server plays in mpv only: no choice of where pictures show, and the first setting has the focus.
  await expect(topScreen(page).getByText("Where pictures show")).toHaveCount(0);
  await expect.poll(() => focused(page)).toEqual({ name: "Audio language: Stream default", ring: RING });

  // The demo account ends at 2030-12-31 23:59:59 in Berlin: New Year's Day in the test's zone.
  const expiry = new Intl.DateTimeFormat("en-US", {
    dateStyle: "long",
    timeZone: test.info().project.use.timezoneId,
  }).format(new Date(1_924_988_399_000));
  expect(await accountFacts(page)).toEqual([
    "Status",
    "Active",
    "Expires",
    expiry,
    "Trial",
    "No",
    "Connections",
    "0 of 1",
    "Server time zone",
    "Europe/Berlin",
  ]);
  await expect(topScreen(page).getByRole("region", { name: "About" })).toContainText(VERSION);

  // The list opens on the language chosen; Escape closes it and leaves the screen where it was.
  await press(page, "Enter", "Stream default");
  await press(page, "Escape", "Audio language: Stream default");
  await expect(screenTitle(page)).toHaveText("Settings");
  await press(page, "Enter", "Stream default");
  await press(page, "ArrowDown", "English");
  await press(page, "ArrowDown", "Spanish");
  await press(page, "ArrowDown", "French");
  await press(page, "Enter", "Audio language: French");
  await press(page, "ArrowDown", "Subtitles: Stream default");
  await press(page, "Enter", "Stream default");
  await press(page, "ArrowDown", "None");
  await press(page, "Enter", "Subtitles: None");
  await expect
    .poll(async () => (await koravi.api("settings/get", { account: signedIn })).languages)
    .toEqual({ audio: "fr", subtitles: "off" });

  // Kept on the server: home and back again shows them, and the account is asked anew.
  await page.keyboard.press("Escape");
  await expect(page.getByRole("button", { name: "LIVE TV" })).toBeVisible();
  await openSettings(page);
  await expect.poll(() => focusedName(page)).toBe("Audio language: French");
  await expect(topScreen(page).getByRole("button", { name: "Subtitles: None" })).toBeVisible();

  // Clearing asks first, with the focus on Cancel; Cancel keeps the history.
  await press(page, "ArrowDown", "Subtitles: None");
  await press(page, "ArrowDown", "Clear history");
  await press(page, "Enter", "Cancel");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(await koravi.api("recent/all", {})).toHaveLength(1);
  await press(page, "Enter", "Cancel");
  await press(page, "ArrowRight", "Clear");
  await page.keyboard.press("Enter");
  await expect(page.getByText("History cleared", { exact: true })).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(await koravi.api("recent/all", {})).toEqual([]);

  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: "RECENT", exact: true }).click();
  await expect(screenTitle(page)).toHaveText("Recent");
  await expect(topScreen(page).getByText("You haven't watched anything yet", { exact: true })).toBeVisible();
});

test.describe("where both engines can play", () => {
  test.use({ koraviArgs: ["--player", "auto"], koraviEnv: { DISPLAY: ":97" } });

  test("the choice of where pictures show is kept for the plays; a provider that fails says so, and Try again asks again", async ({
    page,
    demo,
    signedIn: _,
  }) => {
    demo.setFaults({ action: "authenticate", status: 503 });
    await openHome(page);
    await openSettings(page);
    const screen = topScreen(page);
    // On the server's own machine with a display, the server's pick is its screen.
    await expect(screen.getByRole("button", { name: "The server's screen" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await expect.poll(() => focusedName(page)).toBe("This device");
    await page.keyboard.press("Enter");
    await expect(screen.getByRole("button", { name: "This device" })).toHaveAttribute("aria-pressed", "true");
    expect(await page.evaluate<string | null>(`localStorage.getItem("koravi.engine")`)).toBe("browser");

    const account = screen.getByRole("region", { name: "Account" });
    await expect(account.getByRole("alert")).toHaveText(
      "The server responded with an error (code 503). Check the server URL.",
    );
    demo.setFaults(null);
    await account.getByRole("button", { name: "Try again" }).click();
    await expect(account.getByText("Active", { exact: true })).toBeVisible();

    // The next visit shows the kept choice.
    await page.reload();
    await expect(page.getByRole("button", { name: "LIVE TV" })).toBeVisible();
    await openSettings(page);
    await expect(screen.getByRole("button", { name: "This device" })).toHaveAttribute("aria-pressed", "true");
  });
});
