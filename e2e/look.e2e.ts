/** The look shared by every screen: one font family, and notices in the dark theme above the footer. */
import { computedStyle } from "./computed_style.js";
import { expect, openHome, test } from "./fixtures.js";

const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
];

const TILES = ["LIVE TV", "MOVIES", "SERIES", "FAVOURITES", "RECENT", "SETTINGS"];

test("the home tile labels draw in Roboto, as the rest of the page does", async ({ page, signedIn: _ }) => {
  await openHome(page);
  const body = await computedStyle(page.locator("body"), "font-family");
  expect(body).toMatch(/^Roboto\b/);
  for (const tile of TILES) {
    const label = page.getByRole("button", { name: tile, exact: true }).getByText(tile, { exact: true });
    expect(await computedStyle(label, "font-family"), tile).toBe(body);
  }
  // The weights the tiles use are Roboto's own faces, loaded, not a synthesised fallback.
  const loaded = await page.evaluate<boolean>(`document.fonts.ready.then(() =>
    document.fonts.check("800 20px Roboto") && document.fonts.check("700 20px Roboto"))`);
  expect(loaded).toBe(true);
});

for (const size of SIZES) {
  test(`at ${size.width} × ${size.height} a notice is navy with white text and leaves "Contact Us" uncovered`, async ({
    page,
    signedIn: _,
  }) => {
    await page.setViewportSize(size);
    await openHome(page);
    // A notice raised on the settings screen still shows over home after going back.
    await page.getByRole("button", { name: "SETTINGS" }).click();
    await page.getByRole("button", { name: "Clear history" }).click();
    await page.getByRole("button", { name: "Clear", exact: true }).click();
    const notice = page.locator(".MuiSnackbarContent-root");
    await expect(notice).toHaveText("History cleared");
    await page.keyboard.press("Escape");
    await expect(page.getByRole("button", { name: "Contact Us" })).toBeVisible();
    // Measured once its entry transition has ended.
    await expect.poll(() => computedStyle(notice, "transform")).toBe("none");
    expect(await computedStyle(notice, "background-color")).toBe("rgb(10, 24, 58)");
    expect(await computedStyle(notice, "color")).toBe("rgb(255, 255, 255)");

    const box = await notice.boundingBox();
    const contact = await page.getByRole("button", { name: "Contact Us" }).boundingBox();
    if (box === null || contact === null) throw new Error("the notice or the footer is not shown");
    // Wholly above the footer's link.
    expect(box.y + box.height).toBeLessThanOrEqual(contact.y);
  });
}
