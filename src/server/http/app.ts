/**
 * The HTTP app: the defences first (Host, access token, same origin, body rules), then the JSON
 * operations, the page's event stream, the health check and the built user interface.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { join } from "node:path";
import { getRequestListener } from "@hono/node-server";
import { Hono } from "hono";
import { RefusedFailure } from "../../core/failures.js";
import type { Stores } from "../platform/stores.js";
import { StreamRefs } from "../platform/stream_refs.js";
import type { EngineChoice } from "../services/engine_choice.js";
import { IMAGES_DIR, PictureCache } from "../services/images/picture_cache.js";
import { PictureRelay } from "../services/images/picture_relay.js";
import { pictureSeals } from "../services/images/picture_seal.js";
import { storedAccount } from "../services/signed_in.js";
import type { AccessGate } from "./access_token.js";
import { accessGate, sameOrigin, securityHeaders } from "./defences.js";
import { failureAsResponse, failureResponse, rawFailure, sendFailure } from "./failure_answer.js";
import { allowedHostNames, canonicalHostHeader, checkHost } from "./host_names.js";
import type { AppEnv, KoraviHono, OperationTable, Player, Relay, ServerContext } from "./operation_table.js";
import { PageEvents, type PagePlayers } from "./page_events.js";
import { accountOperations } from "./routes/account.js";
import { registerEvents } from "./routes/events.js";
import { guideOperations } from "./routes/guide.js";
import { registerImages } from "./routes/images.js";
import { libraryOperations } from "./routes/library.js";
import { registerOperations } from "./routes/operations.js";
import { playerOperations } from "./routes/player.js";
import { registerRelay, relayOperations } from "./routes/relay.js";
import { settingsOperations } from "./routes/settings.js";
import { registerUi } from "./routes/ui.js";
import { xtreamOperations } from "./routes/xtream.js";
import { checkBodyPlace, checkFraming, checkTarget, SECURITY_HEADERS, SERVER_TIMEOUTS } from "./security.js";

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
  /** KORAVI's version, for the settings screen. */
  version: string;
}

function operations(context: ServerContext): OperationTable {
  return {
    ...accountOperations(context),
    ...xtreamOperations(context),
    ...guideOperations(context),
    ...libraryOperations(context),
    ...settingsOperations(context),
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

/**
 * Pictures kept in the data directory; each fetch under the stream relay's address rule, judged
 * against the signed-in account's provider.
 */
function pictureRelay(stores: Stores, relay: Relay): PictureRelay {
  return new PictureRelay({
    cache: new PictureCache(join(stores.dataDir, IMAGES_DIR)),
    policy: async () => relay.picturePolicy((await storedAccount(stores)).base),
  });
}

const badTarget = () => new RefusedFailure(400, "The request address is not valid.");

function createApp(options: AppOptions): KoraviHono {
  const context: ServerContext = {
    stores: options.stores,
    player: options.player,
    refs: new StreamRefs(options.stores.sealer("stream reference")),
    engines: options.engines,
    relay: options.relay,
    version: options.version,
  };
  const app = new Hono<AppEnv>();
  app.use("*", securityHeaders());
  if (options.gate !== null) app.use("*", accessGate(options.gate));
  app.use("*", sameOrigin());

  app.get("/healthz", (c) => c.json({ ok: true, mpv: options.player.status }));
  registerEvents(app, new PageEvents(pageLives(options.player, options.relay)));
  registerOperations(app, operations(context));
  registerRelay(app, options.relay);
  registerImages(app, pictureRelay(options.stores, options.relay), pictureSeals);
  if (options.uiDir !== null) registerUi(app, options.uiDir);

  app.notFound((c) => failureResponse(c, new RefusedFailure(404, "Not found."), "request"));
  app.onError((err, c) => failureResponse(c, err, "request"));
  return app;
}

/** The answers under way on each socket (pipelined requests may queue several on one). */
class Answering {
  readonly #open = new WeakMap<Socket, Set<ServerResponse>>();

  start(socket: Socket, res: ServerResponse): void {
    const open = this.#open.get(socket) ?? new Set<ServerResponse>();
    this.#open.set(socket, open);
    open.add(res);
    res.once("close", () => open.delete(res));
  }

  /** Whether an answer has begun on the socket: more bytes on it would corrupt that answer. */
  begun(socket: Socket): boolean {
    for (const res of this.#open.get(socket) ?? []) if (res.headersSent) return true;
    return false;
  }
}

/** Why Node's parser refused a request, in the envelope's words. */
function parserRefusal(code: string | undefined): RefusedFailure {
  switch (code) {
    case "HPE_HEADER_OVERFLOW":
      return new RefusedFailure(431, "The request headers are too large.");
    case "ERR_HTTP_REQUEST_TIMEOUT":
      return new RefusedFailure(408, "The request took too long to arrive.");
    default:
      return new RefusedFailure(400, "The request is malformed.");
  }
}

/**
 * What Node itself would answer bare (a request its parser refuses, an Expect it does not know)
 * gets the envelope and the security headers too. A socket whose answer has begun is only
 * closed. Once the refusal is written the socket goes, so a handler still reading the request
 * (the parser may fail mid-body) writes nothing after it.
 */
function answerParserRefusals(server: Server, answering: Answering): void {
  server.on("clientError", (err: NodeJS.ErrnoException, socket: Socket) => {
    if (err.code === "ECONNRESET" || !socket.writable || answering.begun(socket)) {
      socket.destroy();
      return;
    }
    socket.end(rawFailure(parserRefusal(err.code)), () => socket.destroy());
  });
  server.on("checkExpectation", (_req: IncomingMessage, res: ServerResponse) => {
    sendFailure(res, new RefusedFailure(417, "The request's Expect header is not supported."));
  });
}

/** The refusals made before the app runs: the Host, the target, and how the body is framed. */
function refusalBeforeApp(req: IncomingMessage, allowed: ReadonlySet<string>): RefusedFailure | null {
  return (
    checkHost(req.rawHeaders, allowed) ??
    checkTarget(req.url) ??
    checkFraming(req.rawHeaders) ??
    checkBodyPlace(req.method, req.url, req.headers)
  );
}

/** The HTTP server: the Host header is checked on every request before the app sees it. */
export function createKoraviServer(options: AppOptions): Server {
  const allowed = allowedHostNames(options.host);
  const listener = getRequestListener(createApp(options).fetch, {
    // The adapter refuses targets it will not turn into a URL (`/%2e%2e/`, a backslash): in the envelope.
    errorHandler: (err) =>
      failureAsResponse(err instanceof Error && err.name === "RequestError" ? badTarget() : err),
  });
  const answering = new Answering();
  const { keepAliveTimeout, ...timeouts } = SERVER_TIMEOUTS;
  // Without Host, Node would answer 400 itself; checkHost answers it in the envelope instead.
  const server = createServer({ ...timeouts, requireHostHeader: false }, (req, res) => {
    // Set first, so that every answer has them, whoever writes it.
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
    answering.start(req.socket, res);
    const refusal = refusalBeforeApp(req, allowed);
    if (refusal) {
      sendFailure(res, refusal);
      return;
    }
    // The app builds its URL from the Host header, in the form the browser itself would send.
    req.headers.host = canonicalHostHeader(req.headers.host ?? "");
    void listener(req, res);
  });
  server.keepAliveTimeout = keepAliveTimeout;
  answerParserRefusals(server, answering);
  return server;
}
