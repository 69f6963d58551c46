/**
 * Test helper: the real app on 127.0.0.1 with a temporary data directory and a real (headless)
 * mpv, plus raw HTTP requests for the cases where fetch would tidy the headers up.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Answer, ArgsJson, OperationName, Result } from "../../core/wire.js";
import { AccessGate, loadOrCreateAccessToken } from "../http/access_token.js";
import { createKoraviServer } from "../http/app.js";
import { OwnListeners } from "../platform/address_policy.js";
import { locateFfmpeg } from "../platform/ffmpeg/ffmpeg_locator.js";
import { PlayerManager } from "../platform/mpv/player_manager.js";
import { openStores, type Stores } from "../platform/stores.js";
import type { PlayerSetting } from "../services/engine_choice.js";
import { StreamRelay } from "../services/relay/stream_relay.js";

export interface TestServer {
  origin: string;
  port: number;
  dataDir: string;
  stores: Stores;
  player: PlayerManager;
  relay: StreamRelay;
  gate: AccessGate | null;
  /** POST of one operation, as the page sends it. */
  call(name: string, args: unknown, headers?: Record<string, string>): Promise<Response>;
  /** The status and the JSON body of one operation's answer. */
  answer(name: string, args: unknown): Promise<{ status: number; body: unknown }>;
  /** The value of an operation that must succeed; anything else throws. */
  value<N extends OperationName>(name: N, args: ArgsJson<N>): Promise<Result<N>>;
  close(): Promise<void>;
}

/** The version in the repository's package.json, as the koravi command reads it. */
export const PACKAGE_VERSION = (
  JSON.parse(readFileSync(new URL("../../../package.json", import.meta.url), "utf8")) as { version: string }
).version;

export function tempDir(prefix: string): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export async function startTestServer(opts: {
  dataDir: string;
  lan?: boolean;
  host?: string;
  pageGraceMs?: number;
  /** How long a page's players and streams wait for its event stream to open at all. */
  unseenPageMs?: number;
  uiDir?: string | null;
  /** --player; default auto, here without a display. */
  player?: PlayerSetting;
}): Promise<TestServer> {
  const stores = openStores(opts.dataDir);
  const gate = opts.lan ? new AccessGate(loadOrCreateAccessToken(opts.dataDir), opts.dataDir) : null;
  const player = await PlayerManager.create({
    mpvOptions: ["vo=null", "ao=null"],
    pageGraceMs: opts.pageGraceMs ?? 5000,
    ...(opts.unseenPageMs === undefined ? {} : { unseenPageMs: opts.unseenPageMs }),
    // No idle mpv per test server; the spare has its own tests.
    spare: false,
  });
  // As in main.ts: no provider may lead the relay to this server.
  const own = new OwnListeners();
  const relay = await StreamRelay.create({
    own,
    sealer: stores.sealer("relay"),
    ffmpeg: await locateFfmpeg(),
    timings: {
      pageGraceMs: opts.pageGraceMs ?? 5000,
      ...(opts.unseenPageMs === undefined ? {} : { unseenPageMs: opts.unseenPageMs }),
    },
  });
  const server: Server = createKoraviServer({
    stores,
    player,
    host: opts.host ?? "127.0.0.1",
    uiDir: opts.uiDir ?? null,
    gate,
    relay,
    engines: { setting: opts.player ?? "auto", mpv: player.status, display: false, peersMayBeProxied: false },
    version: PACKAGE_VERSION,
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  own.add({ address: "127.0.0.1", port });
  const origin = `http://127.0.0.1:${port}`;
  const call = (name: string, args: unknown, headers: Record<string, string> = {}) =>
    fetch(`${origin}/api/${name}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...headers },
      body: JSON.stringify(args),
    });
  const answer = async (name: string, args: unknown) => {
    const response = await call(name, args);
    return { status: response.status, body: (await response.json()) as unknown };
  };
  return {
    origin,
    port,
    dataDir: opts.dataDir,
    stores,
    player,
    relay,
    gate,
    call,
    answer,
    value: async <N extends OperationName>(name: N, args: ArgsJson<N>): Promise<Result<N>> => {
      const { status, body } = await answer(name, args);
      const envelope = body as Answer<Result<N>>;
      if (status !== 200 || !envelope.ok)
        throw new Error(`${name} failed: ${status} ${JSON.stringify(body)}`);
      return envelope.value;
    },
    close: async () => {
      server.close();
      server.closeAllConnections();
      await Promise.all([player.releaseAll(), relay.stop()]);
      stores.close();
    },
  };
}

export interface RawAnswer {
  status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  body: string;
}

/** Sends `request` as written and reads the answer until the server closes the connection. */
export function rawRequest(port: number, request: string | Buffer): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    socket.on("data", (chunk) => chunks.push(chunk));
    socket.on("error", (err) => {
      // A server that closes mid-upload may reset; what it answered before still counts.
      if (chunks.length > 0) socket.emit("close");
      else reject(err);
    });
    socket.once("close", () => {
      const text = Buffer.concat(chunks).toString("latin1");
      const end = text.indexOf("\r\n\r\n");
      const head = end < 0 ? text : text.slice(0, end);
      const [statusLine = "", ...lines] = head.split("\r\n");
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(":");
        const name = line.slice(0, colon).trim().toLowerCase();
        const value = line.slice(colon + 1).trim();
        headers[name] = headers[name] === undefined ? value : `${headers[name]}, ${value}`;
      }
      resolve({
        status: Number(statusLine.split(" ")[1]),
        headers,
        body: end < 0 ? "" : text.slice(end + 4),
      });
    });
    socket.write(request);
  });
}
