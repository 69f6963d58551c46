/**
 * The page's relay sessions (`relay/open`, `relay/close`) and `GET /relay/<token>`, which serves
 * only tokens this server sealed, to pages of this server.
 */
import { RELAY_PREFIX } from "../../../core/wire.js";
import { checkTerm } from "../../services/account_term.js";
import { resolveRef } from "../../services/playable.js";
import type { KoraviHono, OperationsOf, Relay, ServerContext } from "../operation_table.js";
import { checkSameOrigin } from "../security.js";

export function relayOperations({ stores, refs, relay }: ServerContext): OperationsOf<"relay"> {
  return {
    "relay/open": async ({ pageId, ref, decoders }) => {
      const play = await resolveRef(stores, refs, ref);
      // Signed out while the reference was resolved: nothing goes to the provider with it.
      checkTerm(play.account);
      return relay.open(pageId, play.url, decoders);
    },
    "relay/close": async ({ sessionId }) => {
      relay.close(sessionId);
      return null;
    },
  };
}

/** Inside the app, so that the Host check and LAN mode's cookie hold for it as for every route. */
export function registerRelay(app: KoraviHono, relay: Relay): void {
  app.get(`${RELAY_PREFIX}:token`, (c) => {
    // A GET of media is no state change, yet another site must not read the streams through the page.
    const refusal = checkSameOrigin({
      host: c.req.header("host"),
      origin: c.req.header("origin"),
      secFetchSite: c.req.header("sec-fetch-site"),
    });
    if (refusal) throw refusal;
    return relay.serve(c.req.param("token"), {
      headers: c.req.raw.headers,
      signal: c.req.raw.signal,
      cutOff: () => c.env.outgoing.destroy(),
      at: c.req.query("at"),
      follow: c.req.query("follow"),
    });
  });
}
