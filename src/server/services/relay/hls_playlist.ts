/**
 * HLS playlists through the relay: every URI in a playlist, master or media, relative or
 * absolute, is resolved against the playlist's own address and replaced by a relay path, so the
 * page fetches variants, segments, keys and maps from this server only.
 */
import { RefusedFailure } from "../../../core/failures.js";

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

/** What a playlist's rewrite may make: a media playlist of hours in short segments fits. */
const PLAYLIST_LIMITS = { entries: 50_000, outputChars: 16 * 1024 * 1024 };
/** How long the rewrite works before the event loop gets a turn. */
const SLICE_MS = 3;
/** Lines between looks at the clock. */
const LINES_PER_LOOK = 64;

const tooLarge = () => new RefusedFailure(502, "The provider's playlist is too large.");
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Calls `visit` with each line of `text` (without its CR), in slices of a few milliseconds
 * with a turn of the event loop between them; stops when `visit` says false or `signal` aborts.
 */
async function eachLine(text: string, signal: AbortSignal, visit: (line: string) => boolean): Promise<void> {
  let sliceStart = performance.now();
  let lines = 0;
  for (let at = 0; at <= text.length; ) {
    let end = text.indexOf("\n", at);
    if (end < 0) end = text.length;
    const line = text.slice(at, end > at && text.charCodeAt(end - 1) === 13 ? end - 1 : end);
    at = end + 1;
    if (!visit(line)) return;
    if (++lines % LINES_PER_LOOK === 0 && performance.now() - sliceStart > SLICE_MS) {
      await nextTurn();
      signal.throwIfAborted();
      sliceStart = performance.now();
    }
  }
}

const isUriLine = (trimmed: string) => trimmed !== "" && !trimmed.startsWith("#");
const isKeptTag = (trimmed: string) => trimmed.startsWith("#EXT");

/** The URIs of one line: 1 for a URI line, its URI attributes for a tag. */
function entriesOf(line: string): number {
  const trimmed = line.trim();
  if (isUriLine(trimmed)) return 1;
  if (!isKeptTag(trimmed) || !trimmed.includes("URI")) return 0;
  return trimmed.match(URI_ATTRIBUTE)?.length ?? 0;
}

/**
 * The playlist with each URI given to `relayPath` as an absolute URL. A `data:` URI holds its
 * content inline and stays; one that cannot be resolved is handed over as written, and the relay
 * refuses it when fetched. Refused (the provider's playlist is too large) past `limits`: the
 * entries are counted before any is sealed, so a huge playlist costs a quick scan only.
 */
export async function rewritePlaylist(
  text: string,
  base: URL,
  relayPath: (url: string) => string,
  signal: AbortSignal,
  limits = PLAYLIST_LIMITS,
): Promise<string> {
  const body = text.replace(/^\uFEFF/, "");
  let entries = 0;
  await eachLine(body, signal, (line) => {
    entries += entriesOf(line);
    return entries <= limits.entries;
  });
  if (entries > limits.entries) throw tooLarge();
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
  const out: string[] = [];
  let chars = 0;
  await eachLine(body, signal, (line) => {
    const trimmed = line.trim();
    let kept = line;
    if (isUriLine(trimmed)) kept = relay(trimmed);
    // A comment is nothing to a player, and may name the provider.
    else if (trimmed.startsWith("#") && !isKeptTag(trimmed)) kept = "";
    else if (trimmed !== "")
      kept = line.replace(URI_ATTRIBUTE, (_match, prefix: string, uri: string) => `${prefix}"${relay(uri)}"`);
    chars += kept.length + 1;
    out.push(kept);
    return chars <= limits.outputChars;
  });
  if (chars > limits.outputChars) throw tooLarge();
  return out.join("\n");
}
