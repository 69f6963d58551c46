/** Server figures: the provider client's read time of a whole list, and the memory it adds. */
import { callOperation, carriesValue, runJsonChild, signIn, startKoravi } from "../processes.js";
import { errorText, type Figure, unmeasured } from "../report.js";
import { rssBytes, sampleRss } from "../rss.js";
import { median } from "../stats.js";

/**
 * A bare read of 400 ms allows the provider client 460 ms.
 */
const READ_BUDGET = { ratioAtMost: 1.15 } as const;
/**
 * Against the provider's body: a list of 100 MB may add up to 300 MB at the peak.
 */
const MEMORY_BUDGET = { ratioAtMost: 3 } as const;

/**
 * The two lists hold milliseconds, one per run. After a failure `product` is one shorter than
 * `baseline`, because the bare read goes first in each round.
 */
interface ChildAnswer {
  count: number;
  product: number[];
  baseline: number[];
  failure: string | null;
}

const runChild = (demoUrl: string, section: string, runs: number): Promise<ChildAnswer> =>
  runJsonChild<ChildAnswer>("bench/figures/server_read_child.ts", [demoUrl, section, String(runs)]);

/** The read time, median of `runs`, against fetch + JSON.parse of the same body; also the read baseline. */
export async function serverRead(
  demoUrl: string,
  section: string,
  label: string,
  runs: number,
): Promise<{ figure: Figure; readMs: number | null }> {
  const name = `server: provider answer → records, ${label}`;
  try {
    const answer = await runChild(demoUrl, section, runs);
    // Medians, so that one slow run does not decide the figure. A failure in a later run leaves
    // the earlier times in place and is reported beside them.
    const value = median(answer.product);
    const baseline = median(answer.baseline);
    return {
      figure: {
        name,
        unit: "ms",
        value,
        baseline,
        baselineName: "fetch + JSON.parse",
        budget: READ_BUDGET,
        failure: answer.failure ?? undefined,
        note: `median of ${answer.product.length} runs, ${answer.count.toLocaleString("en")} items`,
      },
      readMs: value,
    };
  } catch (err) {
    return { figure: unmeasured(name, "ms", READ_BUDGET, errorText(err)), readMs: null };
  }
}

/**
 * Keyed by the section names the callers pass; a section not listed here has no operation to call.
 */
const OPERATIONS: Record<string, string> = {
  live: "xtream/getLiveStreams",
  vod: "xtream/getVodStreams",
  series: "xtream/getSeries",
};

/** One fresh server: RSS sampled every 10 ms while it reads and serves one whole list. */
async function addedOnce(
  demoUrl: string,
  section: string,
): Promise<{ added: number; failure: string | null }> {
  // A process seldom gives back all the memory it once took, so a second read in the same server
  // would show too little growth.
  const koravi = await startKoravi([], {});
  try {
    const account = await signIn(koravi, demoUrl);
    // Lets the work of starting and signing in die down before the idle level is read.
    await new Promise((done) => setTimeout(done, 1000));
    const idle = rssBytes(koravi.pid);
    const sampler = sampleRss(koravi.pid, 10);
    const answer = await callOperation(koravi.origin, OPERATIONS[section] as string, {
      account,
      categoryId: null,
    });
    // The body is read to its end before sampling stops, so that sending the list counts as well
    // as reading it.
    const body = await answer.arrayBuffer();
    const { peak } = sampler.stop();
    // The first 200 bytes are enough to tell a value from an error, without parsing a huge body
    // here.
    const head = new Uint8Array(body.slice(0, 200));
    const failure = carriesValue(answer.status, head)
      ? null
      : `answered ${answer.status}: ${Buffer.from(head).toString("utf8")}`;
    // With 90 MB idle and a peak of 290 MB, 200 MB were added.
    return { added: peak - idle, failure };
  } finally {
    await koravi.stop();
  }
}

export async function serverMemory(
  demoUrl: string,
  section: string,
  label: string,
  bodyBytes: number,
  runs: number,
): Promise<Figure> {
  const name = `server: peak memory added reading and serving, ${label}`;
  try {
    const added: number[] = [];
    let failure: string | undefined;
    // One server after another, so that two never compete for the machine.
    for (let i = 0; i < runs; i++) {
      const once = await addedOnce(demoUrl, section);
      added.push(once.added);
      // Keeps the latest failure; a good run after it does not wipe it out.
      failure = once.failure ?? failure;
    }
    return {
      name,
      unit: "bytes",
      value: median(added),
      baseline: bodyBytes,
      baselineName: "provider body",
      budget: MEMORY_BUDGET,
      failure,
      note: `RSS peak − idle, median of ${runs} fresh servers`,
    };
  } catch (err) {
    // A run that throws gives up the whole figure, the runs before it included.
    return unmeasured(name, "bytes", MEMORY_BUDGET, errorText(err), bodyBytes);
  }
}
