/**
 * ffprobe of a stream, read through the relay's internal address (so no provider URL is on its
 * command line): tight limits, killed after a few seconds, and its JSON read into what the
 * relay decides with.
 */
import { spawn } from "node:child_process";
import { ffmpegPlace } from "./ffmpeg_slots.js";
import { guardedInput } from "./input_guard.js";

export interface VideoStream {
  codec: string;
  profile: string | null;
  /** ffprobe's level: 40 for H.264 level 4.0, 120 for HEVC level 4. */
  level: number | null;
}

export interface AudioStream {
  codec: string;
  profile: string | null;
}

export interface ProbeResult {
  formatName: string;
  /** Seconds; null when the stream has no end, or none was found. */
  duration: number | null;
  video: VideoStream | null;
  audio: AudioStream | null;
  /** Whether a text subtitle track is there (that ffmpeg can turn into WebVTT). */
  textSubtitles: boolean;
}

const PROBE_LIMIT_MS = 10_000;
const MAX_OUTPUT = 1 << 20;
const TEXT_SUBTITLES = new Set(["subrip", "srt", "ass", "ssa", "webvtt", "mov_text", "text"]);

function probeArgs(input: string): string[] {
  return [
    ...["-hide_banner", "-v", "error"],
    // The codecs are what matters, and a live stream gives only a second per second.
    ...["-probesize", "2000000", "-analyzeduration", "1000000"],
    // A stalled input fails instead of holding the probe to its limit.
    ...["-rw_timeout", "8000000"],
    ...["-print_format", "json", "-show_format", "-show_streams"],
    // Detected among the allowed demuxers only: the extension or type may be wrong.
    ...guardedInput(input, null),
  ];
}

const text = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

function seconds(value: unknown): number | null {
  const n = typeof value === "string" ? Number(value) : typeof value === "number" ? value : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json => typeof value === "object" && value !== null;

/** The probe's JSON read; null when it holds no stream at all. */
function parseProbe(json: unknown): ProbeResult | null {
  if (!isObject(json)) return null;
  const streams = Array.isArray(json.streams) ? json.streams.filter(isObject) : [];
  const format = isObject(json.format) ? json.format : {};
  const ofType = (type: string) =>
    streams.filter((s) => s.codec_type === type && text(s.codec_name) !== null && !isAttachedPicture(s));
  const [video] = ofType("video");
  const [audio] = ofType("audio");
  if (video === undefined && audio === undefined) return null;
  const level = typeof video?.level === "number" && video.level > 0 ? video.level : null;
  return {
    formatName: text(format.format_name) ?? "",
    duration: seconds(format.duration),
    video: video ? { codec: text(video.codec_name) ?? "", profile: text(video.profile), level } : null,
    audio: audio ? { codec: text(audio.codec_name) ?? "", profile: text(audio.profile) } : null,
    textSubtitles: ofType("subtitle").some((s) => TEXT_SUBTITLES.has(text(s.codec_name) ?? "")),
  };
}

/** A cover image in a music file is a "video" stream that is no picture to play. */
function isAttachedPicture(stream: Json): boolean {
  return isObject(stream.disposition) && stream.disposition.attached_pic === 1;
}

/**
 * Runs ffprobe on `input`; null when it fails, times out or is aborted. Refused (503, with the
 * sentence) when the server's ffmpeg processes are at their bound.
 */
export async function runProbe(
  ffprobe: string,
  input: string,
  signal: AbortSignal,
): Promise<ProbeResult | null> {
  if (signal.aborted) return null;
  const giveBack = await ffmpegPlace();
  try {
    return await probeOnce(ffprobe, input, signal);
  } finally {
    giveBack();
  }
}

function probeOnce(ffprobe: string, input: string, signal: AbortSignal): Promise<ProbeResult | null> {
  return new Promise((done) => {
    if (signal.aborted) return done(null);
    const child = spawn(ffprobe, probeArgs(input), { stdio: ["ignore", "pipe", "ignore"] });
    child.stdout.on("error", () => {});
    const chunks: Buffer[] = [];
    let size = 0;
    const kill = () => child.kill("SIGKILL");
    const timer = setTimeout(kill, PROBE_LIMIT_MS);
    signal.addEventListener("abort", kill, { once: true });
    child.stdout.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_OUTPUT) kill();
      else chunks.push(chunk);
    });
    child.on("error", () => {
      clearTimeout(timer);
      done(null);
    });
    child.on("close", (code) => {
      clearTimeout(timer);
      signal.removeEventListener("abort", kill);
      if (code !== 0) return done(null);
      try {
        done(parseProbe(JSON.parse(Buffer.concat(chunks).toString("utf8"))));
      } catch {
        done(null);
      }
    });
  });
}
