/**
 * The browser's environment: this one without libfaketime. Run under `faketime`, the server, the
 * demo provider and the tests see another date, while Chromium, which reads its clock far too
 * often to run at a usable speed through the library, keeps the real one: tests that show the
 * page's dates fix its clock themselves (page.clock).
 */
export function browserEnv(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined || name.startsWith("FAKETIME")) continue;
    if (name === "LD_PRELOAD" && value.includes("faketime")) continue;
    kept[name] = value;
  }
  return kept;
}
