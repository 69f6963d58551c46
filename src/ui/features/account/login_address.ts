import type { XtreamAccount } from "../../../core/account.js";
import { addressCannotConnect } from "../../../core/request_address.js";

/**
 * Fails, before anything is sent, when no request address can be built from the server URL
 * (a port that is not a number, say). An address that can never connect (no host, a space in the
 * host, a port above 65535) is left to the server, which reports it as a failure to reach the
 * provider, as it does for every failed exchange.
 */
export function checkRequestAddress(account: XtreamAccount): void {
  const address = `${account.base}/player_api.php`;
  if (addressCannotConnect(address)) return;
  // Throws a TypeError, a failure of no known kind, for an address that does not parse.
  new URL(address);
}
