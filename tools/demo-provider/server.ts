/**
 * The demo provider: an Xtream-compatible HTTP server on 127.0.0.1 for trying KORAVI, for tests
 * and for benchmarks. Catalogue in catalogue.ts, guides in guide.ts, fault switches in faults.ts,
 * player_api.php in player_api.ts and the other routes in routes.ts; stream URLs go to the
 * generated demo media when a media directory is given.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { DEMO_ACCOUNTS, type DemoAccount } from "./accounts.js";
import { Catalogue } from "./catalogue.js";
import type { DemoContext } from "./demo_context.js";
import type { Faults } from "./faults.js";
import { ensureDemoMedia } from "./media.js";
import { Pauses } from "./pauses.js";
import { playerApi } from "./player_api.js";
import { faultsRoute, imageRoute, streamsRoute } from "./routes.js";
import { sendJson } from "./send.js";
import { type DemoStreamRecord, StreamLog } from "./stream_log.js";
import { streamRoute } from "./stream_route.js";
import { timeshiftRoute } from "./timeshift.js";
import type { XmltvSize } from "./xmltv.js";
import { xmltvRoute } from "./xmltv_route.js";
import { checkZone } from "./zone_time.js";

export { DEMO_ACCOUNTS } from "./accounts.js";

export interface DemoProviderOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Generated items added after the fixed catalogue, per section. */
  live?: number;
  vod?: number;
  series?: number;
  /** Where demo media is generated and served from; without it stream URLs answer 404. */
  mediaDir?: string | null;
  /** Instant (ms) around which guides are made; the moment of each request when absent. */
  epgAnchor?: number | null;
  faults?: Faults | null;
  /** Accounts beside the fixed ones (a test's own password, say). */
  accounts?: readonly DemoAccount[];
  /** How long the slow-guide channel takes to answer (default 25 s). */
  slowGuideMs?: number;
  /**
   * The panel's zone in the sign-in answer (default "Europe/Berlin": not UTC, with summer time);
   * null leaves server_info.timezone out.
   */
  timezone?: string | null;
  /** How big xmltv.php is when its query does not say (see xmltv_route.ts). */
  xmltv?: XmltvSize;
  /** A file xmltv.php sends as it is instead of the generated guide (a benchmark's fixed feed). */
  xmltvFile?: string | null;
  /** The /timeshift/ path form answers 404 always, as on panels that know only timeshift.php. */
  timeshiftPhpOnly?: boolean;
}

export interface DemoProvider {
  /** "http://127.0.0.1:PORT/" */
  readonly url: string;
  readonly port: number;
  /** The request targets (path and query) of player_api.php requests, oldest first, at most 1000. */
  readonly requests: readonly string[];
  /** The request targets of xmltv.php requests, oldest first, at most 1000. */
  readonly xmltvRequests: readonly string[];
  /** Stream URL requests (live, movies, episodes, HLS playlists and segments, catch-up), oldest first, at most 1000. */
  readonly streamRequests: readonly DemoStreamRecord[];
  /** The stream answers that are open right now. */
  openStreams(): DemoStreamRecord[];
  setFaults(faults: Faults | null): void;
  close(): Promise<void>;
}

/** The panel zone when none is asked for: not UTC and with summer time, so a zone fault shows. */
const DEMO_TIMEZONE = "Europe/Berlin";

export async function startDemoProvider(opts: DemoProviderOptions = {}): Promise<DemoProvider> {
  const timezone = opts.timezone === undefined ? DEMO_TIMEZONE : opts.timezone;
  if (timezone !== null) checkZone(timezone);
  const sizes = { live: opts.live ?? 0, vod: opts.vod ?? 0, series: opts.series ?? 0 };
  const ctx: DemoContext = {
    accounts: [...DEMO_ACCOUNTS, ...(opts.accounts ?? [])],
    media: opts.mediaDir ? await ensureDemoMedia(opts.mediaDir) : null,
    sizes,
    slowGuideMs: opts.slowGuideMs ?? 25_000,
    epgAnchor: opts.epgAnchor ?? null,
    guideOrigin: opts.epgAnchor ?? Date.now(),
    timezone,
    timeshiftPhpOnly: opts.timeshiftPhpOnly ?? false,
    requests: [],
    xmltvRequests: [],
    xmltvSize: opts.xmltv ?? {},
    xmltvFile: opts.xmltvFile ?? null,
    listCache: new Map(),
    pauses: new Pauses(),
    streams: new StreamLog(),
    catalogue: new Catalogue("http://127.0.0.1", sizes),
    port: 0,
    faults: opts.faults ?? null,
  };
  const server = createServer((req, res) => {
    handle(ctx, req, res).catch(() => {
      if (!res.headersSent) sendJson(res, 500, { error: "demo provider failed" });
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(opts.port ?? 0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  ctx.port = (server.address() as AddressInfo).port;
  ctx.catalogue = new Catalogue(`http://127.0.0.1:${ctx.port}`, sizes);

  return {
    url: `http://127.0.0.1:${ctx.port}/`,
    port: ctx.port,
    requests: ctx.requests,
    xmltvRequests: ctx.xmltvRequests,
    streamRequests: ctx.streams.requests,
    openStreams: () => ctx.streams.openStreams(),
    setFaults(next: Faults | null) {
      ctx.faults = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        ctx.pauses.cancelAll();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

async function handle(ctx: DemoContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  // Split the target by hand: new URL() would read "//host/x" as another host.
  const target = req.url ?? "/";
  const q = target.indexOf("?");
  const path = q < 0 ? target : target.slice(0, q);
  const query = q < 0 ? "" : target.slice(q + 1);
  if (path.endsWith("/player_api.php")) return playerApi(ctx, req, res, query);
  if (path.endsWith("/xmltv.php")) return xmltvRoute(ctx, req, res, query);
  if (path === "/__demo/faults") return faultsRoute(ctx, req, res);
  if (path === "/__demo/streams") return streamsRoute(ctx, req, res);
  if (imageRoute(req, res, path)) return;
  let segments: string[];
  try {
    segments = path.split("/").slice(1).map(decodeURIComponent);
  } catch {
    return sendJson(res, 400, { error: "bad path" });
  }
  if (await timeshiftRoute(ctx, req, res, path, segments, query)) return;
  if (await streamRoute(ctx, req, res, path, segments, query)) return;
  sendJson(res, 404, { error: "not found" });
}
