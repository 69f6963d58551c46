/**
 * The HTTP app: the defences first (Host, access token, same origin, body rules), then the JSON
 * operations, the page's event stream, the health check and the built user interface.
 */
import { createServer, type Server, type ServerResponse } from "node:http";
import { getRequestListener, type HttpBindings } from "@hono/node-server";
import { type Context, Hono } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import { failureToWire } from "../../core/failures.js";
import { type Answer, API_PREFIX } from "../../core/wire.js";
import type { Stores } from "../platform/stores.js";
import { StreamRefs } from "../platform/stream_refs.js";
import type { AccessGate } from "./access_token.js";
import { PageEvents } from "./page_events.js";
import { accountOperations } from "./routes/account.js";
import { registerEvents } from "./routes/events.js";
import { libraryOperations } from "./routes/library.js";
import { BadArguments, type OperationTable, type Player, type ServerContext } from "./routes/operations.js";
import { playerOperations } from "./routes/player.js";
import { registerUi } from "./routes/ui.js";
import { xtreamOperations } from "./routes/xtream.js";
import {
  allowedHostNames,
  changesState,
  checkHost,
  checkJsonType,
  checkSameOrigin,
  checkTarget,
  type Refusal,
  readJsonObject,
  SECURITY_HEADERS,
  SERVER_TIMEOUTS,
} from "./security.js";

export interface AppOptions {
  stores: Stores;
  player: Player;
  /** The --host value: the server also answers to it by name. */
  host: string;
  /** The built user interface; null serves none. */
  uiDir: string | null;
  /** LAN mode: every request needs the access cookie. */
  gate: AccessGate | null;
}

type Env = { Bindings: HttpBindings };

function refuse(c: Context, refusal: Refusal): Response {
  return c.json({ error: refusal.error }, refusal.status as ContentfulStatusCode);
}

function operations(context: ServerContext): OperationTable {
  return {
    ...accountOperations(context),
    ...xtreamOperations(context),
    ...libraryOperations(context),
    ...playerOperations(context),
  };
}

export function createApp(options: AppOptions): Hono<Env> {
  const context: ServerContext = {
    stores: options.stores,
    player: options.player,
    refs: new StreamRefs(options.stores.secretKey),
  };
  const table = operations(context);
  const app = new Hono<Env>();

  app.use("*", async (c, next) => {
    await next();
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) c.res.headers.set(name, value);
    if (c.req.path.startsWith(API_PREFIX) || c.req.path === "/healthz")
      c.res.headers.set("Cache-Control", "no-store");
  });

  const gate = options.gate;
  if (gate !== null) {
    app.use("*", async (c, next) => {
      const url = new URL(c.req.url);
      const token = url.searchParams.get("token");
      if (token !== null) {
        if (c.req.method !== "GET" || !gate.tokenMatches(token)) {
          return refuse(c, { status: 401, error: "The access link is not valid." });
        }
        // The token leaves the address bar at once; from now on the cookie stands for it.
        url.searchParams.delete("token");
        c.header("Set-Cookie", gate.setCookieHeader());
        c.header("Cache-Control", "no-store");
        return c.redirect(`${url.pathname}${url.search}`, 302);
      }
      if (!gate.cookieMatches(c.req.header("cookie"))) {
        return refuse(c, {
          status: 401,
          error: "Open KORAVI with the access link it printed when it started.",
        });
      }
      return next();
    });
  }

  app.use("*", async (c, next) => {
    if (changesState(c.req.method) || c.req.path.startsWith(API_PREFIX)) {
      const refusal = checkSameOrigin({
        host: c.req.header("host"),
        origin: c.req.header("origin"),
        secFetchSite: c.req.header("sec-fetch-site"),
      });
      if (refusal) return refuse(c, refusal);
    }
    return next();
  });

  app.get("/healthz", (c) => c.json({ ok: true, mpv: options.player.status }));
  registerEvents(app, new PageEvents(options.player));

  app.post(`${API_PREFIX}*`, async (c) => {
    const name = c.req.path.slice(API_PREFIX.length);
    if (!Object.hasOwn(table, name)) return refuse(c, { status: 404, error: "Unknown operation." });
    const typeRefusal = checkJsonType(c.req.header("content-type"));
    if (typeRefusal) return refuse(c, typeRefusal);
    const body = await readJsonObject(c.req.raw.body, c.req.header("content-length"));
    if (!body.ok) {
      // The rest of a refused body is not worth reading: end the connection after the answer.
      if (body.status === 413) c.header("Connection", "close");
      return refuse(c, body);
    }
    const operation = table[name as keyof OperationTable] as (
      args: Record<string, unknown>,
    ) => Promise<unknown>;
    let answer: Answer<unknown>;
    try {
      answer = { ok: true, value: await operation(body.value) };
    } catch (err) {
      if (err instanceof BadArguments) return refuse(c, { status: 400, error: err.message });
      answer = { ok: false, failure: failureToWire(err) };
    }
    return c.json(answer);
  });
  app.all(`${API_PREFIX}*`, (c) => refuse(c, { status: 405, error: "Operations are POST requests." }));

  if (options.uiDir !== null) registerUi(app, options.uiDir);

  app.notFound((c) => refuse(c, { status: 404, error: "Not found." }));
  // Only a fault of ours lands here; its message may quote a URL, so it is not passed on.
  app.onError((_err, c) => refuse(c, { status: 500, error: "Internal error." }));
  return app;
}

function sendRefusal(res: ServerResponse, refusal: Refusal): void {
  const body = JSON.stringify({ error: refusal.error });
  res.writeHead(refusal.status, {
    ...SECURITY_HEADERS,
    "Content-Type": "application/json",
    "Cache-Control": "no-store",
    "Content-Length": Buffer.byteLength(body),
    Connection: "close",
  });
  res.end(body);
}

/** The HTTP server: the Host header is checked on every request before the app sees it. */
export function createKoraviServer(options: AppOptions): Server {
  const allowed = allowedHostNames(options.host);
  const listener = getRequestListener(createApp(options).fetch);
  const { keepAliveTimeout, ...timeouts } = SERVER_TIMEOUTS;
  const server = createServer({ ...timeouts }, (req, res) => {
    const refusal = checkHost(req.rawHeaders, allowed) ?? checkTarget(req.url);
    if (refusal) {
      sendRefusal(res, refusal);
      return;
    }
    void listener(req, res);
  });
  server.keepAliveTimeout = keepAliveTimeout;
  return server;
}
