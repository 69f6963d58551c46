/**
 * The app's middleware: security headers on every answer, LAN mode's access gate, same origin,
 * and an operation's body within its limit.
 */
import type { Context, MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import { RefusedFailure } from "../../core/failures.js";
import { IMAGE_PREFIX } from "../../core/picture_path.js";
import { API_PREFIX, type OperationName } from "../../core/wire.js";
import { type AccessRefusal, accessPage, wantsPage } from "./access_page.js";
import { type AccessGate, pathAfterExchange } from "./access_token.js";
import type { AppEnv } from "./operation_table.js";
import {
  bodyLimitOf,
  bodyTooLarge,
  changesState,
  checkSameOrigin,
  jsonObjectOf,
  malformedBody,
  PICTURE_SECURITY_POLICY,
  SECURITY_HEADERS,
} from "./security.js";

/**
 * First in line, so that refusals and faults below it get the headers too. Not Hono's
 * secureHeaders: the same record goes on the answers made before the app (see app.ts), the
 * picture relay's answers get a policy of their own, and its defaults add headers ours leave out.
 */
export function securityHeaders(): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    await next();
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) c.res.headers.set(name, value);
    if (c.req.path.startsWith(API_PREFIX) || c.req.path === "/healthz")
      c.res.headers.set("Cache-Control", "no-store");
    if (c.req.path.startsWith(IMAGE_PREFIX))
      c.res.headers.set("Content-Security-Policy", PICTURE_SECURITY_POLICY);
  };
}

/**
 * LAN mode: the printed link's token is traded once for the cookie, which every request needs. A
 * browser that asks for a page without either is answered with a page that says so; the
 * operations and everything else keep the envelope.
 */
export function accessGate(gate: AccessGate): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const refuse = (refusal: AccessRefusal, message: string) => {
      if (!wantsPage(c.req.method, c.req.header("accept"))) throw new RefusedFailure(401, message);
      return c.html(accessPage(refusal), 401, { "Cache-Control": "no-store" });
    };
    const url = new URL(c.req.url);
    const token = url.searchParams.get("token");
    if (token !== null) {
      if (c.req.method !== "GET" || !gate.tokenMatches(token)) {
        return refuse("invalid", "The access link is not valid.");
      }
      // The token leaves the address bar at once; from now on the cookie stands for it.
      c.header("Set-Cookie", gate.setCookieHeader());
      c.header("Cache-Control", "no-store");
      return c.redirect(pathAfterExchange(url), 302);
    }
    if (!gate.cookieMatches(c.req.header("cookie"))) {
      return refuse("missing", "Open KORAVI with the access link it printed when it started.");
    }
    return next();
  };
}

/**
 * Whatever changes state, and every operation, must come from a page of this server. Not Hono's
 * csrf: it looks only at bodies a form can send, and every operation's body is JSON.
 */
export function sameOrigin(): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (changesState(c.req.method) || c.req.path.startsWith(API_PREFIX)) {
      const refusal = checkSameOrigin({
        host: c.req.header("host"),
        origin: c.req.header("origin"),
        secFetchSite: c.req.header("sec-fetch-site"),
      });
      if (refusal) throw refusal;
    }
    return next();
  };
}

/**
 * An operation's body as a JSON object, or a RefusedFailure. Hono's body limit refuses a declared
 * length beyond the operation's limit before reading and buffers a body without one (chunked) no
 * further than the limit. It runs here, within the route, so that an unknown operation or a body
 * that is no JSON is refused as such before its size counts.
 */
export async function readOperationBody(
  c: Context<AppEnv>,
  name: OperationName,
): Promise<Record<string, unknown>> {
  const limit = bodyLimit({
    maxSize: bodyLimitOf(name),
    onError: () => {
      throw bodyTooLarge();
    },
  });
  let bytes: ArrayBuffer;
  try {
    await limit(c, async () => {});
    bytes = await c.req.arrayBuffer();
  } catch (err) {
    // A client that hangs up halfway leaves no JSON object.
    throw err instanceof RefusedFailure ? err : malformedBody();
  }
  return jsonObjectOf(bytes);
}
