// npm start: builds when dist/ is missing or stale, then runs the koravi command with the given flags.
import { ensureBuilt } from "./build_state.mjs";

if (!(await ensureBuilt())) process.exit(1);
const { main } = await import("../dist/src/server/main.js");
await main(process.argv.slice(2));
