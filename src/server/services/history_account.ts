/**
 * Which account a history entry was made under, told from its stored URL alone (the history is
 * kept as it was stored): the provider's address, then the stream path's user name, as
 * XtreamApi's stream and episode URLs write them (and as Xtream panels write live ones, with `live/`),
 * or as catch-up URLs do (services/catchup/timeshift_url.ts): a `timeshift/` path, or the script
 * form with the user name and password as its first two parameters.
 */
import type { XtreamAccount } from "../../core/account.js";

const STREAM_PATH = /^((?:live\/|movie\/|series\/|timeshift\/)?)([^/]*)\/([^/]*)\/(.+)$/s;
const TIMESHIFT_SCRIPT = /^(streaming\/timeshift\.php\?username=)([^&]*)&password=[^&]*(&.*)$/s;

/**
 * The entry's URL to play for the signed-in `account`, with the account's password as it is now
 * (an entry made before a new password carries the old one); null when the entry was made under
 * another account, or its URL is not one KORAVI makes.
 */
export function replayUrlFor(url: string, account: XtreamAccount): string | null {
  const prefix = `${account.base}/`;
  // The scheme and host are the same whatever their case.
  if (url.slice(0, prefix.length).toLowerCase() !== prefix.toLowerCase()) return null;
  const script = TIMESHIFT_SCRIPT.exec(url.slice(prefix.length));
  if (script !== null) {
    const [, head, username, rest] = script;
    if (username !== encodeURIComponent(account.username)) return null;
    return `${url.slice(0, prefix.length)}${head}${username}&password=${encodeURIComponent(account.password)}${rest}`;
  }
  const match = STREAM_PATH.exec(url.slice(prefix.length));
  if (match === null) return null;
  const [, kind, username, , rest] = match;
  if (username !== encodeURIComponent(account.username)) return null;
  return `${url.slice(0, prefix.length)}${kind}${username}/${encodeURIComponent(account.password)}/${rest}`;
}
