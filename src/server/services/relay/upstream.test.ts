/*
 * Runs fetchUpstream against real HTTP servers on loopback, so the results rest on actual
 * connections. The first group counts the connections of a fixture that drops kept-alive ones, to
 * show that a dropped request is sent again once and no more. The second group starts two servers
 * on different loopback addresses at one port and registers the second as the service's own
 * listener. Their request lists and answer texts then show which address was reached, or that none
 * was.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ConnectionFailure, RefusedFailure, TimeoutFailure } from "../../../core/failures.js";
import { AddressRule, OwnListeners, type Resolver } from "../../platform/address_policy.js";
import { startKeepAliveFixture } from "../../testing/http_fixture.js";
import { fetchUpstream } from "./upstream.js";

const rule = new AddressRule();

/**
 * Reading to the end matters beyond the text: undici can reuse a connection only once the body on
 * it has been consumed, and the keep-alive rounds need that reuse.
 */
async function bodyText(body: Readable): Promise<string> {
  let text = "";
  for await (const piece of body) text += (piece as Buffer).toString("utf8");
  return text;
}

describe("a kept-alive connection that the provider drops", () => {
  it.each(["reset", "close"] as const)(
    "as the next request arrives (%s): sent again on a new connection",
    async (drop) => {
      const fixture = await startKeepAliveFixture(drop, "segment");
      try {
        // The first round has no earlier connection to meet the drop on, so only the second and
        // third can exercise the resend.
        for (let round = 0; round < 3; round++) {
          // The signal is never aborted. An aborted one would make `send` rethrow the drop without
          // a second attempt.
          const answer = await fetchUpstream(`${fixture.url}/seg.ts`, {}, new AbortController().signal, {
            policy: rule.policyOf("loopback"),
          });
          expect(await bodyText(answer.body)).toBe("segment");
        }
        // Round one opens a connection; rounds two and three each lose the one kept from before
        // and open another: 1 + 1 + 1 = 3.
        expect(fixture.connections).toBe(3);
      } finally {
        await fixture.close();
      }
    },
  );

  it("on every request: a connection failure after one new attempt", async () => {
    const fixture = await startKeepAliveFixture("reset", "segment", true);
    try {
      // The rejection is turned into a value, so a fetch that succeeds by mistake fails the type
      // check below.
      const failure = await fetchUpstream(`${fixture.url}/seg.ts`, {}, new AbortController().signal, {
        policy: rule.policyOf("loopback"),
      }).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ConnectionFailure);
      // One connection for attempt(false) and one for attempt(true). The second drop is outside
      // the retry's catch, so it becomes the failure and no third connection is opened.
      expect(fixture.connections).toBe(2);
    } finally {
      await fixture.close();
    }
  });
});

/** A server on `host` that counts what it was asked. */
async function counting(host: string, port = 0) {
  // Holds requests, not connections: a connection opened without a request on it leaves no entry.
  const hits: string[] = [];
  const server = createServer((req, res) => {
    hits.push(req.url ?? "");
    // The body names the listening address, so the caller can tell which server answered.
    res.end(`from ${host}`);
  });
  await new Promise<void>((resolve) => server.listen(port, host, resolve));
  // The port is read only after listening has begun, because port 0 lets the system choose one.
  // `hits` is the live array, so its length can be compared before and after a call.
  return {
    hits,
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe("the address rule at connect time", () => {
  // 127.0.0.2 stands for KORAVI: another loopback address, at the same port as the service.
  let service: Awaited<ReturnType<typeof counting>>;
  let koravi: Awaited<ReturnType<typeof counting>>;
  let own: OwnListeners;
  beforeAll(async () => {
    service = await counting("127.0.0.1");
    // Must start second, since it takes the port the first server was given. With equal ports only
    // the address tells the two apart.
    koravi = await counting("127.0.0.2", service.port);
    own = new OwnListeners();
    own.add({ address: "127.0.0.2", port: koravi.port });
  });
  afterAll(async () => {
    await Promise.all([service.close(), koravi.close()]);
  });

  /** A name that resolves to `first`, then to `later` on every lookup after it. */
  const rebinding = (first: string, later: string): Resolver => {
    // Counted per resolver, so each test case starts again with `first`.
    let lookups = 0;
    return async () => [lookups++ === 0 ? first : later];
  };
  // Settles to the body text or to the fetch's error, so both outcomes can be compared as values.
  // Without a policy argument each call gets a new one; passing the same policy carries its
  // learned class from one request to the next.
  const get = (rule: AddressRule, url: string, policy = rule.policy()) =>
    fetchUpstream(url, {}, new AbortController().signal, { policy }).then(
      async (answer) => bodyText(answer.body),
      (err: unknown) => err,
    );

  // If connecting looked the name up again, the first row would reach the second server and the
  // second row would get an answer instead of a refusal.
  it.each<[string, string, string, string]>([
    ["allowed at the check, KORAVI later", "127.0.0.1", "127.0.0.2", "from 127.0.0.1"],
    ["KORAVI at the check, allowed later", "127.0.0.2", "127.0.0.1", "refused"],
  ])("connects to the address it checked (%s)", async (_name, first, later, want) => {
    const rule = new AddressRule({ own, resolve: rebinding(first, later) });
    // The servers live for the whole group, so their lists grow from test to test and only the
    // differences count.
    const before = [service.hits.length, koravi.hits.length];
    const got = await get(rule, `http://provider.test:${service.port}/live.ts`);
    expect(got instanceof RefusedFailure ? "refused" : got).toBe(want);
    expect(koravi.hits.length).toBe(before[1]);
    expect(service.hits.length - (before[0] ?? 0)).toBe(want === "refused" ? 0 : 1);
    await rule.close();
  });

  it("takes the provider's class from its first connection, and holds every later one to it", async () => {
    const rule = new AddressRule({ own });
    // One policy serves both requests, because the class learned from the first is kept on it.
    const policy = rule.policy();
    expect(await get(rule, `http://127.0.0.1:${service.port}/`, policy)).toBe("from 127.0.0.1");
    expect(policy.provider).toBe("loopback");
    // This address is loopback as well, but it is registered in `own`.
    expect(await get(rule, `http://127.0.0.2:${koravi.port}/`, policy)).toBeInstanceOf(RefusedFailure);
    await rule.close();
  });

  it("keeps a public provider off this machine, whatever its names resolve to, before sending anything", async () => {
    // The second name mixes a private address, loopback written as IPv4-mapped IPv6, and a
    // link-local one. No entry is public, so no choice among them may be allowed.
    const names: Record<string, string[]> = {
      "cdn.test": ["127.0.0.1"],
      "mixed.test": ["10.0.0.1", "::ffff:127.0.0.1", "169.254.169.254"],
    };
    const rule = new AddressRule({ own, resolve: async (name) => names[name] ?? [] });
    const before = service.hits.length;
    // Two names and two literals, the last being loopback in mapped hexadecimal form, so the rule
    // must hold without a lookup too.
    for (const url of [
      `http://cdn.test:${service.port}/`,
      `http://mixed.test:${service.port}/`,
      `http://127.0.0.1:${service.port}/`,
      `http://[::ffff:7f00:1]:${service.port}/`,
    ])
      expect(await get(rule, url, rule.policyOf("public")), url).toBeInstanceOf(RefusedFailure);
    expect(service.hits.length).toBe(before);
    await rule.close();
  });

  it("counts every address of this machine as KORAVI's on a wildcard listener", async () => {
    const wildcard = new OwnListeners();
    wildcard.add({ address: "0.0.0.0", port: service.port });
    const rule = new AddressRule({ own: wildcard });
    // None of these hosts is registered by itself; the wildcard entry at the same port has to
    // cover them all.
    for (const host of ["127.0.0.1", "127.0.0.2", "localhost"])
      expect(await get(rule, `http://${host}:${service.port}/`), host).toBeInstanceOf(RefusedFailure);
    await rule.close();
  });

  it("gives a name that never resolves the connection's time limit", async () => {
    // The lookup's promise never settles, so the 200 ms must cover resolving as well as
    // connecting.
    const rule = new AddressRule({ resolve: () => new Promise(() => {}), connectTimeoutMs: 200 });
    expect(await get(rule, "http://stalled.test/")).toBeInstanceOf(TimeoutFailure);
    await rule.close();
  });
});
