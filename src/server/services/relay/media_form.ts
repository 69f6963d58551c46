/**
 * What a stream's container is, from its address's extension and the provider's Content-Type
 * (and, for HLS, a body that begins like a playlist): never guessed from how it plays.
 */

export type Container = "hls" | "mpegts" | "mp4" | "webm" | "other";

const BY_EXTENSION: Readonly<Record<string, Container>> = {
  m3u8: "hls",
  m3u: "hls",
  ts: "mpegts",
  m2ts: "mpegts",
  mts: "mpegts",
  mp4: "mp4",
  m4v: "mp4",
  mov: "mp4",
  webm: "webm",
  mkv: "other",
  avi: "other",
  flv: "other",
  wmv: "other",
  mpg: "other",
  mpeg: "other",
};

const BY_TYPE: Readonly<Record<string, Container>> = {
  "application/vnd.apple.mpegurl": "hls",
  "application/x-mpegurl": "hls",
  "audio/mpegurl": "hls",
  "audio/x-mpegurl": "hls",
  "video/mp2t": "mpegts",
  "video/mp4": "mp4",
  "video/quicktime": "mp4",
  "video/webm": "webm",
};

/** The extension of a URL's last path segment, lower case, or null. */
export function extensionOf(url: URL): string | null {
  const last = url.pathname.split("/").at(-1) ?? "";
  const dot = last.lastIndexOf(".");
  if (dot <= 0 || dot === last.length - 1) return null;
  const ext = last.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,8}$/.test(ext) ? ext : null;
}

export interface FormHints {
  /** The extension of the address the stream finally came from. */
  extension: string | null;
  contentType: string | null;
  /** The body begins with #EXTM3U. */
  playlistBody: boolean;
}

/**
 * The extension decides, then the type; without either, a stream (a live channel's address has
 * no extension) is MPEG-TS.
 */
export function containerOf(hints: FormHints): Container {
  if (hints.playlistBody) return "hls";
  if (hints.extension !== null) {
    const known = BY_EXTENSION[hints.extension];
    if (known) return known;
  }
  const type = (hints.contentType ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
  const byType = BY_TYPE[type];
  if (byType) return byType;
  return hints.extension === null ? "mpegts" : "other";
}
