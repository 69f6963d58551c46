/**
 * Which account a history entry was made under, told from its stored URL alone (the history is
 * kept as it was stored): the provider's address, then the stream path's user name, as
 * XtreamApi's stream and episode URLs write them (and as Xtream panels write live ones, with `live/`).
 */
import type { XtreamAccount } from "../../core/account.js";

const STREAM_PATH = /^((?:live\/|movie\/|series\/)?)([^/]*)\/([^/]*)\/(.+)$/s;

/**
 * The entry's URL to play for the signed-in `account`, with the account's password as it is now
 * (an entry made before a new password carries the old one); null when the entry was made under
 * another account, or its URL is not one KORAVI makes.
 */
export function replayUrlFor(url: string, account: XtreamAccount): string | null {
  const prefix = `${account.base}/`;
  // The scheme and host are the same whatever their case.
  if (url.slice(0, prefix.length).toLowerCase() !== prefix.toLowerCase()) return null;
  const match = STREAM_PATH.exec(url.slice(prefix.length));
  if (match === null) return null;
  const [, kind, username, , rest] = match;
  if (username !== encodeURIComponent(account.username)) return null;
  return `${url.slice(0, prefix.length)}${kind}${username}/${encodeURIComponent(account.password)}/${rest}`;
}
