/**
 * Runs in a process of its own, so that the harness's own reading of the four lists (and its
 * collections of a heap holding every list's names) is not timed as the server's: asks the
 * server's /healthz every 20 ms until its input closes, then prints the answer times (or why
 * one went unanswered) as one JSON line. Writes "ready" once the first answer is in.
 */
const [origin] = process.argv.slice(2);
let polling = true;
process.stdin.on("end", () => {
  polling = false;
});
process.stdin.resume();

const times: number[] = [];
let unanswered: string | null = null;
while (polling) {
  const start = performance.now();
  try {
    // An answer that never comes is reported, not waited for.
    await (await fetch(`${origin}/healthz`, { signal: AbortSignal.timeout(10_000) })).arrayBuffer();
  } catch (err) {
    unanswered = err instanceof Error ? err.message : String(err);
    break;
  }
  times.push(performance.now() - start);
  if (times.length === 1) process.stdout.write("ready\n");
  const wait = 20 - (performance.now() - start);
  if (wait > 0) await new Promise((done) => setTimeout(done, wait));
}
process.stdout.write(`${JSON.stringify({ times, unanswered })}\n`);
process.exit(0);
