/**
 * Provider faults: answers that never come, come forever, break off, or are no HTTP at all, each
 * through the list path (reader threads), the small answers (categories, short guide, series
 * info) and the relay's fetch. Each ends in its failure sentence within its (lowered) limits,
 * and the server keeps answering others meanwhile. Every case prints what it ended in.
 */
import type { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoProvider, startDemoProvider } from "../../../tools/demo-provider/server.js";
import { XtreamAccount } from "../../core/account.js";
import {
  CONNECTION_MESSAGE,
  DEFAULT_GENERIC_MESSAGE,
  failureFromWire,
  friendlyErrorMessage,
  TIMEOUT_MESSAGE,
  type WireFailure,
} from "../../core/failures.js";
import type { WireAccount } from "../../core/wire.js";
import { AddressRule } from "../platform/address_policy.js";
import { loadStreamList } from "../services/list_readers.js";
import type { ListCaps } from "../services/lists/caps.js";
import { webBody } from "../services/relay/relay_answer.js";
import { fetchUpstream } from "../services/relay/upstream.js";
import { XtreamApi } from "../services/xtream_api.js";
import { type Fixture, startRawFixture } from "../testing/http_fixture.js";
import { type FaultyProvider, type ProviderFault, startFaultyProvider } from "../testing/provider_fixture.js";
import { startTestServer, type TestServer, tempDir } from "../testing/server_fixture.js";

const LIMITS = { headersMs: 400, idleMs: 400, ceilingMs: 1500 };
const CAPS: ListCaps = { limits: LIMITS };

type Fault = ProviderFault | "ssh-greeting";
/** Each fault and the sentence that a screen shows for it. */
const FAULTS: Array<[Fault, string]> = [
  ["slow-headers", TIMEOUT_MESSAGE],
  ["stall", TIMEOUT_MESSAGE],
  ["trickle", TIMEOUT_MESSAGE],
  ["endless", TIMEOUT_MESSAGE],
  ["reset-mid-body", CONNECTION_MESSAGE],
  ["ssh-greeting", CONNECTION_MESSAGE],
  ["invalid-charset", DEFAULT_GENERIC_MESSAGE],
  ["redirect-loop", DEFAULT_GENERIC_MESSAGE],
  ["redirect-file", DEFAULT_GENERIC_MESSAGE],
  ["redirect-data", DEFAULT_GENERIC_MESSAGE],
  ["redirect-gopher", DEFAULT_GENERIC_MESSAGE],
  ["empty", DEFAULT_GENERIC_MESSAGE],
];

const dir = tempDir("koravi-faults-");
let faulty: FaultyProvider;
let ssh: Fixture;
let demo: DemoProvider;
let server: TestServer;
let healthy: WireAccount;

beforeAll(async () => {
  faulty = await startFaultyProvider();
  ssh = await startRawFixture((socket) => socket.end("SSH-2.0-OpenSSH_9.2p1 Debian-2+deb12u3\r\n"));
  demo = await startDemoProvider({ live: 2000 });
  server = await startTestServer({ dataDir: dir.path });
  healthy = await server.value("account/signIn", { serverUrl: demo.url, username: "demo", password: "demo" });
});
afterAll(async () => {
  await server.close();
  await Promise.all([faulty.close(), ssh.close(), demo.close()]);
  dir.remove();
});

const baseOf = (fault: Fault) => (fault === "ssh-greeting" ? ssh.url : faulty.base(fault));
const accountOf = (fault: Fault) => new XtreamAccount(baseOf(fault), "user", "pass");

/** The lines of a stream list answer; the failure envelope when it failed before its first piece. */
function listLines(text: string): Array<Record<string, unknown>> {
  return text
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

/** What a page shows for a stream list read through the reader threads. */
async function listOutcome(fault: Fault): Promise<string> {
  try {
    const result = await loadStreamList(accountOf(fault), "get_live_streams", null, CAPS);
    const lines = listLines(await result.response(undefined).text());
    const last = lines.at(-1);
    if (last?.failure !== undefined)
      return friendlyErrorMessage(failureFromWire(last.failure as WireFailure));
    return last?.end !== undefined ? `a list of ${JSON.stringify(last.end)}` : "a list cut short";
  } catch (err) {
    return friendlyErrorMessage(err);
  }
}

const SMALL_ANSWERS: Array<[string, (api: XtreamApi) => Promise<unknown>]> = [
  ["categories", (api) => api.getLiveCategories()],
  ["short guide", (api) => api.getShortEpg(1)],
  ["series info", (api) => api.getSeriesInfo(1)],
];

/** Whether the server answers its health check and a list of a healthy provider: ms taken. */
async function othersAnswered(): Promise<number> {
  const start = performance.now();
  const health = await fetch(`${server.origin}/healthz`);
  expect(health.status).toBe(200);
  await health.arrayBuffer();
  const list = await server.call("xtream/getLiveStreams", { account: healthy, categoryId: "1000" });
  expect(listLines(await list.text()).at(-1)).toHaveProperty("end");
  return performance.now() - start;
}

/** Runs `faulty` with the others asked meanwhile; prints the fault and what it ended in. */
async function meanwhile(label: string, run: () => Promise<string>): Promise<string> {
  const start = performance.now();
  const [outcome, othersMs] = await Promise.all([run(), othersAnswered()]);
  const ms = Math.round(performance.now() - start);
  console.log(
    `provider fault: ${label} -> "${outcome}" after ${ms} ms (others answered in ${Math.round(othersMs)} ms)`,
  );
  return outcome;
}

describe("provider faults", () => {
  it.each(FAULTS)("the list path: %s", async (fault, sentence) => {
    expect(await meanwhile(`${fault}, list`, () => listOutcome(fault))).toBe(sentence);
  });

  it.each(FAULTS)("the small answers: %s", async (fault, sentence) => {
    for (const [what, ask] of SMALL_ANSWERS) {
      const api = new XtreamApi(accountOf(fault), CAPS);
      const outcome = await meanwhile(`${fault}, ${what}`, () =>
        ask(api).then(
          () => "an answer",
          (err: unknown) => friendlyErrorMessage(err),
        ),
      );
      expect(outcome).toBe(sentence);
    }
  });

  it("leaves no answer of the faulty provider open", async () => {
    const until = Date.now() + 5000;
    while (faulty.open > 0 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 25));
    expect(faulty.open).toBe(0);
  });
});

/** What the relay's answer to the page ends in: its bytes and how it ended, or the refusal. */
async function relayOutcome(fault: Fault): Promise<string> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), 2000); // the page leaving
  try {
    const upstream = await fetchUpstream(`${baseOf(fault)}/movie/u/p/1.mp4`, {}, abort.signal, {
      policy: new AddressRule().policy(),
      limits: LIMITS,
    });
    let cut = false;
    const body = webBody(upstream.body as Readable, () => {
      cut = true;
    });
    let bytes = 0;
    for await (const piece of body) bytes += piece.byteLength;
    return `${upstream.status} with ${bytes > 0 ? "bytes" : "no bytes"}, ${cut ? "cut off" : "ended"}`;
  } catch (err) {
    return friendlyErrorMessage(err);
  } finally {
    clearTimeout(timer);
  }
}

describe("provider faults through the relay's fetch", () => {
  const unplayable = "The provider sent the stream to an address that cannot be played.";
  it.each<[Fault, string]>([
    ["slow-headers", TIMEOUT_MESSAGE],
    ["stall", "200 with bytes, cut off"],
    // A stream that never ends is passed on until the page leaves; then it is cut off.
    ["trickle", "200 with bytes, cut off"],
    ["endless", "200 with bytes, cut off"],
    ["reset-mid-body", "200 with bytes, cut off"],
    ["ssh-greeting", CONNECTION_MESSAGE],
    ["invalid-charset", "200 with bytes, ended"],
    ["redirect-loop", "The provider redirected the stream too many times."],
    ["redirect-file", unplayable],
    ["redirect-data", unplayable],
    ["redirect-gopher", unplayable],
    ["empty", "200 with no bytes, ended"],
  ])("%s", async (fault, outcome) => {
    expect(await meanwhile(`${fault}, relay`, () => relayOutcome(fault))).toBe(outcome);
  });
});
