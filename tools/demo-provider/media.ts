/**
 * The demo provider's playable media: short clips that ffmpeg makes from its own test sources
 * (no third-party media), cached in a directory, and served the way a provider serves them:
 * live channels as an endless MPEG-TS stream paced in real time, movies and episodes as files
 * with byte ranges.
 *
 * Which file a stream gets (the same for every id of a kind, so tests can rely on it):
 * - live, any id and extension: the 4:3 H.264/AAC loop, endless;
 * - movie or series, extension "mkv": an id ending in an odd digit gets the clip with a subtitle
 *   track ("KORAVI subtitle test"), any other id the HEVC/AC3 clip;
 * - extension "ts": the H.264/AAC loop as a plain file;
 * - movie or series, extension "m3u8": HLS VOD (media/hls.ts), 2-second H.264/AAC segments;
 * - any other extension, or none: the 16:9 H.264/AAC MP4.
 */
import { execFile } from "node:child_process";
import { createReadStream } from "node:fs";
import { mkdir, open, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { homedir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { HLS_SEGMENT_SECONDS, hlsSegments } from "./media/hls.js";
import { sendPaced, writePaced } from "./media/pacing.js";
import { TsLoop } from "./media/ts_loop.js";

export interface DemoMedia {
  dir: string;
  /** Absolute paths of the clips; `hls` is the playlist ffmpeg wrote, its segments beside it. */
  files: { live: string; mp4: string; hevcMkv: string; subtitleMkv: string; hls: string };
  /** Length of the live loop in seconds and its average byte rate (for real-time pacing). */
  liveSeconds: number;
  liveByteRate: number;
}

export interface DemoStreamRequest {
  kind: "live" | "movie" | "series";
  id: string;
  ext: string | null;
}

export interface EnsureDemoMediaOptions {
  /** The ffmpeg program; default KORAVI_FFMPEG or "ffmpeg" on PATH. */
  ffmpegPath?: string;
}

const VERSION = 2;
const LIVE_SECONDS = 20;
const CLIP_SECONDS = 30;
const HLS_SECONDS = 24;
export const SUBTITLE_TEXT = "KORAVI subtitle test";

const NAMES = {
  live: "live.ts",
  mp4: "movie.mp4",
  hevcMkv: "hevc_ac3.mkv",
  subtitleMkv: "subtitles.mkv",
  hls: join("hls", "index.m3u8"),
} as const;
type FileKey = keyof typeof NAMES;

/** $XDG_CACHE_HOME/koravi/demo-media, or ~/.cache/koravi/demo-media. */
export function defaultDemoMediaDir(env: NodeJS.ProcessEnv = process.env): string {
  const base =
    env.XDG_CACHE_HOME && env.XDG_CACHE_HOME !== "" ? env.XDG_CACHE_HOME : join(homedir(), ".cache");
  return join(base, "koravi", "demo-media");
}

const making = new Map<string, Promise<DemoMedia | null>>();

/** Makes the clips once (later calls find them in `dir`); null when ffmpeg is not installed. */
export function ensureDemoMedia(dir: string, opts: EnsureDemoMediaOptions = {}): Promise<DemoMedia | null> {
  dir = resolve(dir);
  const ffmpeg = opts.ffmpegPath ?? process.env.KORAVI_FFMPEG ?? "ffmpeg";
  const key = `${dir}\u0000${ffmpeg}`;
  let pending = making.get(key);
  if (!pending) {
    pending = makeMedia(dir, ffmpeg);
    making.set(key, pending);
    pending.catch(() => making.delete(key));
  }
  return pending;
}

interface Manifest {
  version: number;
  sizes: Record<FileKey, number>;
  liveByteRate: number;
}

async function makeMedia(dir: string, ffmpeg: string): Promise<DemoMedia | null> {
  const files = {
    live: join(dir, NAMES.live),
    mp4: join(dir, NAMES.mp4),
    hevcMkv: join(dir, NAMES.hevcMkv),
    subtitleMkv: join(dir, NAMES.subtitleMkv),
    hls: join(dir, NAMES.hls),
  };
  const media = (liveByteRate: number): DemoMedia => ({
    dir,
    files,
    liveSeconds: LIVE_SECONDS,
    liveByteRate,
  });
  const manifestPath = join(dir, "media.json");
  const cached = await readManifest(manifestPath, files);
  if (cached) return media(cached.liveByteRate);

  if (!(await runs(ffmpeg, ["-version"]))) return null;
  await mkdir(dir, { recursive: true, mode: 0o700 });
  return withLock(join(dir, "making.lock"), async () => {
    // Another process may have made them while we waited for the lock.
    const made = await readManifest(manifestPath, files);
    return media(made ? made.liveByteRate : await makeClips(ffmpeg, dir, files, manifestPath));
  });
}

/** Makes every clip and the manifest; gives the live loop's byte rate. */
async function makeClips(
  ffmpeg: string,
  dir: string,
  files: Record<FileKey, string>,
  manifestPath: string,
): Promise<number> {
  // Each clip is written under a name of this run and renamed into place, so concurrent makers
  // and an interrupted run never leave half a file under a final name.
  const tag = `.${process.pid}.${Date.now()}.tmp`;
  const subtitlePath = join(dir, `cues${tag}.srt`);
  await writeFile(subtitlePath, `1\n00:00:00,000 --> 00:00:${CLIP_SECONDS},000\n${SUBTITLE_TEXT}\n`);
  const hlsDir = dirname(files.hls);
  try {
    for (const key of Object.keys(NAMES) as FileKey[]) {
      if (key === "hls") {
        await makeHls(ffmpeg, hlsDir, tag);
        continue;
      }
      const temp = `${files[key]}${tag}`;
      await ffmpegRun(ffmpeg, [...recipe(key, subtitlePath), temp]);
      await rename(temp, files[key]);
    }
  } finally {
    await rm(subtitlePath, { force: true });
    await rm(`${hlsDir}${tag}`, { recursive: true, force: true });
    for (const key of Object.keys(NAMES) as FileKey[]) await rm(`${files[key]}${tag}`, { force: true });
  }
  const sizes = {} as Record<FileKey, number>;
  for (const key of Object.keys(NAMES) as FileKey[]) sizes[key] = (await stat(files[key])).size;
  const manifest: Manifest = { version: VERSION, sizes, liveByteRate: Math.ceil(sizes.live / LIVE_SECONDS) };
  await writeFile(`${manifestPath}${tag}`, JSON.stringify(manifest));
  await rename(`${manifestPath}${tag}`, manifestPath);
  return manifest.liveByteRate;
}

/** The HLS playlist and its segments, made in a directory of this run and renamed into place. */
async function makeHls(ffmpeg: string, hlsDir: string, tag: string): Promise<void> {
  const temp = `${hlsDir}${tag}`;
  await mkdir(temp, { recursive: true, mode: 0o700 });
  await ffmpegRun(ffmpeg, [
    ...recipe("hls", ""),
    ...["-hls_segment_filename", join(temp, "seg%d.ts"), join(temp, "index.m3u8")],
  ]);
  await rm(hlsDir, { recursive: true, force: true });
  await rename(temp, hlsDir);
}

const STALE_LOCK_MS = 5 * 60_000;

/** One maker at a time across processes (parallel test files share the cache). */
async function withLock<T>(path: string, work: () => Promise<T>): Promise<T> {
  for (;;) {
    try {
      await (await open(path, "wx")).close();
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      const since = await stat(path).then(
        (s) => Date.now() - s.mtimeMs,
        () => 0,
      );
      if (since > STALE_LOCK_MS) await rm(path, { force: true });
      else await new Promise((done) => setTimeout(done, 250));
    }
  }
  try {
    return await work();
  } finally {
    await rm(path, { force: true });
  }
}

async function readManifest(path: string, files: Record<FileKey, string>): Promise<Manifest | null> {
  try {
    const manifest = JSON.parse(await readFile(path, "utf8")) as Manifest;
    if (manifest.version !== VERSION || !(manifest.liveByteRate > 0)) return null;
    for (const key of Object.keys(NAMES) as FileKey[]) {
      if ((await stat(files[key])).size !== manifest.sizes[key]) return null;
    }
    const segments = hlsSegments(await readFile(files.hls, "utf8"));
    if (segments.length === 0) return null;
    for (const segment of segments) await stat(join(dirname(files.hls), segment.file));
    return manifest;
  } catch {
    return null;
  }
}

/** ffmpeg's arguments for one clip, up to its output name. */
function recipe(key: FileKey, subtitlePath: string): string[] {
  const common = ["-hide_banner", "-loglevel", "error", "-nostdin", "-y"];
  const tone = (hz: number, seconds: number) => [
    "-f",
    "lavfi",
    "-i",
    `sine=frequency=${hz}:sample_rate=48000:duration=${seconds}`,
  ];
  const h264 = ["-c:v", "libx264", "-preset", "veryfast", "-pix_fmt", "yuv420p", "-g", "25"];
  const aac = ["-c:a", "aac", "-b:a", "96k"];
  switch (key) {
    case "live":
      // 4:3, so that a 16:9 window shows it between black bars.
      return [
        ...common,
        ...["-f", "lavfi", "-i", `testsrc2=size=640x480:rate=25:duration=${LIVE_SECONDS}`],
        ...tone(440, LIVE_SECONDS),
        ...h264,
        ...["-b:v", "700k", "-maxrate", "700k", "-bufsize", "700k"],
        ...aac,
        ...["-f", "mpegts"],
      ];
    case "mp4":
      return [
        ...common,
        ...["-f", "lavfi", "-i", `smptebars=size=640x360:rate=25:duration=${CLIP_SECONDS}`],
        ...tone(660, CLIP_SECONDS),
        ...h264,
        ...aac,
        ...["-movflags", "+faststart", "-f", "mp4"],
      ];
    case "hevcMkv":
      return [
        ...common,
        ...["-f", "lavfi", "-i", `testsrc2=size=640x360:rate=25:duration=${CLIP_SECONDS}`],
        ...tone(550, CLIP_SECONDS),
        ...[
          "-c:v",
          "libx265",
          "-preset",
          "ultrafast",
          "-x265-params",
          "log-level=error",
          "-pix_fmt",
          "yuv420p",
        ],
        ...["-c:a", "ac3", "-b:a", "192k", "-f", "matroska"],
      ];
    case "hls":
      // Main profile level 3.0, as the master playlist's CODECS says; a key frame every segment.
      return [
        ...common,
        ...["-f", "lavfi", "-i", `testsrc2=size=640x360:rate=25:duration=${HLS_SECONDS}`],
        ...tone(880, HLS_SECONDS),
        ...["-c:v", "libx264", "-preset", "veryfast", "-pix_fmt", "yuv420p"],
        ...["-profile:v", "main", "-level", "3.0", "-g", "50", "-keyint_min", "50", "-sc_threshold", "0"],
        ...aac,
        ...["-f", "hls", "-hls_time", String(HLS_SEGMENT_SECONDS), "-hls_playlist_type", "vod"],
      ];
    case "subtitleMkv":
      return [
        ...common,
        ...["-f", "lavfi", "-i", `testsrc=size=640x360:rate=25:duration=${CLIP_SECONDS}`],
        ...tone(330, CLIP_SECONDS),
        ...["-i", subtitlePath],
        ...["-map", "0:v", "-map", "1:a", "-map", "2:s"],
        ...h264,
        ...aac,
        ...[
          "-c:s",
          "srt",
          "-metadata:s:s:0",
          "language=eng",
          "-disposition:s:0",
          "default",
          "-f",
          "matroska",
        ],
      ];
  }
}

function runs(program: string, args: string[]): Promise<boolean> {
  return new Promise((done) => execFile(program, args, { timeout: 15_000 }, (error) => done(!error)));
}

function ffmpegRun(program: string, args: string[]): Promise<void> {
  return new Promise((done, fail) => {
    execFile(program, args, { timeout: 300_000, maxBuffer: 4 << 20 }, (error, _stdout, stderr) => {
      if (!error) done();
      else
        fail(
          new Error(
            `ffmpeg could not make the demo media: ${String(stderr).trim().slice(-500) || error.message}`,
          ),
        );
    });
  });
}

/** The clip and its type for a stream of the demo provider. */
export function demoFileFor(
  media: DemoMedia,
  request: DemoStreamRequest,
): { path: string; contentType: string } {
  const ext = request.ext?.toLowerCase() ?? null;
  if (request.kind === "live" || ext === "ts") return { path: media.files.live, contentType: "video/mp2t" };
  if (ext === "mkv") {
    const path = /[13579]$/.test(request.id) ? media.files.subtitleMkv : media.files.hevcMkv;
    return { path, contentType: "video/x-matroska" };
  }
  return { path: media.files.mp4, contentType: "video/mp4" };
}

/** How much faster than real time a paced movie is sent, and how many seconds of it at once. */
const PACE = { speed: 2, headStartSeconds: 2 } as const;

/**
 * Answers one stream request; resolves when the answer has ended (a live one: when the client
 * goes). `paced`: a movie sent at twice its own rate, so a player has only its start when it seeks.
 */
export async function serveDemoStream(
  media: DemoMedia,
  request: DemoStreamRequest,
  req: IncomingMessage,
  res: ServerResponse,
  paced = false,
): Promise<void> {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { Allow: "GET, HEAD" }).end();
    return;
  }
  const file = demoFileFor(media, request);
  if (request.kind === "live") return serveLive(media, req, res);
  return serveFile(file.path, file.contentType, req, res, paced ? CLIP_SECONDS : null);
}

/** The single byte range asked for; null means the whole file, "none" that none of it can be given. */
function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | "none" {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null; // several ranges or another unit: the whole file, as the standard allows
  const [, from = "", to = ""] = match;
  if (from === "" && to === "") return null;
  if (from === "") {
    const suffix = Number(to);
    if (suffix === 0 || size === 0) return "none";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  const end = to === "" ? size - 1 : Math.min(Number(to), size - 1);
  if (to !== "" && Number(to) < start) return null;
  if (start >= size) return "none";
  return { start, end };
}

/**
 * A file with byte ranges, as providers serve movies and HLS segments; `pacedSeconds`: the file
 * holds that many seconds of media, sent at PACE.speed times real time.
 */
export async function serveFile(
  path: string,
  contentType: string,
  req: IncomingMessage,
  res: ServerResponse,
  pacedSeconds: number | null = null,
): Promise<void> {
  const size = (await stat(path)).size;
  const range = parseRange(req.headers.range, size);
  const headers = { "Content-Type": contentType, "Accept-Ranges": "bytes", "Cache-Control": "no-store" };
  if (range === "none") {
    res.writeHead(416, { ...headers, "Content-Range": `bytes */${size}` }).end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  res.writeHead(range ? 206 : 200, {
    ...headers,
    "Content-Length": String(end - start + 1),
    ...(range ? { "Content-Range": `bytes ${start}-${end}/${size}` } : {}),
  });
  if (req.method === "HEAD" || size === 0) {
    res.end();
    return;
  }
  if (pacedSeconds !== null) {
    const rate = (PACE.speed * size) / pacedSeconds;
    const data = (await readFile(path)).subarray(start, end + 1);
    return sendPaced(res, data, rate, (rate * PACE.headStartSeconds) / PACE.speed);
  }
  await new Promise<void>((done) => {
    const stream = createReadStream(path, { start, end });
    stream.pipe(res);
    stream.on("error", () => res.destroy());
    res.on("close", () => {
      stream.destroy();
      done();
    });
  });
}

/** Seconds of stream sent at once, so a player starts without waiting for real time. */
const HEAD_START_SECONDS = 1.5;
const CHUNK = 64 * 188;

const loops = new Map<string, Promise<TsLoop>>();

function liveLoop(path: string): Promise<TsLoop> {
  let pending = loops.get(path);
  if (!pending) {
    pending = readFile(path).then((data) => new TsLoop(data));
    loops.set(path, pending);
    pending.catch(() => loops.delete(path));
  }
  return pending;
}

async function serveLive(media: DemoMedia, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const loop = await liveLoop(media.files.live);
  res.writeHead(200, { "Content-Type": "video/mp2t", "Cache-Control": "no-store" });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  let pass = 0;
  let current = loop.pass(0);
  let offset = 0;
  // Whole packets at a time, pass after pass of the loop: the stream never ends.
  const next = (): Uint8Array => {
    if (offset >= current.length) {
      pass += 1;
      current = loop.pass(pass);
      offset = 0;
    }
    const piece = current.subarray(offset, offset + CHUNK);
    offset += piece.length;
    return piece;
  };
  await writePaced(res, next, media.liveByteRate, media.liveByteRate * HEAD_START_SECONDS);
}
