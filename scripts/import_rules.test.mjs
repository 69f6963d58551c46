// The import rules of biome.json, tried on a copy of the folder layout: every rule catches its
// wrong import in every folder it guards, and the imports the layout relies on stay allowed.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { root } from "./repo_root.mjs";

/** A fragment of each rule's message. */
const CORE_OUT = "Core is shared";
/**
 * Refuses Node's built-ins as well as packages: node:fs, hono and vitest all meet it in core's
 * production files, while core's own tests may import vitest.
 */
const CORE_PURE = "no npm package but valibot";
const NO_UI = "never imports the user interface";
const NO_SERVER = "never imports the server";
const NO_TOOLS = "never imports tools/";
/**
 * Covers two kinds of target: *.test.js files and the fixtures under src/server/testing/.
 */
const NO_TESTS = "Production code never imports test";
/**
 * Holds for the platform's tests too, but an import of the user interface from there is expected
 * under NO_UI, since each case names a single rule.
 */
const PLATFORM = "The platform is below";
const SERVICES = "Services are below";
/**
 * Expected for both spellings, ./account.js and ../routes/account.js; a route's test may import
 * the route.
 */
const ROUTES = "A route never imports another route";

/** [file, imported specifier, the rule that refuses it or null]. */
const CASES = [
  ["src/core/a.ts", "../server/main.js", CORE_OUT],
  ["src/core/models/a.ts", "../../ui/theme.js", CORE_OUT],
  ["src/core/b.ts", "../../tools/demo-provider/server.js", CORE_OUT],
  ["src/core/c.ts", "node:fs", CORE_PURE],
  ["src/core/d.ts", "hono", CORE_PURE],
  ["src/core/e.ts", "vitest", CORE_PURE],
  ["src/core/f.ts", "./wire.test.js", NO_TESTS],
  ["src/core/g.ts", "valibot", null],
  ["src/core/h.ts", "./models/category.js", null],
  ["src/core/a.test.ts", "vitest", null],
  ["src/core/b.test.ts", "../server/main.js", CORE_OUT],
  ["src/ui/a.ts", "../server/main.js", NO_SERVER],
  ["src/ui/screens/a.tsx", "../../../tools/demo-provider/server.js", NO_TOOLS],
  ["src/ui/b.ts", "./recent_time.test.js", NO_TESTS],
  ["src/ui/screens/a.test.ts", "../../server/http/app.js", NO_SERVER],
  ["src/ui/c.ts", "@mui/material", null],
  ["src/ui/d.ts", "../core/wire.js", null],
  ["src/server/a.ts", "../ui/theme.js", NO_UI],
  ["src/server/b.ts", "./testing/server_fixture.js", NO_TESTS],
  ["src/server/c.ts", "./cli_options.test.js", NO_TESTS],
  ["src/server/http/a.ts", "../../../tools/demo-provider/server.js", NO_TOOLS],
  ["src/server/http/b.ts", "./routes/account.js", null],
  ["src/server/a.test.ts", "./testing/server_fixture.js", null],
  ["src/server/b.test.ts", "../ui/theme.js", NO_UI],
  ["src/server/testing/a.ts", "../../../tools/demo-provider/server.js", null],
  ["src/server/platform/a.ts", "../services/storage.js", PLATFORM],
  ["src/server/platform/mpv/a.ts", "../../http/routes/player.js", PLATFORM],
  ["src/server/platform/b.ts", "../testing/stores_fixture.js", NO_TESTS],
  ["src/server/platform/c.ts", "../../ui/theme.js", NO_UI],
  ["src/server/platform/d.ts", "./http_client.js", null],
  ["src/server/platform/e.ts", "node:http", null],
  ["src/server/platform/a.test.ts", "../http/app.js", PLATFORM],
  ["src/server/services/a.ts", "../http/app.js", SERVICES],
  ["src/server/services/b.ts", "../../../tools/demo-provider/server.js", NO_TOOLS],
  ["src/server/services/c.ts", "../platform/stores.js", null],
  ["src/server/services/a.test.ts", "../http/routes/account.js", SERVICES],
  ["src/server/http/routes/a.ts", "./account.js", ROUTES],
  ["src/server/http/routes/b.ts", "../routes/account.js", ROUTES],
  ["src/server/http/routes/c.ts", "../../testing/server_fixture.js", NO_TESTS],
  ["src/server/http/routes/d.ts", "../operations.js", null],
  ["src/server/http/routes/e.ts", "../../services/storage.js", null],
  ["src/server/http/routes/a.test.ts", "./account.js", null],
];

/** Files that import each other, directly or through a dynamic or type-only import. */
const CYCLES = {
  "scripts/build.mjs": 'import { x } from "./build_state.mjs";\nexport const y = x;\n',
  "scripts/build_state.mjs": 'export const x = 1;\nexport const later = () => import("./build.mjs");\n',
  "src/ui/screens/login.tsx": 'import type { Home } from "./home.js";\nexport type Login = Home;\n',
  "src/ui/screens/home.tsx": 'import type { Login } from "./login.js";\nexport type Home = Login | 1;\n',
};

/**
 * Stays empty until the folder exists, which is how the clean-up knows whether there is anything
 * to delete.
 */
let dir = "";
/** file → the messages of the diagnostics on it. */
const found = new Map();

function write(file, text) {
  mkdirSync(dirname(join(dir, file)), { recursive: true });
  writeFileSync(join(dir, file), text);
}

// Lints the whole tree once and keeps the result in found; the tests below just look their file
// up, so they depend on this hook having run.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "koravi-import-rules-"));
  const config = JSON.parse(readFileSync(join(root, "biome.json"), "utf8"));
  delete config.$schema;
  write("biome.json", JSON.stringify(config));
  // The imported targets are not created, so a rule has to decide from the importing file's path
  // and the specifier alone. Exporting the import puts it to use, because an allowed case must end
  // with no diagnostic of any sort. Paths in CASES must be unique: a repeated one would overwrite
  // the earlier file.
  for (const [file, specifier] of CASES)
    write(file, `import * as m from "${specifier}";\nexport const n = m;\n`);
  for (const [file, text] of Object.entries(CYCLES)) write(file, text);
  // Uses exactly two Node globals without importing them, Buffer and process; the last test counts
  // on that number.
  write("src/core/globals.ts", "export const n = Buffer.from(process.argv[0] ?? '');\n");
  const biome = join(root, "node_modules", "@biomejs", "biome", "bin", "biome");
  // Running inside the copy makes the reported paths relative to it, so they match the names in
  // CASES. Without the lifted diagnostics limit, findings past it would be missing and their cases
  // would fail. The exit status goes unread because findings are expected here; output that is not
  // JSON throws at the parse below.
  const run = spawnSync(process.execPath, [biome, "lint", "--reporter=json", "--max-diagnostics=none", "."], {
    cwd: dir,
    encoding: "utf8",
  });
  for (const diagnostic of JSON.parse(run.stdout).diagnostics) {
    const file = diagnostic.location?.path;
    if (file === undefined) continue;
    // Appends, so a second finding on the same file stays visible. The category comes first,
    // letting tests match either a rule's name at the start or a fragment of its message.
    found.set(file, [...(found.get(file) ?? []), `${diagnostic.category}: ${diagnostic.message}`]);
  }
});

afterAll(() => {
  if (dir !== "") rmSync(dir, { recursive: true, force: true });
});

describe("the import rules of biome.json", () => {
  // A refused import must give exactly one diagnostic, so two rules overlapping on one file fail
  // as surely as none. A file absent from found counts as an empty list: right for a null rule, a
  // failure for the others.
  it.each(CASES)("%s importing %s: %s", (file, _specifier, rule) => {
    const messages = found.get(file) ?? [];
    if (rule === null) expect(messages).toEqual([]);
    else expect(messages).toEqual([expect.stringContaining(rule)]);
  });

  it("finds cycles through dynamic and type-only imports", () => {
    // Both ends of each cycle must be reported, four files in all. There is no empty-list default
    // here, so a file without findings fails as undefined, with its name in the message.
    for (const file of Object.keys(CYCLES)) {
      expect(found.get(file), file).toEqual([
        "lint/suspicious/noImportCycles: This import is part of a cycle.",
      ]);
    }
  });

  it("keeps Node's globals out of core", () => {
    const messages = found.get("src/core/globals.ts") ?? [];
    // Filtered by category, as other lint rules may also report on this file.
    expect(messages.filter((m) => m.startsWith("lint/style/noRestrictedGlobals"))).toHaveLength(2);
  });
});
