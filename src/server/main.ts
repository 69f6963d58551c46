/**
 * The koravi command: opens the data directory, finds mpv once, serves the app and, when there
 * is a display, opens the browser. Start-up failures are one sentence and a non-zero exit.
 */
import { spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { hostname, networkInterfaces } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { accessLinkQr, terminalHasColour } from "./access_qr.js";
import { type CliOptions, parseCliOptions, shouldOpenBrowser, USAGE, UsageError } from "./cli_options.js";
import { AccessGate, loadOrCreateAccessToken } from "./http/access_token.js";
import { createKoraviServer } from "./http/app.js";
import { isLoopbackHost, isWildcardHost, urlHost } from "./http/host_names.js";
import { OwnListeners } from "./platform/address_policy.js";
import { locateFfmpeg } from "./platform/ffmpeg/ffmpeg_locator.js";
import { PlayerError, PlayerManager } from "./platform/mpv/player_manager.js";
import { errorCode, StoreError } from "./platform/store_error.js";
import { openStores, type Stores } from "./platform/stores.js";
import { type EngineChoice, hasDisplay } from "./services/engine_choice.js";
import { StreamRelay } from "./services/relay/stream_relay.js";

/** A start-up failure told in one sentence. */
export class StartError extends Error {
  override readonly name = "StartError";
}

export interface RunningKoravi {
  /** The address to open: in LAN mode the access link. */
  url: string;
  /** LAN mode: every request needs the access cookie. */
  lan: boolean;
  engines: EngineChoice;
  port: number;
  server: Server;
  player: PlayerManager;
  stores: Stores;
  stop(): Promise<void>;
}

/** The repository (or installed package) root: where package.json and dist/ are. */
function packageRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const manifest = join(dir, "package.json");
    if (existsSync(manifest)) {
      try {
        if ((JSON.parse(readFileSync(manifest, "utf8")) as { name?: unknown }).name === "koravi") return dir;
      } catch {
        // not ours; keep looking
      }
    }
    const parent = dirname(dir);
    if (parent === dir) throw new StartError("KORAVI cannot find its own files (package.json).");
    dir = parent;
  }
}

function version(root: string): string {
  const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version?: unknown };
  return typeof manifest.version === "string" ? manifest.version : "unknown";
}

/**
 * The printed origin, in the form a browser shows and sends it (IPv6 shortened, no zone), so that
 * the Host check answers to it; for a wildcard address, an address other devices can reach.
 */
function shownOrigin(host: string, port: number): string {
  let shown = host;
  if (isWildcardHost(host)) {
    const addresses = Object.values(networkInterfaces())
      .flat()
      .filter((info) => info !== undefined && !info.internal);
    shown = addresses.find((info) => info?.family === "IPv4")?.address ?? hostname();
  }
  return new URL(`http://${urlHost(shown)}:${port}`).origin;
}

function listenError(err: unknown, host: string, port: number): StartError {
  const code = errorCode(err);
  switch (code) {
    case "EADDRINUSE":
      return new StartError(
        `Port ${port} is already in use: stop the program using it, or choose another port with --port.`,
      );
    case "EACCES":
      return new StartError(
        `Listening on port ${port} needs more privileges: choose a port above 1023 with --port.`,
      );
    case "EADDRNOTAVAIL":
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return new StartError(
        `The address ${host} does not belong to this machine: choose another with --host.`,
      );
    default:
      return new StartError(`KORAVI cannot listen on ${host} port ${port} (${code}).`);
  }
}

function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: unknown) => reject(listenError(err, host, port));
    server.once("error", onError);
    server.listen(port, host, () => {
      server.off("error", onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * Starts the server; throws a StartError, StoreError or PlayerError with one sentence. A SQLite
 * module that cannot load is a StoreError that says so, not one that blames the data directory.
 */
export async function startKoravi(options: CliOptions): Promise<RunningKoravi> {
  const root = packageRoot();
  const stores = openStores(options.dataDir);
  let player: PlayerManager | null = null;
  let relay: StreamRelay | null = null;
  try {
    const lan = options.lan || !isLoopbackHost(options.host);
    const gate = lan ? new AccessGate(loadOrCreateAccessToken(options.dataDir), options.dataDir) : null;
    player = await PlayerManager.create({ mpvOptions: options.mpvOptions });
    // No provider may lead the relay to KORAVI itself: its address is known once it listens.
    const own = new OwnListeners();
    relay = await StreamRelay.create({ sealer: stores.sealer("relay"), ffmpeg: await locateFfmpeg(), own });
    const engines: EngineChoice = {
      setting: options.player,
      mpv: player.status,
      display: hasDisplay(),
      peersMayBeProxied: options.lan && isLoopbackHost(options.host),
    };
    const server = createKoraviServer({
      stores,
      player,
      host: options.host,
      uiDir: join(root, "dist", "ui"),
      gate,
      engines,
      relay,
      version: version(root),
    });
    const port = await listen(server, options.host, options.port);
    own.add(server.address() as AddressInfo);
    const origin = shownOrigin(options.host, port);
    const running = player;
    const relaying = relay;
    let stopped: Promise<void> | null = null;
    return {
      url: gate ? gate.link(origin) : `${origin}/`,
      lan: gate !== null,
      engines,
      port,
      server,
      player: running,
      stores,
      stop: () => {
        stopped ??= (async () => {
          server.close();
          // Event streams never end by themselves.
          server.closeAllConnections();
          // Every relay session, its upstream requests and its ffmpeg end with the server.
          await Promise.all([running.releaseAll(), relaying.stop()]);
          stores.close();
        })();
        return stopped;
      },
    };
  } catch (err) {
    await player?.releaseAll();
    await relay?.stop();
    stores.close();
    throw err;
  }
}

/** What plays, for the start line: mpv (or why it cannot), or the page. */
export function playerLine(choice: EngineChoice): string {
  const { setting, mpv } = choice;
  const mpvPlays = setting === "mpv" || (setting === "auto" && mpv.available && choice.display);
  if (!mpvPlays) return " (player: in the page)";
  if (mpv.available)
    return setting === "auto"
      ? ` (player: ${mpv.version ?? "mpv"}, or in the page)`
      : ` (player: ${mpv.version ?? "mpv"})`;
  return ` (player unavailable: ${(mpv.installHint ?? "mpv not found").replace(/\.$/, "")})`;
}

/** The address the browser opens: a wildcard address is reached on loopback. */
function browserUrl(url: string, host: string): string {
  if (!isWildcardHost(host)) return url;
  const parsed = new URL(url);
  parsed.hostname = "127.0.0.1";
  return parsed.href;
}

function openBrowser(url: string): void {
  const [command, args] =
    process.platform === "darwin"
      ? ["open", [url]]
      : process.platform === "win32"
        ? ["explorer.exe", [url]]
        : ["xdg-open", [url]];
  try {
    // No shell: the URL is one argument, whatever it holds.
    const child = spawn(command, args as string[], { detached: true, stdio: "ignore" });
    child.on("error", () => {
      // No opener: the printed line says where KORAVI is.
    });
    child.unref();
  } catch {
    // as above
  }
}

function fail(message: string, code: number): void {
  process.stderr.write(`koravi: ${message}\n`);
  process.exitCode = code;
}

/** The command line: returns once the server runs (or has failed to start). */
export async function main(
  argv: readonly string[] = process.argv.slice(2),
  env = process.env,
): Promise<void> {
  let options: CliOptions;
  try {
    options = parseCliOptions(argv, env);
  } catch (err) {
    if (err instanceof UsageError) return fail(err.message, 2);
    throw err;
  }
  if (options.help) {
    process.stdout.write(USAGE);
    return;
  }
  if (options.version) {
    process.stdout.write(`koravi ${version(packageRoot())}\n`);
    return;
  }
  let running: RunningKoravi;
  try {
    running = await startKoravi(options);
  } catch (err) {
    if (err instanceof StartError || err instanceof StoreError) return fail(err.message, 1);
    if (err instanceof PlayerError) return fail(err.message, 2);
    throw err;
  }
  process.stdout.write(`KORAVI is running at ${running.url}${playerLine(running.engines)}\n`);
  if (running.lan) {
    const qr = await accessLinkQr(running.url, terminalHasColour(process.stdout, env));
    process.stdout.write(`Open it on a phone with this code:\n${qr}\n`);
  }
  if (shouldOpenBrowser(options, env)) openBrowser(browserUrl(running.url, options.host));

  let signals = 0;
  const stop = () => {
    signals++;
    if (signals > 1) process.exit(130);
    running.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

const entry = process.argv[1];
if (entry !== undefined && import.meta.url === pathToFileURL(entry).href) {
  main().catch(() => fail("KORAVI stopped because of an internal error.", 1));
}
