// @ts-check
// The import rules of biome.json and its plugins in lint/, tried on a copy of the folder layout:
// every rule catches its wrong import in every folder it guards, and the imports the layout
// relies on stay allowed.
import { spawnSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { root } from "./repo_root.mjs";

/** A fragment of each rule's message. */
const SERVER = "Only the server imports the server";
const UI = "Only the page imports the page";
/**
 * Expected for Node built-ins as well as npm packages: the cases under src/core that import
 * node:fs and hono both name it, and src/core/d.test.ts shows that test files there are held to it
 * too.
 */
const CORE_PURE = "no npm package but valibot";
/**
 * Expected from src/core, src/ui and src/server, but not from src/server/testing, where a case
 * imports the demo provider and lists no rule.
 */
const NO_TOOLS = "never imports tools/";
/**
 * Covers three forms of test code: vitest itself, a *.test.js file and a testing/ folder. The
 * *.test.ts cases that import these list no rule.
 */
const NO_TESTS = "Production code never imports tests";
/**
 * Expected when platform code reaches up to services/ or http/, its own test files included.
 * Imports within platform/ and of Node built-ins stay allowed.
 */
const PLATFORM = "The platform is below";
const SERVICES = "Services are below";
/**
 * Both spellings of a sibling route are tried, ./account.js and ../routes/account.js. A route's
 * own test may import the route.
 */
const ROUTES = "A route never imports another route";
/**
 * Wider than other features: it is also expected for a file at the top of src/ui such as
 * screen_table.js, and beside SERVER when a feature imports the server.
 */
const FEATURE = "A feature imports only its own files";
const SHARED = "shared parts never import a feature";

/**
 * A file, the one specifier it imports, and the rules that refuse it (none: it is allowed).
 * @typedef {[file: string, specifier: string, ...rules: string[]]} Case
 */

/** @type {Case[]} */
const CASES = [
  ["src/core/a.ts", "../server/main.js", SERVER],
  ["src/core/models/a.ts", "../../ui/lib/navigation.js", UI],
  ["src/core/b.ts", "../../tools/demo-provider/server.js", NO_TOOLS],
  ["src/core/c.ts", "node:fs", CORE_PURE],
  ["src/core/d.ts", "hono", CORE_PURE],
  ["src/core/e.ts", "vitest", NO_TESTS],
  ["src/core/f.ts", "./wire.test.js", NO_TESTS],
  ["src/core/g.ts", "./testing/records.js", NO_TESTS],
  ["src/core/h.ts", "valibot"],
  ["src/core/i.ts", "./models/category.js"],
  ["src/core/a.test.ts", "vitest"],
  ["src/core/b.test.ts", "../server/main.js", SERVER],
  ["src/core/c.test.ts", "./testing/records.js"],
  ["src/core/d.test.ts", "hono", CORE_PURE],

  ["src/ui/a.ts", "../server/main.js", SERVER],
  ["src/ui/lib/a.ts", "../../../tools/demo-provider/server.js", NO_TOOLS],
  ["src/ui/b.ts", "./recent_time.test.js", NO_TESTS],
  ["src/ui/lib/a.test.ts", "../../server/http/app.js", SERVER],
  ["src/ui/c.ts", "@mui/material"],
  ["src/ui/d.ts", "../core/wire.js"],
  ["src/ui/screen_table.tsx", "./features/live/live_tv_screen.js"],
  ["src/ui/lib/b.ts", "../features/live/live_tv_screen.js", SHARED],
  ["src/ui/components/a.tsx", "../features/player/mpv_view.js", SHARED],
  ["src/ui/services/browser_engine/a.ts", "../../features/player/mpv_view.js", SHARED],
  ["src/ui/components/b.tsx", "../lib/navigation.js"],

  // A feature: its own files, the shared folders and core, nothing else of the page.
  ["src/ui/features/live/a.tsx", "../epg/epg_screen.js", FEATURE],
  ["src/ui/features/live/b.tsx", "../../features/epg/epg_screen.js", FEATURE],
  ["src/ui/features/live/c.tsx", "../../screen_table.js", FEATURE],
  ["src/ui/features/live/d.tsx", "../../../server/main.js", SERVER, FEATURE],
  ["src/ui/features/live/a.test.ts", "../epg/epg_screen.js", FEATURE],
  ["src/ui/features/guide/a.tsx", "../live/live_tv_screen.js", FEATURE],
  ["src/ui/features/live/parts/a.tsx", "../../epg/epg_screen.js", FEATURE],
  ["src/ui/features/live/e.tsx", "./channel_row.js"],
  ["src/ui/features/live/f.tsx", "../../components/title_bar.js"],
  ["src/ui/features/live/g.tsx", "../../lib/routes.js"],
  ["src/ui/features/live/h.tsx", "../../services/library.js"],
  ["src/ui/features/live/i.tsx", "../../../core/wire.js"],
  ["src/ui/features/live/j.tsx", "@mui/material"],
  ["src/ui/features/live/parts/b.tsx", "../channel_row.js"],
  ["src/ui/features/live/parts/c.tsx", "../../../lib/routes.js"],
  ["src/ui/features/live/parts/d.tsx", "../../../../core/wire.js"],

  ["src/server/a.ts", "../ui/lib/navigation.js", UI],
  ["src/server/b.ts", "./testing/server_fixture.js", NO_TESTS],
  ["src/server/c.ts", "./cli_options.test.js", NO_TESTS],
  ["src/server/d.ts", "vitest", NO_TESTS],
  ["src/server/http/a.ts", "../../../tools/demo-provider/server.js", NO_TOOLS],
  ["src/server/http/b.ts", "./routes/account.js"],
  ["src/server/a.test.ts", "./testing/server_fixture.js"],
  ["src/server/b.test.ts", "../ui/lib/navigation.js", UI],
  ["src/server/testing/a.ts", "../../../tools/demo-provider/server.js"],
  ["src/server/platform/a.ts", "../services/storage.js", PLATFORM],
  ["src/server/platform/mpv/a.ts", "../../http/routes/player.js", PLATFORM],
  ["src/server/platform/b.ts", "../testing/stores_fixture.js", NO_TESTS],
  ["src/server/platform/c.ts", "../../ui/lib/navigation.js", UI],
  ["src/server/platform/d.ts", "./http_client.js"],
  ["src/server/platform/e.ts", "node:http"],
  ["src/server/platform/a.test.ts", "../http/app.js", PLATFORM],
  ["src/server/services/a.ts", "../http/app.js", SERVICES],
  ["src/server/services/b.ts", "../../../tools/demo-provider/server.js", NO_TOOLS],
  ["src/server/services/c.ts", "../platform/stores.js"],
  ["src/server/services/a.test.ts", "../http/routes/account.js", SERVICES],
  ["src/server/http/routes/a.ts", "./account.js", ROUTES],
  ["src/server/http/routes/b.ts", "../routes/account.js", ROUTES],
  ["src/server/http/routes/c.ts", "../../testing/server_fixture.js", NO_TESTS],
  ["src/server/http/routes/d.ts", "../operations.js"],
  ["src/server/http/routes/e.ts", "../../services/storage.js"],
  ["src/server/http/routes/a.test.ts", "./account.js"],
];

/** Files that import each other, directly or through a dynamic or type-only import. */
const CYCLES = {
  "scripts/build.mjs": 'import { x } from "./build_state.mjs";\nexport const y = x;\n',
  "scripts/build_state.mjs": 'export const x = 1;\nexport const later = () => import("./build.mjs");\n',
  "src/ui/features/account/login.tsx": 'import type { Home } from "./home.js";\nexport type Login = Home;\n',
  "src/ui/features/account/home.tsx":
    'import type { Login } from "./login.js";\nexport type Home = Login | 1;\n',
};

/**
 * What the test reads of `biome lint --reporter=json`.
 * @typedef {{ diagnostics: Array<{ category: string; message: string; location?: { path?: string } }> }} LintReport
 */

let dir = "";
/** The exit status of the lint. */
let status = /** @type {number | null} */ (null);
/** file → the messages of the diagnostics on it. */
const found = /** @type {Map<string, string[]>} */ (new Map());

/**
 * @param {string} file
 * @param {string} text
 */
function write(file, text) {
  // Many cases share a folder, and recursive makes creating an existing one harmless. The path is
  // taken below dir, so beforeAll has to set dir before the first call.
  mkdirSync(dirname(join(dir, file)), { recursive: true });
  writeFileSync(join(dir, file), text);
}

// One lint run serves all the tests: it fills status and found, which the tests then only read.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "koravi-import-rules-"));
  // Parsed as strict JSON, so a comment or trailing comma in biome.json would fail the whole suite
  // here.
  const config = JSON.parse(readFileSync(join(root, "biome.json"), "utf8"));
  delete config.$schema;
  write("biome.json", JSON.stringify(config));
  // Copied to the same place beside the config, so that the plugins are there for the run in the
  // copy.
  cpSync(join(root, "lint"), join(dir, "lint"), { recursive: true });
  // The import is used by the export, so that the forbidden path is the only thing to report.
  // Imported modules mostly do not exist in the copy (there is no src/server/main.ts), so a rule
  // must judge the path as written. Each case needs a file name of its own, since a repeated one
  // would overwrite the earlier text.
  for (const [file, specifier] of CASES)
    write(file, `import * as m from "${specifier}";\nexport const n = m;\n`);
  // Unlike the cases above, both ends of each cycle are written, because a cycle can only be found
  // by following real files.
  for (const [file, text] of Object.entries(CYCLES)) write(file, text);
  write("src/core/globals.ts", "export const n = Buffer.from(process.argv[0] ?? '');\n");
  const biome = join(root, "node_modules", "@biomejs", "biome", "bin", "biome");
  // Without the raised limit Biome cuts off its list of diagnostics, and later cases would seem to
  // break no rule. Running inside the copy makes it the linted project, with reported paths
  // matching the relative names in CASES. A non-zero exit does not throw here, which matters
  // because the broken cases cause one.
  const run = spawnSync(process.execPath, [biome, "lint", "--reporter=json", "--max-diagnostics=none", "."], {
    cwd: dir,
    encoding: "utf8",
  });
  status = run.status;
  // If Biome printed no report this throws and the suite fails, instead of the allowed cases
  // passing on an empty map.
  const report = /** @type {LintReport} */ (JSON.parse(run.stdout));
  for (const diagnostic of report.diagnostics) {
    const file = diagnostic.location?.path;
    // A diagnostic without a path cannot be assigned to a case.
    if (file === undefined) continue;
    // The category goes in front so that tests can select by rule name, as the globals test does
    // with startsWith.
    found.set(file, [...(found.get(file) ?? []), `${diagnostic.category}: ${diagnostic.message}`]);
  }
});

afterAll(() => {
  // The check covers a setup that failed before the folder was made.
  if (dir !== "") rmSync(dir, { recursive: true, force: true });
});

describe("the import rules of biome.json", () => {
  it.each(CASES)("%s importing %s: %s", (file, _specifier, ...rules) => {
    const messages = found.get(file) ?? [];
    // The exact count also catches surplus diagnostics: an allowed import must have none, while
    // src/ui/features/live/d.tsx must have two, SERVER and FEATURE, in either order.
    expect(messages).toHaveLength(rules.length);
    for (const rule of rules) expect(messages).toContainEqual(expect.stringContaining(rule));
  });

  it("finds cycles through dynamic and type-only imports", () => {
    for (const file of Object.keys(CYCLES)) {
      // Each file in a cycle is reported once, at its own import. There is no fallback to an empty
      // list, so a file without diagnostics fails, with its name in the message.
      expect(found.get(file), file).toEqual([
        "lint/suspicious/noImportCycles: This import is part of a cycle.",
      ]);
    }
  });

  it("keeps Node's globals out of core", () => {
    const messages = found.get("src/core/globals.ts") ?? [];
    // Two, because the file uses both Buffer and process.
    expect(messages.filter((m) => m.startsWith("lint/style/noRestrictedGlobals"))).toHaveLength(2);
  });

  it("fails the lint when a rule is broken", () => {
    // Diagnostics alone do not prove this: Biome also reports warnings, which leave the exit
    // status at 0.
    expect(status).toBe(1);
  });
});
