/** What the playback tests share: the demo media on a loopback server, and a look at /proc. */
import { readdirSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type DemoMedia, ensureDemoMedia, serveDemoStream } from "../../../tools/demo-provider/media.js";
import type { PlayerState } from "../../core/wire.js";
import type { PlayerManager } from "../platform/mpv/player_manager.js";
import { withoutTesterPath } from "./http_fixture.js";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");
export const TEST_RESULTS = resolve(ROOT, "test-results");

/** The account in every test URL: neither may ever show on a command line. */
export const USER = "demo_user";
export const PASSWORD = "s3cret-Pa55word";

export async function demoMedia(): Promise<DemoMedia> {
  const media = await ensureDemoMedia(resolve(ROOT, "node_modules/.cache/koravi-demo-media"));
  if (!media) throw new Error("These tests need ffmpeg to make their media.");
  return media;
}

export interface MediaServer {
  /** e.g. url("movie", "2.mp4") -> http://127.0.0.1:port/movie/USER/PASSWORD/2.mp4 */
  url(kind: "live" | "movie" | "series" | "slow" | "missing", file: string): string;
  /** Paths asked for, in order. */
  readonly asked: string[];
  close(): Promise<void>;
}

/** Streams like a provider; "slow" answers only after `slowMs`, "missing" is a 404. */
export async function startMediaServer(media: DemoMedia, slowMs = 1500): Promise<MediaServer> {
  const asked: string[] = [];
  const server: Server = createServer((req, res) => {
    if (req.url !== undefined) req.url = withoutTesterPath(req.url);
    asked.push(req.url ?? "");
    const match = /^\/(live|movie|series|slow)\/[^/]+\/[^/]+\/([^/.]+)(?:\.(\w+))?$/.exec(req.url ?? "");
    if (!match) {
      res.writeHead(404).end();
      return;
    }
    const [, route, id = "", ext = null] = match;
    const kind = route === "slow" ? "movie" : (route as "live" | "movie" | "series");
    const delay = route === "slow" ? slowMs : 0;
    setTimeout(() => {
      if (!res.destroyed) void serveDemoStream(media, { kind, id, ext }, req, res);
    }, delay);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: (kind, file) => `http://127.0.0.1:${port}/${kind}/${USER}/${PASSWORD}/${file}`,
    asked,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}

/** The live mpv processes whose parent is `parent` (by default this test process). */
export function mpvChildren(parent: number = process.pid): number[] {
  const pids: number[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    const stat = procStat(Number(name));
    if (stat && stat.comm === "mpv" && stat.ppid === parent && stat.state !== "Z") pids.push(Number(name));
  }
  return pids;
}

/** A process that has ended but not been reaped yet counts as gone. */
export function processExists(pid: number): boolean {
  const stat = procStat(pid);
  return stat !== null && stat.state !== "Z";
}

function procStat(pid: number): { comm: string; state: string; ppid: number } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // "pid (comm) state ppid ...", where comm may hold spaces and parentheses
    const close = stat.lastIndexOf(")");
    const [state = "", ppid = ""] = stat.slice(close + 2).split(" ");
    return { comm: stat.slice(stat.indexOf("(") + 1, close), state, ppid: Number(ppid) };
  } catch {
    return null; // it ended while we looked
  }
}

/** The command lines of every process on the machine. */
export function allCommandLines(): string[] {
  const lines: string[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      lines.push(readFileSync(`/proc/${name}/cmdline`, "utf8").replaceAll("\u0000", " "));
    } catch {
      // gone, or not ours to read
    }
  }
  return lines;
}

export async function waitFor<T>(
  what: string,
  probe: () => T | null | undefined | false,
  timeoutMs = 20_000,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== null && value !== undefined && value !== false) return value;
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

export const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Every state relayed for one page, in order. */
export function recordStates(manager: PlayerManager, pageId: string): PlayerState[] {
  const states: PlayerState[] = [];
  manager.subscribe(pageId, (state) => states.push(state));
  return states;
}

export const lastOf = (states: PlayerState[], playerId: string): PlayerState | undefined =>
  states.filter((s) => s.playerId === playerId).at(-1);
