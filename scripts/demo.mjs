// @ts-check
// npm run demo: the demo provider (with playable media) and KORAVI together, on free ports, with
// a temporary data directory unless --data-dir is given. Other flags go to koravi as they are.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureBuilt } from "./build_state.mjs";
import { builtModule, root } from "./repo_root.mjs";

const args = process.argv.slice(2);
// A --data-dir of one's own goes to koravi with the other flags, in either form; koravi judges it.
const ownDataDir = args.some((arg) => arg === "--data-dir" || arg.startsWith("--data-dir="));
const temporary = ownDataDir ? null : mkdtempSync(join(tmpdir(), "koravi-demo-"));
const dataDirArgs = temporary === null ? [] : ["--data-dir", temporary];

if (!(await ensureBuilt())) process.exit(1);
/** @type {typeof import("../tools/demo-provider/server.js")} */
const { startDemoProvider, DEMO_ACCOUNTS } = await import(builtModule("tools/demo-provider/server.js"));

// The media is made once (ffmpeg) and kept for later runs.
const mediaDir = join(tmpdir(), "koravi-demo-media");
process.stdout.write("Starting the demo provider (the first run makes its media with ffmpeg)...\n");
const provider = await startDemoProvider({ port: 0, mediaDir });
const account = DEMO_ACCOUNTS.find((a) => a.active) ?? { username: "demo", password: "demo" };

const child = spawn(
  process.execPath,
  [join(root, "bin", "koravi.js"), "--port", "0", ...dataDirArgs, ...args],
  { stdio: /** @type {const} */ (["ignore", "pipe", "inherit"]) },
);
let announced = false;
child.stdout.on("data", (chunk) => {
  process.stdout.write(chunk);
  if (!announced && chunk.toString().includes("KORAVI is running at")) {
    announced = true;
    process.stdout.write(
      `\nSign in with the demo provider:\n  Server URL  ${provider.url}\n  Username    ${account.username}\n` +
        `  Password    ${account.password}\n\nPress Ctrl+C to stop both.\n`,
    );
  }
});

let stopping = false;
/** @param {number} code */
async function stop(code) {
  if (stopping) return;
  stopping = true;
  if (child.exitCode === null) child.kill("SIGTERM");
  await new Promise((resolve) => (child.exitCode === null ? child.once("exit", resolve) : resolve(null)));
  await provider.close();
  if (temporary !== null) rmSync(temporary, { recursive: true, force: true });
  process.exit(code);
}
process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));
child.on("exit", (code) => stop(code ?? 0));
