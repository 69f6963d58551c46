/**
 * HLS VOD as panels serve it: a master playlist at the stream URL whose one variant is a
 * relative URI, and a media playlist that lists its segments by absolute URLs carrying the
 * account's credentials (so a player must not resolve them against the playlist it came from).
 */

export const HLS_SEGMENT_SECONDS = 2;
export const HLS_TYPE = "application/vnd.apple.mpegurl";
/** What the demo's segments hold: H.264 Main 3.0 and AAC-LC. */
const HLS_CODECS = "avc1.4d401e,mp4a.40.2";
/** The variant's name, relative to the master playlist: <stream URL without ".m3u8">/video.m3u8. */
export const HLS_VARIANT = "video.m3u8";

export interface HlsSegment {
  /** The EXTINF duration as ffmpeg wrote it. */
  seconds: string;
  /** The segment's file name beside the playlist. */
  file: string;
}

/** The segments of a playlist ffmpeg wrote, in order. */
export function hlsSegments(playlist: string): HlsSegment[] {
  const segments: HlsSegment[] = [];
  let seconds: string | null = null;
  for (const raw of playlist.split("\n")) {
    const line = raw.trim();
    const inf = /^#EXTINF:([\d.]+)/.exec(line);
    if (inf?.[1] !== undefined) seconds = inf[1];
    else if (line !== "" && !line.startsWith("#") && seconds !== null) {
      segments.push({ seconds, file: line });
      seconds = null;
    }
  }
  return segments;
}

/** The master playlist of stream `id`. */
export function masterPlaylist(id: string): string {
  return [
    "#EXTM3U",
    "#EXT-X-VERSION:3",
    "#EXT-X-INDEPENDENT-SEGMENTS",
    `#EXT-X-STREAM-INF:BANDWIDTH=900000,RESOLUTION=640x360,FRAME-RATE=25.000,CODECS="${HLS_CODECS}"`,
    `${id}/${HLS_VARIANT}`,
    "",
  ].join("\n");
}

/** The media playlist; `segmentUrl(n)` is the absolute URL of segment n. */
export function mediaPlaylist(segments: readonly HlsSegment[], segmentUrl: (n: number) => string): string {
  const longest = Math.max(HLS_SEGMENT_SECONDS, ...segments.map((s) => Math.ceil(Number(s.seconds))));
  return [
    "#EXTM3U",
    "#EXT-X-VERSION:3",
    `#EXT-X-TARGETDURATION:${longest}`,
    "#EXT-X-MEDIA-SEQUENCE:0",
    "#EXT-X-PLAYLIST-TYPE:VOD",
    ...segments.flatMap((s, n) => [`#EXTINF:${s.seconds},`, segmentUrl(n)]),
    "#EXT-X-ENDLIST",
    "",
  ].join("\n");
}
