/**
 * The HTTP app: the defences first (Host, access token, same origin, body rules), then the JSON
 * operations, the page's event stream, the health check and the built user interface.
 */
import { createServer, type Server } from "node:http";
import { getRequestListener } from "@hono/node-server";
import { Hono } from "hono";
import { RefusedFailure } from "../../core/failures.js";
import type { Stores } from "../platform/stores.js";
import { StreamRefs } from "../platform/stream_refs.js";
import type { EngineChoice } from "../services/engine_choice.js";
import type { AccessGate } from "./access_token.js";
import { accessGate, sameOrigin, securityHeaders } from "./defences.js";
import { failureResponse, sendFailure } from "./failure_answer.js";
import type { AppEnv, KoraviHono, OperationTable, Player, Relay, ServerContext } from "./operation_table.js";
import { PageEvents, type PagePlayers } from "./page_events.js";
import { accountOperations } from "./routes/account.js";
import { registerEvents } from "./routes/events.js";
import { libraryOperations } from "./routes/library.js";
import { registerOperations } from "./routes/operations.js";
import { playerOperations } from "./routes/player.js";
import { registerRelay, relayOperations } from "./routes/relay.js";
import { registerUi } from "./routes/ui.js";
import { xtreamOperations } from "./routes/xtream.js";
import { allowedHostNames, checkHost, checkTarget, SERVER_TIMEOUTS } from "./security.js";

export interface AppOptions {
  stores: Stores;
  player: Player;
  /** The --host value: the server also answers to it by name. */
  host: string;
  /** The built user interface; null serves none. */
  uiDir: string | null;
  /** LAN mode: every request needs the access cookie. */
  gate: AccessGate | null;
  /** Which engine plays for a page; --player and what this machine has. */
  engines: EngineChoice;
  /** The stream relay for the pages that play in the browser. */
  relay: Relay;
}

function operations(context: ServerContext): OperationTable {
  return {
    ...accountOperations(context),
    ...xtreamOperations(context),
    ...libraryOperations(context),
    ...playerOperations(context),
    ...relayOperations(context),
  };
}

/** A page's event stream keeps its players and its relay sessions alike. */
function pageLives(player: Player, relay: Relay): PagePlayers {
  return {
    pageSeen: (pageId) => {
      player.pageSeen(pageId);
      relay.pageSeen(pageId);
    },
    pageGone: (pageId) => {
      player.pageGone(pageId);
      relay.pageGone(pageId);
    },
    subscribe: (pageId, listener) => player.subscribe(pageId, listener),
  };
}

function createApp(options: AppOptions): KoraviHono {
  const context: ServerContext = {
    stores: options.stores,
    player: options.player,
    refs: new StreamRefs(options.stores.sealer("stream reference")),
    engines: options.engines,
    relay: options.relay,
  };
  const app = new Hono<AppEnv>();
  app.use("*", securityHeaders());
  if (options.gate !== null) app.use("*", accessGate(options.gate));
  app.use("*", sameOrigin());

  app.get("/healthz", (c) => c.json({ ok: true, mpv: options.player.status }));
  registerEvents(app, new PageEvents(pageLives(options.player, options.relay)));
  registerOperations(app, operations(context));
  registerRelay(app, options.relay);
  if (options.uiDir !== null) registerUi(app, options.uiDir);

  app.notFound((c) => failureResponse(c, new RefusedFailure(404, "Not found."), "request"));
  app.onError((err, c) => failureResponse(c, err, "request"));
  return app;
}

/** The HTTP server: the Host header is checked on every request before the app sees it. */
export function createKoraviServer(options: AppOptions): Server {
  const allowed = allowedHostNames(options.host);
  const listener = getRequestListener(createApp(options).fetch);
  const { keepAliveTimeout, ...timeouts } = SERVER_TIMEOUTS;
  const server = createServer({ ...timeouts }, (req, res) => {
    const refusal = checkHost(req.rawHeaders, allowed) ?? checkTarget(req.url);
    if (refusal) {
      sendFailure(res, refusal);
      return;
    }
    void listener(req, res);
  });
  server.keepAliveTimeout = keepAliveTimeout;
  return server;
}
