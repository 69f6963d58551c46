/** The check every test runs: what its pages raise or log as errors fails it unless declared. */
import { expectConsoleError, test } from "./fixtures.js";

const faults = [
  ["an uncaught error", "setTimeout(() => { throw new Error('boom'); })"],
  ["an unhandled rejection", "setTimeout(() => Promise.reject(new Error('boom')))"],
  ["a console error", "console.error('boom')"],
] as const;

for (const [what, script] of faults) {
  test(`${what} in the page fails the test`, async ({ page }) => {
    test.fail();
    await page.evaluate(script);
  });
}

test("a console error the test declared does not fail it", async ({ page }) => {
  expectConsoleError(page, /^boom$/);
  await page.evaluate("console.error('boom')");
});
