/**
 * Whether a request address can never reach a server, although a URI parser that percent-encodes
 * what cannot stand in a URI would accept it:
 * - an authority without a host ("http://", "http://:8080", "http://user@:8080"): WHATWG URL would
 *   read "http:///player_api.php" as the host "player_api.php";
 * - a host holding white space or one of ^ | < > (WHATWG URL refuses it; encoded, it names no host);
 * - a port above 65535.
 * Decided on the text, before parsing. A port that is not a number is not decided here: such an
 * address cannot be parsed at all.
 */
export function addressCannotConnect(text: string): boolean {
  const authority = /^[a-z][a-z0-9+.-]*:\/\/([^/?#\\]*)/i.exec(text)?.[1];
  if (authority === undefined) return false;
  const hostAndPort = authority.slice(authority.lastIndexOf("@") + 1);
  const { host, port } = splitPort(hostAndPort);
  if (port !== null && !/^\d*$/.test(port)) return false;
  if (host === "") return true;
  if (port !== null && port !== "" && Number(port) > 65_535) return true;
  return /[\s^|<>]/.test(host);
}

/** "[::1]:80" gives "[::1]" and "80"; "host" gives "host" and no port. */
function splitPort(hostAndPort: string): { host: string; port: string | null } {
  const colon = hostAndPort.lastIndexOf(":");
  if (colon < 0 || hostAndPort.lastIndexOf("]") > colon) return { host: hostAndPort, port: null };
  return { host: hostAndPort.slice(0, colon), port: hostAndPort.slice(colon + 1) };
}
