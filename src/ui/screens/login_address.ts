import type { XtreamAccount } from "../../core/account.js";

/** A request address whose authority has no host: "http://", "http://:8080", "http://user@:8080". */
const HOSTLESS = /^[a-z][a-z0-9+.-]*:\/\/(?:[^/?#\\]*@)?(?::\d*)?(?:[/?#\\]|$)/i;

/**
 * Fails, before anything is sent, when no request address can be built from the server URL
 * (a port that is not a number, say). An address without a host is left to the server, which
 * reports it as a failure to reach the provider, as it does for every failed exchange.
 */
export function _checkRequestAddress(account: XtreamAccount): void {
  const address = `${account.base}/player_api.php`;
  if (HOSTLESS.test(address)) return;
  // Throws a TypeError, a failure of no known kind, for an address that does not parse.
  new URL(address);
}
