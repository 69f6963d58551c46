/*
 * Checks the demo clips, the choice of clip for a request, and the bytes and headers that reach an
 * HTTP client. All tests share one set of clips and one server on a free loopback port, set up
 * before them, so the cached files must not be altered. Clip contents are judged by running
 * ffprobe and ffmpeg, which must both be on PATH. File answers are compared with the bytes on
 * disk, and the live loop is tested twice: as joined passes in a file, then as an open HTTP
 * stream.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoMedia } from "../../src/server/testing/mpv_fixture.js";
import { TsLoop } from "./media/ts_loop.js";
import {
  type DemoMedia,
  type DemoStreamRequest,
  demoFileFor,
  ensureDemoMedia,
  SUBTITLE_TEXT,
  serveDemoStream,
} from "./media.js";

let media: DemoMedia;
let server: Server;
let base: string;

beforeAll(async () => {
  media = await demoMedia();
  server = createServer((req, res) => {
    // "/movie/12.mp4" gives kind "movie", id "12" and ext "mp4"; without an extension, ext is
    // null. A path that does not match leaves kind and id empty, which demoFileFor answers with
    // the MP4.
    const [, kind = "", id = "", ext = null] = /^\/(\w+)\/(\w+)(?:\.(\w+))?$/.exec(req.url ?? "") ?? [];
    void serveDemoStream(media, { kind: kind as DemoStreamRequest["kind"], id, ext }, req, res);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // A live answer never ends by itself, and close waits for open connections, so they are dropped
  // first.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

describe("ensureDemoMedia", () => {
  it("finds clips it made before without remaking them, even without ffmpeg", async () => {
    const before = await stat(media.files.hevcMkv);
    // The ffmpeg path is part of the key under which ensureDemoMedia remembers its promises, so
    // this new path forces a fresh look at the manifest on disk. As that program cannot run, equal
    // media can only come from the cache.
    const again = await ensureDemoMedia(media.dir, { ffmpegPath: "/nonexistent/ffmpeg" });
    expect(again).toEqual(media);
    expect((await stat(media.files.hevcMkv)).mtimeMs).toBe(before.mtimeMs);
  });

  it("gives null when the clips are missing and ffmpeg is not installed", async () => {
    // A new, empty directory has no manifest, so the search for clips fails and the ffmpeg check
    // decides the result.
    const dir = await mkdtemp(join(tmpdir(), "koravi-media-"));
    try {
      expect(await ensureDemoMedia(dir, { ffmpegPath: "/nonexistent/ffmpeg" })).toBeNull();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ["live", "mpegts", "h264 640x480, aac"],
    ["mp4", "mov,mp4,m4a,3gp,3g2,mj2", "h264 640x360, aac"],
    ["hevcMkv", "matroska,webm", "hevc 640x360, ac3"],
    ["subtitleMkv", "matroska,webm", "h264 640x360, aac, subrip default"],
    // What the master playlist's CODECS promises: H.264 Main 3.0 (avc1.4d401e) and AAC-LC.
    ["hls", "hls", "h264 640x360 Main 30, aac LC"],
  ] as const)("makes the %s clip as %s with %s", async (key, format, streams) => {
    const probe = JSON.parse(
      await run("ffprobe", ["-v", "error", "-show_format", "-show_streams", "-of", "json", media.files[key]]),
    ) as { format: { format_name: string }; streams: Record<string, unknown>[] };
    expect(probe.format.format_name).toBe(format);
    // Builds one text per stream to compare with the table, such as "h264 640x360 Main 30".
    // Profile and level are added for HLS alone, since only its recipe fixes them; ffprobe writes
    // level 3.0 as 30.
    const described = probe.streams.map((s) => {
      const size = s.codec_type === "video" ? ` ${s.width}x${s.height}` : "";
      const profile = key === "hls" ? ` ${s.profile}${s.level === undefined ? "" : ` ${s.level}`}` : "";
      const isDefault =
        s.codec_type === "subtitle" && (s.disposition as { default: number }).default ? " default" : "";
      return `${s.codec_name}${size}${profile}${isDefault}`;
    });
    expect(described.join(", ")).toBe(streams);
  });

  it("puts the MP4's index first and the subtitle text in the MKV", async () => {
    const mp4 = await readFile(media.files.mp4);
    // "moov" is the index and "mdat" the media data; with the index in front, a player can start
    // before it has the end of the file.
    expect(mp4.indexOf("moov")).toBeLessThan(mp4.indexOf("mdat"));
    const cues = await run("ffmpeg", [
      "-v",
      "error",
      "-i",
      media.files.subtitleMkv,
      "-map",
      "0:s",
      "-f",
      "srt",
      "-",
    ]);
    expect(cues).toContain(SUBTITLE_TEXT);
  });
});

describe("demoFileFor", () => {
  // The rows fix the order of the choices: live wins over any extension, "ts" wins over the kind,
  // case does not matter, and the odd id 13 selects the subtitle clip only together with "mkv".
  it.each([
    [{ kind: "live", id: "3", ext: "m3u8" }, "live", "video/mp2t"],
    [{ kind: "movie", id: "8", ext: "ts" }, "live", "video/mp2t"],
    [{ kind: "movie", id: "8", ext: "MKV" }, "hevcMkv", "video/x-matroska"],
    [{ kind: "series", id: "13", ext: "mkv" }, "subtitleMkv", "video/x-matroska"],
    [{ kind: "movie", id: "13", ext: "mp4" }, "mp4", "video/mp4"],
    [{ kind: "series", id: "13", ext: null }, "mp4", "video/mp4"],
  ] as const)("maps %j to the %s clip", (request, key, contentType) => {
    expect(demoFileFor(media, request)).toEqual({ path: media.files[key], contentType });
  });
});

describe("serving files", () => {
  // Each span is [from, to) with the end left out, as subarray takes it, while Content-Range names
  // the last byte: "bytes=100-199" gives [100, 200] here and "bytes 100-199/size" in the header.
  it.each([
    ["no range", undefined, 200, (n: number) => [0, n]],
    ["a closed range", "bytes=100-199", 206, () => [100, 200]],
    ["an open range", "bytes=1000-", 206, (n: number) => [1000, n]],
    ["a suffix", "bytes=-500", 206, (n: number) => [n - 500, n]],
    ["a range past the end, cut to it", "bytes=10-99999999999", 206, (n: number) => [10, n]],
    ["several ranges (the whole file)", "bytes=0-1,5-6", 200, (n: number) => [0, n]],
  ])("answers %s", async (_case, range, status, span) => {
    const file = await readFile(media.files.mp4);
    const res = await fetch(`${base}/movie/12.mp4`, { headers: range ? { Range: range } : {} });
    const [from, to] = span(file.length);
    expect(res.status).toBe(status);
    expect(res.headers.get("accept-ranges")).toBe("bytes");
    expect(res.headers.get("content-range")).toBe(
      status === 206 ? `bytes ${from}-${to! - 1}/${file.length}` : null,
    );
    expect(Buffer.from(await res.arrayBuffer()).equals(file.subarray(from, to))).toBe(true);
  });

  // The first range starts past the clip's end and the second asks for its last zero bytes, so
  // parseRange has nothing to give for either.
  it.each(["bytes=999999999-", "bytes=-0"])("refuses %s with 416 and the size", async (range) => {
    const size = (await stat(media.files.mp4)).size;
    const res = await fetch(`${base}/movie/12.mp4`, { headers: { Range: range } });
    expect(res.status).toBe(416);
    expect(res.headers.get("content-range")).toBe(`bytes */${size}`);
  });

  it("answers HEAD with the length and no body, and refuses other methods", async () => {
    const head = await fetch(`${base}/movie/12.mp4`, { method: "HEAD" });
    expect(head.headers.get("content-length")).toBe(String((await stat(media.files.mp4)).size));
    expect((await head.arrayBuffer()).byteLength).toBe(0);
    expect((await fetch(`${base}/movie/12.mp4`, { method: "POST" })).status).toBe(405);
  });
});

describe("the live channel", () => {
  it("plays its loop as one continuous stream: timestamps and counters carry on", async () => {
    const loop = new TsLoop(await readFile(media.files.live));
    // The period is in ticks of the 90 kHz MPEG clock. Precision 0 allows a difference of less
    // than half a second.
    expect(loop.period / 90_000).toBeCloseTo(media.liveSeconds, 0);
    const dir = await mkdtemp(join(tmpdir(), "koravi-loop-"));
    try {
      const joined = join(dir, "three.ts");
      // Three passes contain two seams, the places where timestamps or counters could jump.
      const three = Buffer.concat([0, 1, 2].map((n) => loop.pass(n)));
      expect(counterBreaks(three)).toBe(0);
      await writeFile(joined, three);
      // ffmpeg complains of any jump back or broken continuity; a plain repeat of the file fails this.
      expect(await run("ffmpeg", ["-v", "error", "-i", joined, "-f", "null", "-"], true)).toBe("");
      const duration = Number(
        await run("ffprobe", ["-v", "error", "-show_entries", "format=duration", "-of", "csv=p=0", joined]),
      );
      expect(duration).toBeCloseTo(3 * media.liveSeconds, 0);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("streams MPEG-TS without end", async () => {
    const res = await fetch(`${base}/live/5.ts`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("video/mp2t");
    const reader = res.body!.getReader();
    let received = 0;
    // The server sends 1.5 seconds of stream at once, so reading 2.5 seconds' worth needs about
    // one more second of paced data.
    let first: Uint8Array | undefined;
    // More than the head start: the rest comes as time passes, and the stream stays open.
    while (received < media.liveByteRate * 2.5) {
      const { value, done } = await reader.read();
      expect(done).toBe(false);
      first ??= value;
      received += value!.length;
    }
    // 0x47 is the sync byte that begins each transport stream packet, so the answer starts on a
    // packet boundary.
    expect(first![0]).toBe(0x47);
    // Leaving is the only way to finish this answer from the client's side.
    await reader.cancel();
  });
});

/** Packets whose continuity counter does not follow the last one of the same stream. */
function counterBreaks(ts: Buffer): number {
  // Counters run separately for each packet identifier, so the last value is kept per identifier;
  // the first packet of one has nothing to follow and is not a break.
  const last = new Map<number, number>();
  let breaks = 0;
  for (let p = 0; p + 188 <= ts.length; p += 188) {
    if (!(ts[p + 3]! & 0x10)) continue; // no payload: the counter does not count
    // The identifier has 13 bits, five of them in the second byte: 0x41 0x00 gives 0x100, as the
    // mask drops the flag bits.
    const pid = ((ts[p + 1]! & 0x1f) << 8) | ts[p + 2]!;
    const cc = ts[p + 3]! & 0x0f;
    const before = last.get(pid);
    // The counter has four bits and wraps, so 0 is the right successor of 15: (15 + 1) & 0x0f.
    if (before !== undefined && cc !== ((before + 1) & 0x0f)) breaks++;
    last.set(pid, cc);
  }
  return breaks;
}

/**
 * Rejects when the program fails or cannot start. With `stderr` set it gives the error text
 * instead of the output, so a caller can require that a successful run had no complaints.
 */
function run(program: string, args: string[], stderr = false): Promise<string> {
  return new Promise((done, fail) => {
    execFile(program, args, { maxBuffer: 16 << 20 }, (error, out, err) =>
      error ? fail(error) : done(stderr ? err : out),
    );
  });
}
