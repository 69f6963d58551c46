/*
 * Checks in two stages how a stream's playback is chosen, with no network, ffprobe or ffmpeg
 * involved. The first table turns an address, a Content-Type and a playlist flag into a container;
 * the later tests hand a container, a made-up probe result and a decoder list to `planFor` and
 * compare the plan. The stages are not chained: the plan tests name their container directly, so a
 * fault in telling containers shows up in the first table alone. Nothing is shared between cases
 * but the constant decoder lists.
 */
import { describe, expect, it } from "vitest";
import type { Decoders } from "../../../core/codecs.js";
import type { ProbeResult } from "../../platform/ffmpeg/ffprobe.js";
import { planFor } from "./conversion_plan.js";
import { type Container, containerOf, extensionOf } from "./media_form.js";

/** Debian's Chromium: H.264, AAC, Opus, VP9, MP3, FLAC; no HEVC, AC-3, E-AC-3, MP2. */
const chromium: Decoders = { video: ["h264", "vp9", "av1"], audio: ["aac", "mp3", "opus", "flac"] };
/**
 * Differs from the other list in both directions: HEVC and AC-3 are in, while VP9, AV1, MP3, Opus
 * and FLAC are out. The same probe can therefore give opposite copy decisions under the two lists.
 */
const withHevc: Decoders = { video: ["h264", "hevc"], audio: ["aac", "ac3"] };

/**
 * A null codec means the stream is absent, not unknown; a probe that never ran is a null
 * `ProbeResult` instead, and the plan treats the two differently. The spread of `extra` comes
 * last, so it overrides the defaults.
 */
function probe(video: string | null, audio: string | null, extra: Partial<ProbeResult> = {}): ProbeResult {
  // Level 40 with profile High yields `avc1.640028` (40 is hex 28), and LC yields `mp4a.40.2`.
  // Both equal the names of re-encoded output, so a MIME string built from these defaults cannot
  // show whether H.264 or AAC was copied.
  return {
    formatName: "x",
    duration: null,
    video: video === null ? null : { codec: video, profile: "High", level: 40 },
    audio: audio === null ? null : { codec: audio, profile: "LC" },
    textSubtitles: false,
    ...extra,
  };
}

// The rows follow the order of precedence: a playlist body wins over everything, then a known
// extension, then a known type. What is left depends on the extension: none at all gives MPEG-TS,
// an unknown one such as `.xyz` gives "other".
describe("the container", () => {
  it.each<[string, string | null, boolean, Container]>([
    ["http://p/live/u/p/101", null, false, "mpegts"],
    ["http://p/live/u/p/101", "video/mp2t", false, "mpegts"],
    ["http://p/live/u/p/101", "application/octet-stream", false, "mpegts"],
    ["http://p/live/u/p/101.ts", "application/octet-stream", false, "mpegts"],
    ["http://p/live/u/p/101", "application/vnd.apple.mpegurl", false, "hls"],
    ["http://p/live/u/p/101.m3u8", "text/plain", false, "hls"],
    ["http://p/play.php?id=1", "text/plain", true, "hls"],
    ["http://p/movie/u/p/5.mp4", "video/mp4", false, "mp4"],
    ["http://p/movie/u/p/5.MOV", null, false, "mp4"],
    ["http://p/movie/u/p/5.webm", null, false, "webm"],
    // The extension decides over a type that contradicts it.
    ["http://p/movie/u/p/5.mkv", "video/mp4", false, "other"],
    ["http://p/movie/u/p/5.avi", "video/x-msvideo", false, "other"],
    ["http://p/movie/u/p/5.php", "video/mp4", false, "mp4"],
    ["http://p/movie/u/p/5.xyz", "application/octet-stream", false, "other"],
  ])("%s as %s (playlist body: %s) is %s", (url, contentType, playlistBody, want) => {
    // Going through `extensionOf` with a real `URL` also covers its lower-casing (`.MOV` is found
    // as `mov`) and its indifference to the query string.
    expect(containerOf({ extension: extensionOf(new URL(url)), contentType, playlistBody })).toBe(want);
  });
});

// A null probe has two outcomes here: a known container is played as it comes, while "other" is
// converted and announces both H.264 and AAC. An absent stream is left out of the codec list
// instead, as in the audio-only MP3 row.
describe("the plan", () => {
  it.each<[string, Container, ProbeResult | null, Decoders, string, string | null]>([
    ["HLS is never probed", "hls", null, chromium, "hls", null],
    ["live TS with H.264/AAC", "mpegts", probe("h264", "aac"), chromium, "mpegts", null],
    ["live TS, not probed", "mpegts", null, chromium, "mpegts", null],
    [
      "TS with MP2 audio",
      "mpegts",
      probe("h264", "mp2"),
      chromium,
      "converted",
      'video/mp4; codecs="avc1.640028,mp4a.40.2"',
    ],
    [
      "TS with MPEG-2 video",
      "mpegts",
      probe("mpeg2video", "aac"),
      chromium,
      "converted",
      'video/mp4; codecs="avc1.640028,mp4a.40.2"',
    ],
    [
      "TS with AC-3 audio",
      "mpegts",
      probe("h264", "ac3"),
      chromium,
      "converted",
      'video/mp4; codecs="avc1.640028,mp4a.40.2"',
    ],
    ["MP4 with H.264/AAC", "mp4", probe("h264", "aac"), chromium, "file", null],
    ["MP4 without audio", "mp4", probe("h264", null), chromium, "file", null],
    [
      "MP4 with HEVC where the page has no HEVC",
      "mp4",
      probe("hevc", "aac"),
      chromium,
      "converted",
      'video/mp4; codecs="avc1.640028,mp4a.40.2"',
    ],
    ["MP4 with HEVC where the page decodes it", "mp4", probe("hevc", "aac"), withHevc, "file", null],
    [
      "MP4 with E-AC-3",
      "mp4",
      probe("h264", "eac3"),
      chromium,
      "converted",
      'video/mp4; codecs="avc1.640028,mp4a.40.2"',
    ],
    ["WebM with VP9/Opus", "webm", probe("vp9", "opus"), chromium, "file", null],
    ["WebM with VP8/Vorbis", "webm", probe("vp8", "vorbis"), chromium, "file", null],
    [
      "MKV with H.264/AAC: remuxed, both copied",
      "other",
      probe("h264", "aac"),
      chromium,
      "converted",
      'video/mp4; codecs="avc1.640028,mp4a.40.2"',
    ],
    [
      "MKV with HEVC/AC-3",
      "other",
      probe("hevc", "ac3"),
      chromium,
      "converted",
      'video/mp4; codecs="avc1.640028,mp4a.40.2"',
    ],
    [
      "MKV with HEVC the page decodes, DTS",
      "other",
      probe("hevc", "dts"),
      withHevc,
      "converted",
      'video/mp4; codecs="hvc1.1.6.L40.B0,mp4a.40.2"',
    ],
    ["AVI not probed", "other", null, chromium, "converted", 'video/mp4; codecs="avc1.640028,mp4a.40.2"'],
    [
      "MKV, audio only, MP3",
      "other",
      probe(null, "mp3"),
      chromium,
      "converted",
      'video/mp4; codecs="mp4a.40.34"',
    ],
    [
      "MKV with VP9/Opus",
      "other",
      probe("vp9", "opus"),
      chromium,
      "converted",
      'video/mp4; codecs="vp09.00.10.08,opus"',
    ],
    [
      "MKV with FLAC",
      "other",
      probe("h264", "flac"),
      chromium,
      "converted",
      'video/mp4; codecs="avc1.640028,mp4a.40.2"',
    ],
  ])("%s", (_name, container, probed, decoders, form, mime) => {
    // Only the form and the MIME type are compared, so a wrong copy flag can pass unnoticed in
    // this table; the next test pins the flags.
    const plan = planFor(container, probed, decoders);
    expect({ form: plan.form, mime: plan.mime }).toEqual({ form, mime });
  });

  // Two conditions must both hold for a copy, and each stream is decided on its own, so one may be
  // copied while the other is re-encoded.
  it("copies only what the page decodes and MP4 can hold", () => {
    expect(planFor("other", probe("h264", "aac"), chromium)).toMatchObject({
      copyVideo: true,
      copyAudio: true,
    });
    expect(planFor("other", probe("hevc", "ac3"), chromium)).toMatchObject({
      copyVideo: false,
      copyAudio: false,
    });
    expect(planFor("other", probe("hevc", "ac3"), withHevc)).toMatchObject({
      copyVideo: true,
      copyAudio: false,
    });
    // The decoder list names `mpeg4`, yet the video is not copied, because the set of codecs
    // copied into fragmented MP4 lacks it. This isolates the container condition from the decoder
    // one.
    expect(planFor("other", probe("mpeg4", "aac"), { video: ["mpeg4"], audio: ["aac"] })).toMatchObject({
      copyVideo: false,
      copyAudio: true,
    });
  });

  it("names a copied H.264 stream by its profile and level", () => {
    // Values unlike the re-encoder's own are needed to prove that the name comes from the probe:
    // Main gives `4d40` and level 31 gives hex `1f`, hence `avc1.4d401f`.
    const main = { ...probe("h264", "aac"), video: { codec: "h264", profile: "Main", level: 31 } };
    expect(planFor("other", main, chromium).mime).toBe('video/mp4; codecs="avc1.4d401f,mp4a.40.2"');
    // Only the audio is replaced, so the video keeps High at level 40. A profile beginning with
    // "HE" changes the AAC name from `mp4a.40.2` to `mp4a.40.5`.
    const he = { ...probe("h264", "aac"), audio: { codec: "aac", profile: "HE-AAC" } };
    expect(planFor("other", he, chromium).mime).toBe('video/mp4; codecs="avc1.640028,mp4a.40.5"');
  });
});
