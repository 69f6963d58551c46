// @ts-check
// npm start: builds when dist/ is missing or stale, then runs the koravi command with the given flags.
import { ensureBuilt } from "./build_state.mjs";
import { builtModule } from "./repo_root.mjs";

if (!(await ensureBuilt())) process.exit(1);
/** @type {typeof import("../src/server/main.js")} */
const { main } = await import(builtModule("src/server/main.js"));
await main(process.argv.slice(2));
