/**
 * What ffprobe and ffmpeg may open: their one input, the relay's internal address over plain
 * HTTP, and only demuxers that read that input alone. A manifest (DASH, HLS, ffconcat, an image
 * pattern) would have them fetch addresses of its own, past the relay's hop limit, stream cap
 * and address rule.
 */

/** Containers of one stream each; none of them opens another address. */
const DEMUXERS = [
  ...["mpegts", "mov", "matroska", "avi", "flv", "asf", "mpeg", "ogg", "wav"],
  ...["mpegvideo", "h264", "hevc", "m4v", "aac", "mp3", "ac3", "eac3", "dts", "flac"],
];
const KNOWN: ReadonlySet<string> = new Set(DEMUXERS);

/**
 * The demuxer to pin from the format ffprobe found ("matroska,webm" is matroska's), or null when
 * it is none of those allowed.
 */
export function demuxerOf(formatName: string | null | undefined): string | null {
  const first = (formatName ?? "").split(",")[0] ?? "";
  return KNOWN.has(first) ? first : null;
}

/** The input's arguments: only HTTP over TCP, only the allowed demuxers, `format` when known. */
export function guardedInput(input: string, format: string | null): string[] {
  return [
    ...["-protocol_whitelist", "http,tcp", "-format_whitelist", DEMUXERS.join(",")],
    ...(format !== null && KNOWN.has(format) ? ["-f", format] : []),
    ...["-i", input],
  ];
}
