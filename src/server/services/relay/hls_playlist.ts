/**
 * HLS playlists through the relay: every URI in a playlist, master or media, relative or
 * absolute, is resolved against the playlist's own address and replaced by a relay path, so the
 * page fetches variants, segments, keys and maps from this server only.
 */

/** Playlists are small; a bigger answer is no playlist worth reading. */
export const MAX_PLAYLIST_BYTES = 4 * 1024 * 1024;
export const PLAYLIST_TYPE = "application/vnd.apple.mpegurl";

const PLAYLIST_TYPES = /^(?:application\/(?:vnd\.apple\.mpegurl|x-mpegurl)|audio\/(?:x-)?mpegurl)$/;
// URI="..." inside a tag's attribute list (EXT-X-KEY, -MAP, -MEDIA, -I-FRAME-STREAM-INF, -PART, ...).
const URI_ATTRIBUTE = /([:,]\s*URI\s*=\s*)"([^"]*)"/g;
const MAGIC = "#EXTM3U";

function mediaType(contentType: string | undefined): string {
  return (contentType ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
}

/** A playlist by its address or its type, before reading its body. */
export function looksLikePlaylist(finalUrl: URL, contentType: string | undefined): boolean {
  return finalUrl.pathname.toLowerCase().endsWith(".m3u8") || PLAYLIST_TYPES.test(mediaType(contentType));
}

/** A body that begins like a playlist (after a byte-order mark and blank space). */
export function startsLikePlaylist(head: Uint8Array): boolean {
  const text = Buffer.from(head.subarray(0, 64))
    .toString("utf8")
    .replace(/^\uFEFF/, "")
    .trimStart();
  return text.startsWith(MAGIC);
}

/**
 * The playlist with each URI given to `relayPath` as an absolute URL. A `data:` URI holds its
 * content inline and stays; one that cannot be resolved is handed over as written, and the relay
 * refuses it when fetched.
 */
export function rewritePlaylist(text: string, base: URL, relayPath: (url: string) => string): string {
  const relay = (uri: string): string => {
    const trimmed = uri.trim();
    if (/^data:/i.test(trimmed)) return trimmed;
    let absolute: string;
    try {
      absolute = new URL(trimmed, base).href;
    } catch {
      absolute = trimmed;
    }
    return relayPath(absolute);
  };
  const lines = text.replace(/^\uFEFF/, "").split(/\r?\n/);
  return lines
    .map((line) => {
      const trimmed = line.trim();
      if (trimmed === "") return line;
      if (trimmed.startsWith("#")) {
        // A comment is nothing to a player, and may name the provider.
        if (!trimmed.startsWith("#EXT")) return "";
        return line.replace(
          URI_ATTRIBUTE,
          (_match, prefix: string, uri: string) => `${prefix}"${relay(uri)}"`,
        );
      }
      return relay(trimmed);
    })
    .join("\n");
}
