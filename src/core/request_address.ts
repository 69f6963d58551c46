/**
 * Whether a request address has an authority without a host ("http://", "http://:8080",
 * "http://user@:8080"). WHATWG URL would read "http:///player_api.php" as the host
 * "player_api.php", so this is decided on the text, before parsing.
 */
export function addressLacksHost(text: string): boolean {
  const authority = /^[a-z][a-z0-9+.-]*:\/\/([^/?#\\]*)/i.exec(text)?.[1];
  if (authority === undefined) return false;
  return authority.slice(authority.lastIndexOf("@") + 1).replace(/:\d*$/, "") === "";
}
