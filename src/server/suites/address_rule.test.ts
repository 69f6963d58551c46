/**
 * The address rule's table: for providers of each class, a name (or address spelling) a
 * redirect or playlist may name, what it resolves to, and whether the relay goes there. Every
 * refused row is also fetched through the relay's own fetch, which must refuse it without a
 * byte reaching this machine's listeners. Names resolve through a fixed table, so a public
 * provider can be played out here.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RefusedFailure } from "../../core/failures.js";
import { AddressRule, OwnListeners } from "../platform/address_policy.js";
import type { AddressClass } from "../platform/address_rule.js";
import { fetchUpstream } from "../services/relay/upstream.js";

/** What the invented names resolve to. */
const NAMES: Record<string, string[]> = {
  localhost: ["127.0.0.1", "::1"],
  "cdn.example.test": ["93.184.216.34"],
  "rebound.example.test": ["127.0.0.1"],
  "lan-box.test": ["192.168.1.20"],
  "metadata.test": ["169.254.169.254"],
  "mapped.test": ["::ffff:127.0.0.1"],
  "v6-cdn.test": ["2606:2800:220:1::1"],
  "split.test": ["93.184.216.34", "10.0.0.7"],
  "nowhere.test": ["0.0.0.0"],
};

/**
 * The port names one of two listeners on this machine: "service" stands for somebody else's
 * server, "koravi" for the one registered as the relay's own. The last field is the verdict
 * expected for the host as a whole, not for each address it resolves to.
 */
type Row = [provider: AddressClass, host: string, port: "service" | "koravi", allowed: boolean];
const ROWS: Row[] = [
  ["public", "cdn.example.test", "service", true],
  ["public", "v6-cdn.test", "service", true],
  ["public", "split.test", "service", true],
  ["public", "rebound.example.test", "service", false],
  ["public", "lan-box.test", "service", false],
  ["public", "metadata.test", "service", false],
  ["public", "mapped.test", "service", false],
  ["public", "nowhere.test", "service", false],
  ["public", "127.0.0.1", "service", false],
  ["public", "0x7f000001", "service", false],
  ["public", "2130706433", "service", false],
  ["public", "127.1", "service", false],
  ["public", "0177.0.0.1", "service", false],
  ["public", "[::ffff:7f00:1]", "service", false],
  ["public", "[::1]", "service", false],
  ["public", "[::]", "service", false],
  ["public", "10.1.2.3", "service", false],
  ["public", "0xa9fea9fe", "service", false],
  ["private", "lan-box.test", "service", true],
  ["private", "cdn.example.test", "service", true],
  ["private", "rebound.example.test", "service", false],
  ["private", "metadata.test", "service", false],
  ["private", "0.0.0.0", "service", false],
  ["loopback", "127.0.0.1", "service", true],
  ["loopback", "localhost", "service", true],
  ["loopback", "lan-box.test", "service", true],
  ["loopback", "metadata.test", "service", false],
  ["loopback", "127.0.0.1", "koravi", false],
  ["loopback", "0x7f000001", "koravi", false],
  ["loopback", "127.1", "koravi", false],
  ["loopback", "[::ffff:127.0.0.1]", "koravi", false],
  // KORAVI listens on 127.0.0.1 only: ::1 at its port is someone else.
  ["loopback", "localhost", "koravi", true],
  ["loopback", "0.0.0.0", "koravi", false],
  ["link-local", "metadata.test", "service", true],
  ["link-local", "127.0.0.1", "service", false],
];

/**
 * Port 0 lets the system pick a free port, so two listeners can run side by side. `hits` is
 * returned as a function because a plain number would be copied while still 0.
 */
async function listen(): Promise<{ server: Server; port: number; hits: () => number }> {
  let hits = 0;
  const server = createServer((_req, res) => {
    hits++;
    res.end("answered");
  });
  // The port is known only once the server is listening, so `address()` must not be read earlier.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, port: (server.address() as AddressInfo).port, hits: () => hits };
}

describe("the address rule", () => {
  let service: Awaited<ReturnType<typeof listen>>;
  let koravi: Awaited<ReturnType<typeof listen>>;
  let rule: AddressRule;
  beforeAll(async () => {
    service = await listen();
    koravi = await listen();
    const own = new OwnListeners();
    own.add({ address: "127.0.0.1", port: koravi.port });
    // A name outside the table resolves to no address, which yields no verdicts and counts as
    // refused.
    rule = new AddressRule({ own, resolve: async (name) => NAMES[name] ?? [] });
  });
  afterAll(async () => {
    await rule.close();
    for (const { server } of [service, koravi]) {
      // Connections kept alive would otherwise hold the server open after `close`.
      server.closeAllConnections();
      server.close();
    }
  });

  it("holds every provider class to its table, and refused rows reach nothing", async () => {
    const lines: string[] = [];
    // Mismatches are collected instead of asserted row by row, so one run reports them all.
    const wrong: string[] = [];
    for (const [provider, host, which, allowed] of ROWS) {
      const port = which === "koravi" ? koravi.port : service.port;
      // URL parsing turns numeric spellings into the dotted form: 127.1 becomes 127.0.0.1. IPv6
      // hosts keep their brackets.
      const hostname = new URL(`http://${host}:${port}/`).hostname;
      const verdicts = await rule.verdicts(provider, hostname, port);
      const any = verdicts.some((v) => v.allowed);
      const shown = verdicts.map(
        (v) => `${v.address} ${v.class ?? "?"} ${v.allowed ? "allowed" : "refused"}`,
      );
      let fetched = "";
      // Allowed rows are not fetched, since some of them resolve to addresses outside this
      // machine.
      if (!any) {
        // The counters run on across rows, so only the difference belongs to this fetch.
        const before = service.hits() + koravi.hits();
        // The fetch gets the host as spelled in the table, not the parsed `hostname`, so its own
        // reading of the address is tested too.
        const outcome = await fetchUpstream(`http://${host}:${port}/`, {}, new AbortController().signal, {
          policy: rule.policyOf(provider),
        }).then(
          (answer) => {
            answer.body.destroy();
            return "answered";
          },
          (err: unknown) => (err instanceof RefusedFailure ? "refused" : "failed"),
        );
        const reached = service.hits() + koravi.hits() - before;
        fetched = `; fetched: ${outcome}${reached > 0 ? ", reached a listener" : ""}`;
        // "failed" is wrong as well: a connection error would not show that the rule stopped the
        // request.
        if (outcome !== "refused" || reached > 0) wrong.push(`${provider} ${host}${fetched}`);
      }
      const target = which === "koravi" ? " (KORAVI's port)" : "";
      lines.push(
        `${provider} provider: ${host}${target} -> ${hostname} -> ${shown.join(", ") || "nothing"} => ${any ? "allowed" : "refused"}${fetched}`,
      );
      if (any !== allowed) wrong.push(`${provider} ${host}${target}: ${any ? "allowed" : "refused"}`);
    }
    // Printed before the assertion, so the table is there even when the test fails.
    console.log(`address rule (name -> URL host -> resolved -> verdict):\n${lines.join("\n")}`);
    expect(wrong).toEqual([]);
  });
});
