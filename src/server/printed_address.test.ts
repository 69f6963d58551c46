/*
 * Starts a real server on one bind host after another, takes the URL it reports and requests it as
 * a browser would, to check that the address can be reached and its Host header is accepted. The
 * host list joins fixed loopback and wildcard spellings with addresses found on this machine, so
 * the number of cases depends on where the tests run. In LAN mode the first answer must redirect,
 * and its cookie is passed on to the health check; otherwise the health check needs no cookie.
 */
import { request } from "node:http";
import { networkInterfaces } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseCliOptions } from "./cli_options.js";
import { type RunningKoravi, StartError, startKoravi } from "./main.js";
import { tempDir } from "./testing/server_fixture.js";

const dir = tempDir("koravi-printed-");
/**
 * Numbers the data directories (`run-1`, `run-2`), so no server starts on what an earlier one
 * stored.
 */
let runs = 0;

beforeAll(() => {
  process.env.KORAVI_MPV_SPARE = "0";
});
afterAll(() => dir.remove());

interface Got {
  status: number;
  location: string | undefined;
  cookie: string;
}

/** A GET as a browser sends it for `url`: its Host is the URL's own; `via` is where to connect. */
function browserGet(url: URL, via: string, cookie = ""): Promise<Got> {
  return new Promise((resolve, reject) => {
    // `request` lets the connection target and the Host header differ, which the wildcard and
    // zoned addresses depend on.
    const req = request(
      {
        host: via,
        port: url.port || 80,
        path: `${url.pathname}${url.search}`,
        headers: { Host: url.host, ...(cookie ? { Cookie: cookie } : {}) },
      },
      (res) => {
        // The body is not needed, but it must be drained or the response would never finish and
        // would hold its socket.
        res.resume();
        resolve({
          status: res.statusCode ?? 0,
          location: res.headers.location,
          cookie: (res.headers["set-cookie"]?.[0] ?? "").split(";")[0] ?? "",
        });
      },
    );
    req.on("error", reject);
    req.end();
  });
}

function machineAddresses(): { v4: string[]; v6: string[]; linkLocal: string[] } {
  const all = Object.entries(networkInterfaces()).flatMap(([name, list]) =>
    (list ?? []).filter((info) => !info.internal).map((info) => ({ ...info, name })),
  );
  // Link-local addresses get their interface as a zone, as in `fe80::1%eth0`, because the address
  // alone does not say which link to use.
  return {
    v4: all.filter((info) => info.family === "IPv4").map((info) => info.address),
    v6: all
      .filter((info) => info.family === "IPv6" && !info.address.startsWith("fe80:"))
      .map((i) => i.address),
    linkLocal: all.filter((info) => info.address.startsWith("fe80:")).map((i) => `${i.address}%${i.name}`),
  };
}

const machine = machineAddresses();
const HOSTS = [
  "127.0.0.1",
  "localhost",
  "127.0.0.2",
  "::1",
  "[::1]",
  "0:0:0:0:0:0:0:1",
  "::ffff:127.0.0.2",
  "0.0.0.0",
  "::",
  ...machine.v4.slice(0, 1),
  ...machine.v6.slice(0, 1),
  ...machine.linkLocal.slice(0, 1),
];

async function start(host: string): Promise<RunningKoravi> {
  runs++;
  const argv = ["--host", host, "--port", "0", "--data-dir", join(dir.path, `run-${runs}`), "--no-open"];
  return startKoravi(parseCliOptions([...argv, "--mpv-option", "vo=null", "--mpv-option", "ao=null"], {}));
}

/** Where the test connects: the printed host, or the given one when only it holds the zone. */
function via(printed: URL, host: string): string {
  // `hostname` keeps the brackets of an IPv6 address, and a connection wants it bare: `[::1]`
  // becomes `::1`.
  const name = printed.hostname.replace(/^\[|\]$/g, "");
  return name.startsWith("fe80:") ? host : name;
}

describe("every address KORAVI prints", () => {
  it.each(HOSTS)("answers on --host %s, with the Host header a browser sends", async (host) => {
    const running = await start(host);
    try {
      const printed = new URL(running.url);
      const first = await browserGet(printed, via(printed, host));
      // Keeps the access token out of the test output.
      const shown = running.url.replace(/token=[^&]+/, "token=…");
      console.log(
        `printed address: --host ${host} printed ${shown}; the browser's GET answered ${first.status}`,
      );
      if (running.lan) {
        expect(first.status).toBe(302);
        expect(first.location).toBe("/");
        // Resolving against the printed URL drops its query, so this request carries the cookie
        // but no token.
        const health = new URL("/healthz", printed);
        expect((await browserGet(health, via(printed, host), first.cookie)).status).toBe(200);
      } else {
        expect([200, 503]).toContain(first.status);
        expect((await browserGet(new URL("/healthz", printed), via(printed, host))).status).toBe(200);
      }
    } finally {
      await running.stop();
    }
  });

  it("on a link-local address without its zone, if this machine can listen there", async () => {
    const address = machine.linkLocal[0]?.replace(/%.*$/, "");
    if (address === undefined) {
      console.log(
        "printed address: skipped the zone-less link-local case: this machine has no link-local address",
      );
      return;
    }
    let running: RunningKoravi;
    try {
      running = await start(address);
    } catch (err) {
      // Only a refused start counts as a skip; any other error still fails the test.
      if (!(err instanceof StartError)) throw err;
      console.log(`printed address: skipped --host ${address}: ${err.message}`);
      return;
    }
    try {
      const printed = new URL(running.url);
      expect((await browserGet(printed, address)).status).toBe(302);
    } finally {
      await running.stop();
    }
  });
});
