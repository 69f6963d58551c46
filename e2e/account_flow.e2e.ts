/*
 * Drives the login and home screens in a browser, with a demo provider and a koravi server behind
 * them. Tests about signing in begin at "/" and type into the form, while those that take the
 * signedIn fixture begin with an account in place and enter through openHome. Outcomes are checked
 * on up to three sides: what the page shows, what koravi.api says is stored, and which requests
 * the demo provider received. Several tests count requests before and after a step, so background
 * loading has to be over before a count is taken.
 */
import { createServer } from "node:net";
import type { Page } from "@playwright/test";
import { DEMO_USER, expect, guideLoaded, openHome, providerRequests, test } from "./fixtures.js";

/**
 * The sentence for an address turned down before any request leaves the page, as opposed to a
 * server that cannot be reached.
 */
const SIGN_IN_FAILED = "Something went wrong while signing in. Please try again.";

/**
 * fill replaces a field's whole content, so this can follow a failed attempt without clearing
 * anything. The exact labels keep a longer label that merely contains the same word from matching
 * too.
 */
async function fillLogin(page: Page, serverUrl: string, username: string, password: string): Promise<void> {
  await page.getByLabel("Server URL", { exact: true }).fill(serverUrl);
  await page.getByLabel("Username", { exact: true }).fill(username);
  await page.getByLabel("Password", { exact: true }).fill(password);
}

/** A port on 127.0.0.1 that nothing listens on. */
async function closedPort(): Promise<number> {
  // Listening on port 0 makes the system pick a free port, which closing then gives up again.
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  // Must be read while the server listens: after close, address() gives null.
  const address = server.address();
  // Waits for the close to finish, so that a connection made afterwards is refused.
  await new Promise<void>((done) => server.close(() => done()));
  if (typeof address !== "object" || address === null) throw new Error("no port");
  return address.port;
}

test("first start shows the plain spinner while the account loads, then an empty login", async ({
  page,
  demo,
}) => {
  // The promise's executor runs at once, so release is already the real resolver when the route
  // below is set; the empty function only gives the variable a first value.
  let release = (): void => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  // Set before goto, or the page's first account request could slip past and the spinner would be
  // gone before it is checked.
  await page.route("**/api/account/load", async (route) => {
    await held;
    await route.continue();
  });
  await page.goto("/");
  await expect(page.getByRole("progressbar", { name: "Loading" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Sign In" })).toHaveCount(0);
  release();

  await expect(page.getByText("Sign in with Xtream Codes")).toBeVisible();
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  for (const label of ["Server URL", "Username", "Password"]) {
    await expect(page.getByLabel(label, { exact: true })).toHaveValue("");
  }
  await expect(page.getByLabel("Password", { exact: true })).toHaveAttribute("type", "password");
  // With no account stored, starting up asks the provider for nothing.
  expect(demo.requests).toEqual([]);
});

test("sign-in trims the inputs, stores the account, and a reload goes home without the provider", async ({
  page,
  demo,
  koravi,
}) => {
  await page.goto("/");
  await fillLogin(page, `  ${demo.url}  `, ` ${DEMO_USER.username}\t`, `  ${DEMO_USER.password} `);
  await page.getByRole("button", { name: "Sign In" }).click();

  await expect(page.getByRole("button", { name: "LIVE TV" })).toBeVisible();
  const footer = page.locator("footer");
  await expect(footer).toContainText(demo.url);
  await expect(footer).toContainText("Logged in : DEMO");
  // Reads the credentials as the provider got them, decoded. Had no request arrived, the
  // parameters would be empty and both gets null, so the comparison below fails instead of
  // throwing here.
  const signIn = new URLSearchParams(providerRequests(demo)[0]?.split("?")[1]);
  expect([signIn.get("username"), signIn.get("password")]).toEqual([DEMO_USER.username, DEMO_USER.password]);
  // The whole answer is compared: a password among its fields would fail this.
  expect(await koravi.api("account/load", {})).toEqual({ serverUrl: demo.url, username: DEMO_USER.username });

  // The guide load that follows a sign-in sends provider requests of its own; one arriving after
  // the count below would look as if the reload had caused it.
  await guideLoaded(koravi, { serverUrl: demo.url, username: DEMO_USER.username });
  const asked = demo.requests.length;
  await page.reload();
  await expect(page.getByRole("button", { name: "LIVE TV" })).toBeVisible();
  expect(demo.requests.length).toBe(asked);
  // A replaced login cannot be gone back into.
  await page.goBack();
  await expect(page.getByRole("button", { name: "LIVE TV" })).toBeVisible();
});

test("failed sign-ins show their sentence, each replacing the last, and store nothing", async ({
  page,
  demo,
  koravi,
}) => {
  const signInCalls: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/api/account/signIn")) signInCalls.push(request.url());
  });
  // Each row is one attempt on the same page, in this order. Where sent is false, neither the
  // koravi server nor the provider may see a request.
  const cases = [
    {
      what: "wrong password",
      serverUrl: demo.url,
      password: "not-the-password",
      shown: "Incorrect login details, or your subscription has expired",
      sent: true,
    },
    {
      what: "unreachable server",
      serverUrl: `http://127.0.0.1:${await closedPort()}`,
      password: DEMO_USER.password,
      shown: "Can't reach the server. Check the server URL and your internet connection, then try again.",
      sent: true,
    },
    {
      // No host: the server's to judge, as a provider it cannot reach.
      what: "an address without a host",
      serverUrl: `http://:${demo.port}`,
      password: DEMO_USER.password,
      shown: "Can't reach the server. Check the server URL and your internet connection, then try again.",
      sent: true,
    },
    {
      // The digits name the demo provider: nothing may reach it.
      what: "a port that is not a number",
      serverUrl: `http://127.0.0.1:${demo.port}x`,
      password: DEMO_USER.password,
      shown: SIGN_IN_FAILED,
      sent: false,
    },
  ];
  await page.goto("/");
  for (const row of cases) {
    // Taken anew for each row, since earlier attempts have already raised both counts.
    const before = { provider: demo.requests.length, server: signInCalls.length };
    await fillLogin(page, row.serverUrl, DEMO_USER.username, row.password);
    await page.getByRole("button", { name: "Sign In" }).click();
    // Matches the full text of a single alert, so a message left over from the previous row would
    // fail it.
    await expect(page.getByRole("alert"), row.what).toHaveText(row.shown);
    // The attempt must be over before the counts are compared, or a late request would go
    // unnoticed.
    await expect(page.getByRole("button", { name: "Sign In" })).toHaveAttribute("aria-busy", "false");
    if (!row.sent) {
      expect(demo.requests.length, row.what).toBe(before.provider);
      expect(signInCalls.length, row.what).toBe(before.server);
    }
    // The inputs keep what was typed, for the next try.
    await expect(page.getByLabel("Server URL", { exact: true })).toHaveValue(row.serverUrl);
  }
  expect(await koravi.api("account/load", {})).toBeNull();
});

test("the button ignores taps while signing in, and the last message goes at once", async ({
  page,
  demo,
}) => {
  await page.goto("/");
  await fillLogin(page, demo.url, DEMO_USER.username, "wrong");
  await page.getByRole("button", { name: "Sign In" }).click();
  await expect(page.getByRole("alert")).toBeVisible();

  // Holds the next sign-in for 2.5 seconds, leaving time to check the busy button and click it
  // again.
  demo.setFaults({ action: "authenticate", delayMs: 2500 });
  await page.getByLabel("Password", { exact: true }).fill(DEMO_USER.password);
  const button = page.getByRole("button", { name: "Sign In" });
  // Counted after the failed first attempt, so only the clicks below add to it.
  const attempts = providerRequests(demo).length;
  await button.click();
  await expect(page.getByRole("alert")).toHaveCount(0);
  await expect(button).toHaveAttribute("aria-busy", "true");
  // The inputs stay editable while it runs.
  await expect(page.getByLabel("Username", { exact: true })).toBeEditable();
  await button.click();
  await button.click();

  // The longer timeout leaves room for the delay set above.
  await expect(page.getByRole("button", { name: "LIVE TV" })).toBeVisible({ timeout: 15_000 });
  // Three clicks, one request.
  expect(providerRequests(demo).length - attempts).toBe(1);
});

test("log-out leads to an empty login that Back does not leave", async ({ page, signedIn, koravi }) => {
  await openHome(page);
  await page.getByRole("button", { name: "Log out" }).click();
  await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible();
  for (const label of ["Server URL", "Username", "Password"]) {
    await expect(page.getByLabel(label, { exact: true })).toHaveValue("");
  }
  expect(await koravi.api("account/load", {})).toBeNull();
  expect(signedIn.username).toBe(DEMO_USER.username);

  await page.goBack();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible();
  await expect(page.getByRole("button", { name: "LIVE TV" })).toHaveCount(0);
});

test("the home tiles take the wide layout above 700 pixels and switch at once on resize", async ({
  page,
  signedIn: _,
}) => {
  // 701 and 700 are the two sides of the limit: the first must give the wide layout, the second
  // the narrow one.
  await page.setViewportSize({ width: 701, height: 800 });
  await openHome(page);
  // The tiles remount when the layout changes: until all of them are laid out again a read gives
  // null, and the checks are tried again on fresh boxes.
  const tiles = async () => {
    const labels = ["LIVE TV", "MOVIES", "SERIES", "FAVOURITES", "SETTINGS"] as const;
    const boxes = await Promise.all(
      labels.map((label) => page.getByRole("button", { name: label, exact: true }).boundingBox()),
    );
    const [live, movies, series, favourites, settings] = boxes;
    if (!live || !movies || !series || !favourites || !settings) return null;
    return { live, movies, series, favourites, settings };
  };
  const settled = { timeout: 10_000 };

  // Wide: LIVE TV alone on the left, full height; the rest in a column on its right.
  await expect(async () => {
    const shown = await tiles();
    expect(shown).not.toBeNull();
    const { live, movies, favourites, settings } = shown!;
    expect(movies.x).toBeGreaterThan(live.x + live.width);
    expect(live.height).toBeGreaterThan(movies.height + favourites.height);
    expect(settings.y).toBeCloseTo(favourites.y, 0);
    // The right side is taken as two MOVIES widths and an 18 pixel gap. With MOVIES 200 wide that
    // is 418, so LIVE TV should be about 299; the ratio may be off by less than 0.05.
    expect(live.width / (movies.width * 2 + 18)).toBeCloseTo(5 / 7, 1);
  }).toPass(settled);

  // Narrow: a grid of two columns, LIVE TV and MOVIES side by side, SERIES under LIVE TV.
  await page.setViewportSize({ width: 700, height: 800 });
  await expect(async () => {
    const shown = await tiles();
    expect(shown).not.toBeNull();
    const { live, movies, series } = shown!;
    expect(movies.y).toBeCloseTo(live.y, 0);
    expect(series.x).toBeCloseTo(live.x, 0);
    expect(series.y).toBeGreaterThan(live.y + live.height);
    // A tile 300 wide would be 240 high.
    expect(live.width / live.height).toBeCloseTo(1.25, 1);
    expect(movies.width).toBeCloseTo(live.width, 0);
  }).toPass(settled);
});

test("the clock shows the local time at which home was built", async ({ page, signedIn: _ }) => {
  // 18:35 UTC on New Year's Eve is five past midnight of the new year in the test's zone.
  await page.clock.setFixedTime(new Date("2024-12-31T18:35:00Z"));
  // Opened after the time is fixed, because the clock shows the moment home was built.
  await openHome(page);
  // innerText keeps the run of three spaces, which a toContainText check would fold into one.
  expect(await page.locator("header").innerText()).toContain("00:05   Jan 1, 2025");
});

test("two notices in a row show one after the other", async ({ page, signedIn: _ }) => {
  // Installed before the page opens, so that the notices' timers run on the clock that fastForward
  // moves.
  await page.clock.install();
  await openHome(page);
  await page.getByRole("button", { name: "SETTINGS" }).click();
  // Counts every notice put on screen (a string: the page's code, not this file's).
  await page.evaluate(`
    window.noticesShown = 0;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.textContent.includes("History cleared")) window.noticesShown++;
    }).observe(document.body, { childList: true, subtree: true });
  `);
  const notices = () => page.evaluate<number>("window.noticesShown");
  const cleared = page.getByText("History cleared");

  for (let i = 0; i < 2; i++) {
    await page.getByRole("button", { name: "Clear history" }).click();
    await page.getByRole("button", { name: "Clear", exact: true }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
  }
  await expect(cleared).toBeVisible();
  // Both clearings are done, yet only one notice has been added: the second waits for the first to
  // go.
  expect(await notices()).toBe(1);
  // Long enough to end the first notice; the count is then polled, as the second appears a little
  // later.
  await page.clock.fastForward(4500);
  await expect.poll(notices).toBe(2);
  await expect(cleared).toBeVisible();
  await page.clock.fastForward(4500);
  await expect(cleared).toHaveCount(0);
  // Still two: no further notice was waiting.
  expect(await notices()).toBe(2);
});
