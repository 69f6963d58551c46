/**
 * The codecs a browser may or may not decode, by the names ffprobe gives them. The page tests
 * each with `MediaSource.isTypeSupported` and sends the names it can decode; the server converts
 * only what is not among them.
 */
export const VIDEO_CODECS = ["h264", "hevc", "vp9", "av1", "mpeg2video", "mpeg4"] as const;
export const AUDIO_CODECS = ["aac", "mp3", "opus", "flac", "ac3", "eac3", "mp2", "dts"] as const;

export type VideoCodec = (typeof VIDEO_CODECS)[number];
export type AudioCodec = (typeof AUDIO_CODECS)[number];

/** What the page's MediaSource can decode. */
export interface Decoders {
  video: VideoCodec[];
  audio: AudioCodec[];
}

/** The MediaSource type that stands for each codec when the page tests it. */
export const CODEC_TEST_TYPES: Record<VideoCodec | AudioCodec, string> = {
  h264: 'video/mp4; codecs="avc1.640028"',
  hevc: 'video/mp4; codecs="hvc1.1.6.L93.B0"',
  vp9: 'video/mp4; codecs="vp09.00.10.08"',
  av1: 'video/mp4; codecs="av01.0.05M.08"',
  mpeg2video: 'video/mp4; codecs="mp4v.61"',
  mpeg4: 'video/mp4; codecs="mp4v.20.9"',
  aac: 'audio/mp4; codecs="mp4a.40.2"',
  mp3: 'audio/mp4; codecs="mp4a.40.34"',
  opus: 'audio/mp4; codecs="opus"',
  flac: 'audio/mp4; codecs="flac"',
  ac3: 'audio/mp4; codecs="ac-3"',
  eac3: 'audio/mp4; codecs="ec-3"',
  mp2: 'audio/mp4; codecs="mp4a.69"',
  dts: 'audio/mp4; codecs="dtsc"',
};
