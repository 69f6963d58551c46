/**
 * The demo provider: an Xtream-compatible HTTP server on 127.0.0.1 for trying KORAVI, for tests
 * and for benchmarks. Catalogue in catalogue.ts, guides in guide.ts, fault switches in faults.ts;
 * stream URLs go to the generated demo media when a media directory is given.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { Catalogue, type CatalogueSizes, DEMO_IDS, MISSING_LOGOS, type Section } from "./catalogue.js";
import {
  type Faults,
  faultsApply,
  HTML_ERROR_PAGE,
  invalidUtf8Bytes,
  latin1Bytes,
  parseFaults,
} from "./faults.js";
import { guideListings, localDateTime } from "./guide.js";
import { logoPng } from "./logo.js";
import { type DemoMedia, ensureDemoMedia, serveDemoStream } from "./media.js";
import { type Json, type PhpJsonOptions, phpJson, phpJsonArray } from "./php_json.js";

export interface DemoAccount {
  username: string;
  password: string;
  /** false: the panel answers auth 0 (an expired subscription). */
  active: boolean;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { username: "demo", password: "demo", active: true },
  { username: "expired", password: "expired", active: false },
  // Characters that mean something in a URL, to show that credentials travel intact.
  { username: "tv+user@home", password: "p&ss=w#rd?/% 1", active: true },
];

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
  /** How long the slow-guide channel takes to answer (default 25 s). */
  slowGuideMs?: number;
}

export interface DemoProvider {
  /** "http://127.0.0.1:PORT/" */
  readonly url: string;
  readonly port: number;
  /** The request targets (path and query) of player_api.php requests, oldest first, at most 1000. */
  readonly requests: readonly string[];
  setFaults(faults: Faults | null): void;
  close(): Promise<void>;
}

const LIST_ACTIONS: Record<string, [Section, "categories" | "streams"]> = {
  get_live_categories: ["live", "categories"],
  get_vod_categories: ["vod", "categories"],
  get_series_categories: ["series", "categories"],
  get_live_streams: ["live", "streams"],
  get_vod_streams: ["vod", "streams"],
  get_series: ["series", "streams"],
};

const MAX_REQUESTS_KEPT = 1000;
const MAX_CACHED_LISTS = 64;
const MAX_FAULTS_BODY = 64 * 1024;

interface Answer {
  status: number;
  contentType: string;
  body: Buffer;
}

export async function startDemoProvider(opts: DemoProviderOptions = {}): Promise<DemoProvider> {
  const media: DemoMedia | null = opts.mediaDir ? await ensureDemoMedia(opts.mediaDir) : null;
  const sizes: CatalogueSizes = { live: opts.live ?? 0, vod: opts.vod ?? 0, series: opts.series ?? 0 };
  const slowGuideMs = opts.slowGuideMs ?? 25_000;
  const epgAnchor = opts.epgAnchor ?? null;
  let faults: Faults | null = opts.faults ?? null;
  const requests: string[] = [];
  const listCache = new Map<string, string>();
  const pending = new Set<() => void>();
  let catalogue = new Catalogue("http://127.0.0.1", sizes);
  let port = 0;

  /** Waits, but gives up (false) when the client goes away or the server closes. */
  const pause = (ms: number, res: ServerResponse): Promise<boolean> =>
    new Promise((resolve) => {
      if (ms <= 0) return resolve(!res.destroyed);
      const finish = (done: boolean): void => {
        clearTimeout(timer);
        res.off("close", cancel);
        pending.delete(cancel);
        resolve(done);
      };
      const cancel = (): void => finish(false);
      const timer = setTimeout(() => finish(true), ms);
      res.on("close", cancel);
      pending.add(cancel);
    });

  function authAnswer(account: DemoAccount | undefined): Json {
    if (account === undefined) return { user_info: { auth: 0 } };
    if (!account.active) {
      return {
        user_info: { username: account.username, auth: 0, status: "Expired", exp_date: "1600000000" },
      };
    }
    const now = Date.now();
    return {
      user_info: {
        username: account.username,
        message: "Welcome to the KORAVI demo provider",
        auth: 1,
        status: "Active",
        exp_date: "1924988399",
        is_trial: "0",
        active_cons: "0",
        created_at: "1700000000",
        max_connections: "1",
        allowed_output_formats: ["m3u8", "ts"],
      },
      server_info: {
        url: "127.0.0.1",
        port: String(port),
        https_port: "",
        server_protocol: "http",
        rtmp_port: "",
        timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
        timestamp_now: Math.floor(now / 1000),
        time_now: localDateTime(now),
      },
    };
  }

  function wrongShape(action: string | null): Json {
    if (
      action === null ||
      !(action in LIST_ACTIONS || action === "get_series_info" || action === "get_short_epg")
    ) {
      return [];
    }
    if (action === "get_series_info") return { seasons: [], info: [], episodes: [] };
    if (action === "get_short_epg") return { epg_listings: { "0": {} } };
    return { user_info: { auth: 0 } };
  }

  /** The JSON text of an answer; list answers of big catalogues are kept once written. */
  async function answerText(
    params: URLSearchParams,
    res: ServerResponse,
    opts: PhpJsonOptions,
  ): Promise<string | null> {
    const action = params.get("action");
    const account = DEMO_ACCOUNTS.find(
      (a) => a.username === (params.get("username") ?? "") && a.password === (params.get("password") ?? ""),
    );
    if (account === undefined || !account.active) return phpJson(authAnswer(account), opts);
    const list = action === null ? undefined : LIST_ACTIONS[action];
    if (list !== undefined) {
      const [section, what] = list;
      if (what === "categories") return phpJson(catalogue.categories(section), opts);
      const categoryId = params.get("category_id");
      const key = `${action}\u0000${categoryId}\u0000${opts.unescapedUnicode === true}`;
      const cached = listCache.get(key);
      if (cached !== undefined) return cached;
      const text = phpJsonArray(catalogue.streams(section, categoryId), opts);
      if ((sizes[section] ?? 0) > 0) {
        if (listCache.size >= MAX_CACHED_LISTS) listCache.delete(listCache.keys().next().value as string);
        listCache.set(key, text);
      }
      return text;
    }
    if (action === "get_series_info") {
      return phpJson(catalogue.seriesInfo(params.get("series_id") ?? ""), {
        ...opts,
        unescapedUnicode: true,
      });
    }
    if (action === "get_short_epg") {
      const streamId = Number(params.get("stream_id") ?? "");
      if (streamId === DEMO_IDS.channelSlowGuide && !(await pause(slowGuideMs, res))) return null;
      const listings = catalogue.hasChannel(streamId)
        ? guideListings(streamId, epgAnchor ?? Date.now(), params.get("limit"))
        : [];
      return phpJson({ epg_listings: listings }, opts);
    }
    // Panels answer any other action (or none) with the account's details.
    return phpJson(authAnswer(account), opts);
  }

  async function playerApi(req: IncomingMessage, res: ServerResponse, query: string): Promise<void> {
    requests.push(req.url ?? "");
    if (requests.length > MAX_REQUESTS_KEPT) requests.shift();
    const params = new URLSearchParams(query);
    const action = params.get("action");
    const active = faultsApply(faults, action) ? faults : null;
    const rawBytes = active?.latin1 === true || active?.invalidUtf8 === true;
    const jsonOpts: PhpJsonOptions = { unescapedUnicode: rawBytes };
    if (active?.delayMs && !(await pause(active.delayMs, res))) return;
    const text = active?.wrongShape
      ? phpJson(wrongShape(action), jsonOpts)
      : await answerText(params, res, jsonOpts);
    if (text === null) return;
    const answer: Answer = { status: 200, contentType: "application/json", body: Buffer.from(text, "utf8") };
    if (active !== null) {
      if (active.htmlError) {
        answer.body = Buffer.from(HTML_ERROR_PAGE, "utf8");
        answer.contentType = "text/html; charset=UTF-8";
      } else if (active.latin1) {
        answer.body = latin1Bytes(text);
        answer.contentType = "text/html";
      } else if (active.invalidUtf8) {
        answer.body = invalidUtf8Bytes(text);
      }
      if (active.status !== undefined) answer.status = active.status;
      if (active.contentType !== undefined) answer.contentType = active.contentType;
    }
    await send(res, answer, active);
  }

  async function send(res: ServerResponse, answer: Answer, active: Faults | null): Promise<void> {
    if (res.destroyed) return;
    res.writeHead(answer.status, {
      "Content-Type": answer.contentType,
      "Content-Length": answer.body.length,
    });
    if (active?.resetMidBody) {
      const half = answer.body.subarray(0, Math.max(1, Math.floor(answer.body.length / 2)));
      res.write(half, () => {
        setTimeout(() => res.socket?.resetAndDestroy(), 50);
      });
      return;
    }
    if (active?.chunkDelayMs) {
      const size = active.chunkBytes || 256;
      for (let at = 0; at < answer.body.length; at += size) {
        if (at > 0 && !(await pause(active.chunkDelayMs, res))) return;
        res.write(answer.body.subarray(at, at + size));
      }
      res.end();
      return;
    }
    res.end(answer.body);
  }

  async function faultsRoute(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === "DELETE") {
      faults = null;
      res.writeHead(204).end();
      return;
    }
    if (req.method === "GET") {
      sendJson(res, 200, faults);
      return;
    }
    if (req.method !== "POST") {
      sendJson(res, 405, { error: "use GET, POST or DELETE" });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const piece of req) {
      size += (piece as Buffer).length;
      if (size > MAX_FAULTS_BODY) {
        sendJson(res, 413, { error: "faults too big" });
        return;
      }
      chunks.push(piece as Buffer);
    }
    try {
      faults = parseFaults(JSON.parse(Buffer.concat(chunks).toString("utf8")));
      res.writeHead(204).end();
    } catch (err) {
      sendJson(res, 400, { error: err instanceof RangeError ? err.message : "faults must be JSON" });
    }
  }

  async function streamRoute(
    res: ServerResponse,
    req: IncomingMessage,
    segments: string[],
  ): Promise<boolean> {
    const words: Record<string, "live" | "movie" | "series"> = {
      live: "live",
      movie: "movie",
      series: "series",
    };
    let kind: "live" | "movie" | "series";
    let rest: string[];
    if (segments.length === 3) {
      kind = "live";
      rest = segments;
    } else if (segments.length === 4 && segments[0] !== undefined && words[segments[0]] !== undefined) {
      kind = words[segments[0]] as "live" | "movie" | "series";
      rest = segments.slice(1);
    } else {
      return false;
    }
    const [username, password, last] = rest as [string, string, string];
    const dot = last.lastIndexOf(".");
    const id = dot < 0 ? last : last.slice(0, dot);
    const ext = dot < 0 ? null : last.slice(dot + 1);
    if (!/^[A-Za-z0-9_-]+$/.test(id)) return false;
    if (!DEMO_ACCOUNTS.some((a) => a.active && a.username === username && a.password === password)) {
      sendJson(res, 403, { error: "not allowed" });
      return true;
    }
    if (media === null) {
      sendJson(res, 404, { error: "no demo media on this server" });
      return true;
    }
    await serveDemoStream(media, { kind, id, ext }, req, res);
    return true;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Split the target by hand: new URL() would read "//host/x" as another host.
    const target = req.url ?? "/";
    const q = target.indexOf("?");
    const path = q < 0 ? target : target.slice(0, q);
    const query = q < 0 ? "" : target.slice(q + 1);
    if (path.endsWith("/player_api.php")) return playerApi(req, res, query);
    if (path === "/__demo/faults") return faultsRoute(req, res);
    const logo = /^\/logos\/(\d{1,15})\.png$/.exec(path);
    if (logo !== null) {
      const id = Number(logo[1]);
      if (MISSING_LOGOS.has(id)) return sendJson(res, 404, { error: "no such logo" });
      const png = logoPng(id);
      res.writeHead(200, {
        "Content-Type": "image/png",
        "Content-Length": png.length,
        "Cache-Control": "max-age=3600",
      });
      res.end(req.method === "HEAD" ? undefined : png);
      return;
    }
    let segments: string[];
    try {
      segments = path.split("/").slice(1).map(decodeURIComponent);
    } catch {
      return sendJson(res, 400, { error: "bad path" });
    }
    if (await streamRoute(res, req, segments)) return;
    sendJson(res, 404, { error: "not found" });
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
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
  port = (server.address() as AddressInfo).port;
  catalogue = new Catalogue(`http://127.0.0.1:${port}`, sizes);

  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    requests,
    setFaults(next: Faults | null) {
      faults = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const cancel of [...pending]) cancel();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) });
  res.end(body);
}
