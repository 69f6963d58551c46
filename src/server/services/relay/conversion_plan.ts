/**
 * How the page plays a stream: as it comes (HLS, MPEG-TS, a file) when its container and codecs
 * suit the page's decoders, else converted by ffmpeg into fragmented MP4, with only what the
 * page cannot decode re-encoded.
 */
import type { AudioCodec, Decoders, VideoCodec } from "../../../core/codecs.js";
import type { BrowserSource } from "../../../core/wire.js";
import type { AudioStream, ProbeResult, VideoStream } from "../../platform/ffmpeg/ffprobe.js";
import type { Container } from "./media_form.js";

export interface Plan {
  form: BrowserSource["form"];
  /** For "converted": copy the video (else H.264), copy the audio (else AAC). */
  copyVideo: boolean;
  copyAudio: boolean;
  /** For "converted": the MediaSource type of the output. */
  mime: string | null;
}

/** What mpegts.js turns into MediaSource input. */
const MPEGTS_VIDEO: ReadonlySet<string> = new Set(["h264", "hevc"]);
const MPEGTS_AUDIO: ReadonlySet<string> = new Set(["aac", "mp3"]);
/** What ffmpeg copies into fragmented MP4 (FLAC there is still experimental in it). */
const MP4_VIDEO: ReadonlySet<string> = new Set(["h264", "hevc", "vp9", "av1"]);
const MP4_AUDIO: ReadonlySet<string> = new Set(["aac", "mp3", "opus"]);
/** The codecs a file may hold for the `<video>` to play it. */
const FILE_VIDEO: Readonly<Record<"mp4" | "webm", ReadonlySet<string>>> = {
  mp4: new Set(["h264", "hevc", "vp9", "av1"]),
  webm: new Set(["vp8", "vp9", "av1"]),
};
const FILE_AUDIO: Readonly<Record<"mp4" | "webm", ReadonlySet<string>>> = {
  mp4: new Set(["aac", "mp3", "opus", "flac"]),
  webm: new Set(["opus", "vorbis"]),
};
/** Codecs the page's list does not name but every MediaSource browser decodes in WebM. */
const ALWAYS_DECODED: ReadonlySet<string> = new Set(["vp8", "vorbis"]);

/** The H.264 that the conversion makes: High profile, level 4.0. */
const H264_MADE = "avc1.640028";
const AAC_MADE = "mp4a.40.2";

const passes = (codec: string | undefined, fits: ReadonlySet<string>, decoded: readonly string[]): boolean =>
  codec === undefined || (fits.has(codec) && (decoded.includes(codec) || ALWAYS_DECODED.has(codec)));

const plain = (form: BrowserSource["form"]): Plan => ({
  form,
  copyVideo: false,
  copyAudio: false,
  mime: null,
});

/**
 * The plan for a stream. Without a probe (ffprobe missing or failed) a known container plays
 * as it comes, and the page finds out; anything else is converted.
 */
export function planFor(container: Container, probe: ProbeResult | null, decoders: Decoders): Plan {
  if (container === "hls") return plain("hls");
  const video = probe?.video?.codec;
  const audio = probe?.audio?.codec;
  if (probe === null && container !== "other") return plain(container === "mpegts" ? "mpegts" : "file");
  if (
    container === "mpegts" &&
    passes(video, MPEGTS_VIDEO, decoders.video) &&
    passes(audio, MPEGTS_AUDIO, decoders.audio)
  )
    return plain("mpegts");
  if (
    (container === "mp4" || container === "webm") &&
    passes(video, FILE_VIDEO[container], decoders.video) &&
    passes(audio, FILE_AUDIO[container], decoders.audio)
  )
    return plain("file");
  return converted(probe, decoders);
}

function converted(probe: ProbeResult | null, decoders: Decoders): Plan {
  const video = probe?.video ?? null;
  const audio = probe?.audio ?? null;
  const copyVideo =
    video !== null && MP4_VIDEO.has(video.codec) && decoders.video.includes(video.codec as VideoCodec);
  const copyAudio =
    audio !== null && MP4_AUDIO.has(audio.codec) && decoders.audio.includes(audio.codec as AudioCodec);
  const codecs: string[] = [];
  // Without a probe, both are made, so both are there.
  if (video !== null || probe === null) codecs.push(copyVideo && video ? videoCodecString(video) : H264_MADE);
  if (audio !== null || probe === null) codecs.push(copyAudio && audio ? audioCodecString(audio) : AAC_MADE);
  return { form: "converted", copyVideo, copyAudio, mime: `video/mp4; codecs="${codecs.join(",")}"` };
}

const hex = (n: number) => n.toString(16).padStart(2, "0").toUpperCase();

/** The RFC 6381 name of a copied video stream, from the probe's profile and level. */
function videoCodecString(video: VideoStream): string {
  switch (video.codec) {
    case "h264": {
      const profile = (video.profile ?? "").toLowerCase();
      const [idc, constraints] = profile.includes("high")
        ? [0x64, 0x00]
        : profile.includes("main")
          ? [0x4d, 0x40]
          : profile.includes("constrained")
            ? [0x42, 0xc0]
            : profile.includes("baseline")
              ? [0x42, 0x80]
              : [0x64, 0x00];
      return `avc1.${hex(idc)}${hex(constraints)}${hex(video.level ?? 40)}`.toLowerCase();
    }
    case "hevc":
      return `hvc1.1.6.L${video.level ?? 93}.B0`;
    case "vp9":
      return "vp09.00.10.08";
    default:
      return "av01.0.05M.08";
  }
}

function audioCodecString(audio: AudioStream): string {
  switch (audio.codec) {
    case "aac":
      return (audio.profile ?? "").toUpperCase().startsWith("HE") ? "mp4a.40.5" : AAC_MADE;
    case "mp3":
      return "mp4a.40.34";
    default:
      return audio.codec;
  }
}
