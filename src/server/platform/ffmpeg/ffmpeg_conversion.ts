/**
 * One ffmpeg that turns a stream into fragmented MP4 on its stdout for the page's MediaSource:
 * the video copied when the page decodes it, else H.264; the audio copied when it may be, else
 * AAC. Its input is the relay's internal address, so no provider URL is on its command line.
 */
import { spawn } from "node:child_process";
import type { Readable } from "node:stream";
import { ffmpegPlace } from "./ffmpeg_slots.js";
import { guardedInput } from "./input_guard.js";

export interface ConversionSpec {
  /** The internal address ffmpeg reads. */
  input: string;
  /** The demuxer ffprobe found (see `demuxerOf`); null lets ffmpeg detect among the allowed. */
  inputFormat: string | null;
  /** Seconds into the stream to start from; the output's times start there too. */
  at: number;
  copyVideo: boolean;
  copyAudio: boolean;
  /** The copied video's codec (HEVC needs its MP4 tag), when copied. */
  videoCodec: string | null;
  /** The copied audio's codec (AAC from MPEG-TS needs its headers rewritten), when copied. */
  audioCodec: string | null;
  /** Also write the first subtitle track as WebVTT, on fd 3. */
  subtitles: boolean;
}

export interface Conversion {
  /** The fragmented MP4. */
  readonly output: Readable;
  /** The WebVTT, when asked for. */
  readonly subtitles: Readable | null;
  /** Ends ffmpeg at once; idempotent. */
  stop(): void;
  /** Settles when the process has gone. */
  readonly exited: Promise<void>;
}

const seconds = (n: number) => n.toFixed(3);

function conversionArgs(spec: ConversionSpec): string[] {
  const video = spec.copyVideo
    ? ["-c:v", "copy", ...(spec.videoCodec === "hevc" ? ["-tag:v", "hvc1"] : [])]
    : [
        ...["-c:v", "libx264", "-preset", "veryfast", "-tune", "zerolatency"],
        ...["-profile:v", "high", "-level:v", "4.0", "-pix_fmt", "yuv420p"],
        // The level holds up to 1080p; a keyframe every 2 s keeps fragments short.
        ...["-vf", "scale=w='min(1920,iw)':h=-2", "-force_key_frames", "expr:gte(t,n_forced*2)"],
      ];
  const audio = spec.copyAudio
    ? ["-c:a", "copy", ...(spec.audioCodec === "aac" ? ["-bsf:a", "aac_adtstoasc"] : [])]
    : ["-c:a", "aac", "-b:a", "160k", "-ac", "2"];
  return [
    ...["-hide_banner", "-nostdin", "-loglevel", "error"],
    // A stalled input fails instead of holding the screen's ffmpeg forever.
    ...["-rw_timeout", "15000000"],
    ...(spec.at > 0 ? ["-ss", seconds(spec.at)] : []),
    ...guardedInput(spec.input, spec.inputFormat),
    ...["-map", "0:v:0?", "-map", "0:a:0?", "-sn", "-dn"],
    ...video,
    ...audio,
    ...["-f", "mp4", "-movflags", "frag_keyframe+empty_moov+default_base_moof+frag_discont"],
    "-frag_duration",
    "1000000",
    // Without frag_discont and the shift left alone, the muxer moves the first fragment back to 0.
    ...["-avoid_negative_ts", "disabled", "-output_ts_offset", seconds(spec.at)],
    "pipe:1",
    // Cues leave at once rather than when a buffer fills, and keep the stream's own times.
    ...(spec.subtitles
      ? ["-map", "0:s:0", "-c:s", "webvtt", "-flush_packets", "1", "-output_ts_offset", seconds(spec.at)]
      : []),
    ...(spec.subtitles ? ["-f", "webvtt", "pipe:3"] : []),
  ];
}

/** Starts ffmpeg once there is a place for it; refused (503, with the sentence) when none comes. */
export async function startConversion(ffmpeg: string, spec: ConversionSpec): Promise<Conversion> {
  const giveBack = await ffmpegPlace();
  const child = spawn(ffmpeg, conversionArgs(spec), {
    stdio: ["ignore", "pipe", "ignore", spec.subtitles ? "pipe" : "ignore"],
  });
  const subtitles = spec.subtitles ? (child.stdio[3] as Readable | null) : null;
  subtitles?.on("error", () => {});
  const exited = new Promise<void>((resolve) => {
    child.once("close", () => resolve());
    child.once("error", () => resolve());
  });
  // The place goes back with the process itself, not with the end of its output.
  child.once("exit", giveBack);
  child.once("error", giveBack);
  child.on("error", () => {});
  const output = child.stdout as Readable;
  output.on("error", () => {});
  let stopped = false;
  return {
    output,
    subtitles,
    exited,
    stop: () => {
      if (stopped) return;
      stopped = true;
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    },
  };
}
