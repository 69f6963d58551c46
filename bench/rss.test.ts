/*
 * Checks the memory sampler against a real child process whose allocation is known, with lines
 * over stdin and stdout keeping the two in step.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { expect, it } from "vitest";
import { rssBytes, sampleRss } from "./rss.js";

const MB = 2 ** 20;

it("the sampler's peak above idle is what a child allocated and touched, then let go", async () => {
  // Waits for a line, fills 200 MB, holds it briefly, frees it and says so.
  const script = `
    process.stdin.once("data", () => {
      let block = Buffer.alloc(200 * ${MB}, 1);
      setTimeout(() => { block = null; global.gc(); process.stdout.write("freed\\n"); }, 200);
    });
    process.stdout.write("ready\\n");`;
  const child = spawn(process.execPath, ["--expose-gc", "-e", script], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  try {
    await once(child.stdout, "data");
    const idle = rssBytes(child.pid as number);
    const sampler = sampleRss(child.pid as number, 10);
    // Sent after the sampler has started, since starting it resets the kernel's peak.
    child.stdin.write("go\n");
    await once(child.stdout, "data");
    const { peak, samples } = sampler.stop();
    expect(samples).toBeGreaterThan(1);
    // Filling with 1 makes the pages resident; the 195 to 260 MB range leaves room for the
    // runtime's own changes.
    expect(peak - idle).toBeGreaterThanOrEqual(195 * MB);
    expect(peak - idle).toBeLessThan(260 * MB);
  } finally {
    child.kill();
  }
});
