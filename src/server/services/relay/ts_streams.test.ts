/*
 * Builds small MPEG-TS byte streams by hand and checks the codec names, or the null, that
 * `readTsStreams` gives for them. A stream is made in layers: `pat` and `pmt` fill a table's body,
 * `section` adds its length and CRC, and `packetsOf` cuts the result into packets. The CRC steps
 * are the same here as in the reader, so the last test, on a clip written by ffmpeg, is the one
 * that holds the reader against bytes not built here.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { defaultDemoMediaDir, ensureDemoMedia } from "../../../../tools/demo-provider/media.js";
import { readTsStreams, type TsStreams } from "./ts_streams.js";

/**
 * Start value, polynomial and bit order must stay equal to the reader's, with no final inversion:
 * only then does its CRC over a section and these four bytes come to zero.
 */
function crc32(bytes: number[]): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte << 24;
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x80000000 ? (crc << 1) ^ 0x04c11db7 : crc << 1;
  }
  return crc >>> 0;
}

/** A PSI section (table id, id, body) with its length and CRC. */
function section(tableId: number, id: number, body: number[]): number[] {
  // Counts what follows the length field: five more header bytes, the body and the four CRC bytes.
  // The PAT's 8-byte body gives 17, and the whole section is 3 + 17 = 20 bytes.
  const length = 5 + body.length + 4;
  const head = [tableId, 0xb0 | (length >> 8), length & 0xff, id >> 8, id & 0xff, 0xc1, 0, 0];
  const crc = crc32([...head, ...body]);
  return [...head, ...body, crc >>> 24, (crc >> 16) & 0xff, (crc >> 8) & 0xff, crc & 0xff];
}

/** One or more 188-byte packets carrying `payload` on `pid` (a section gets its pointer field). */
function packetsOf(pid: number, payload: number[], psi = true): Buffer {
  const data = psi ? [0, ...payload] : payload;
  const out: Buffer[] = [];
  // `|| first` lets an empty payload still make one packet.
  for (let at = 0, first = true; at < data.length || first; at += 184, first = false) {
    // The 0xff filling stays as stuffing behind a short last slice; the reader cuts the section by
    // its length and so drops it.
    const packet = Buffer.alloc(188, 0xff);
    // Only the first packet has the start bit 0x40, on which the reader begins a new section. 0x10
    // means payload without an adaptation field; the continuity counter stays 0, as the reader
    // does not look at it.
    packet.set([0x47, (first ? 0x40 : 0) | (pid >> 8), pid & 0xff, 0x10]);
    packet.set(data.slice(at, at + 184), 4);
    out.push(packet);
  }
  return Buffer.concat(out);
}

const PMT_PID = 0x1000;
/**
 * Program 0 comes first, with PID 0x10, so the reader has to pass over it to reach program 1 and
 * `PMT_PID`.
 */
const pat = () =>
  packetsOf(0, section(0x00, 1, [0, 0, 0xe0, 0x10, 0, 1, 0xe0 | (PMT_PID >> 8), PMT_PID & 0xff]));

/** A PMT of streams [type, pid, descriptor tags]. */
function pmt(streams: [number, number, number[]?][]): Buffer {
  const body = [0xe1, 0x00, 0xf0, 0x00];
  for (const [type, pid, tags = []] of streams) {
    // Each tag becomes a descriptor with one zero byte of data, three bytes in all; their total
    // must fit the single length byte written below.
    const descriptors = tags.flatMap((tag) => [tag, 1, 0]);
    body.push(type, 0xe0 | (pid >> 8), pid & 0xff, 0xf0, descriptors.length, ...descriptors);
  }
  return packetsOf(PMT_PID, section(0x02, 1, body));
}

/** A PES start on `pid` whose payload begins with an MPEG audio frame header of `layerBits`. */
const mpegAudioPes = (pid: number, layerBits: number) =>
  packetsOf(
    pid,
    [0, 0, 1, 0xc0, 0, 0, 0x80, 0x80, 5, 0x21, 0, 1, 0, 1, 0xff, 0xf0 | (layerBits << 1) | 1, 0x90, 0],
    false,
  );

describe("reading an MPEG-TS stream's codecs from its first bytes", () => {
  // One stream of an unknown type makes the whole answer null, even beside a known video. Where
  // several audio streams are known the first wins: tag 0x6a gives "ac3" before 0x7a could give
  // "eac3".
  it.each<[string, Buffer, TsStreams | null]>([
    [
      "H.264 and AAC",
      Buffer.concat([
        pat(),
        pmt([
          [0x1b, 0x100],
          [0x0f, 0x101],
        ]),
      ]),
      { video: "h264", audio: "aac" },
    ],
    [
      "HEVC and AC-3 (ATSC)",
      Buffer.concat([
        pat(),
        pmt([
          [0x24, 0x100],
          [0x81, 0x101],
        ]),
      ]),
      { video: "hevc", audio: "ac3" },
    ],
    [
      "MPEG-2 and E-AC-3 (ATSC)",
      Buffer.concat([
        pat(),
        pmt([
          [0x02, 0x100],
          [0x87, 0x101],
        ]),
      ]),
      { video: "mpeg2video", audio: "eac3" },
    ],
    [
      "LATM AAC",
      Buffer.concat([
        pat(),
        pmt([
          [0x1b, 0x100],
          [0x11, 0x101],
        ]),
      ]),
      { video: "h264", audio: "aac_latm" },
    ],
    [
      "AC-3 and E-AC-3 by DVB descriptors, teletext and subtitles passed over",
      Buffer.concat([
        pat(),
        pmt([
          [0x1b, 0x100],
          [0x06, 0x102, [0x56]],
          [0x06, 0x103, [0x59]],
          [0x06, 0x101, [0x0a, 0x6a]],
          [0x06, 0x104, [0x7a]],
        ]),
      ]),
      { video: "h264", audio: "ac3" },
    ],
    [
      "ID3 metadata passed over",
      Buffer.concat([
        pat(),
        pmt([
          [0x15, 0x102],
          [0x1b, 0x100],
          [0x0f, 0x101],
        ]),
      ]),
      { video: "h264", audio: "aac" },
    ],
    ["audio only", Buffer.concat([pat(), pmt([[0x0f, 0x101]])]), { video: null, audio: "aac" }],
    [
      "MPEG audio layer II",
      Buffer.concat([
        pat(),
        pmt([
          [0x02, 0x100],
          [0x03, 0x101],
        ]),
        mpegAudioPes(0x101, 2),
      ]),
      { video: "mpeg2video", audio: "mp2" },
    ],
    [
      "MPEG audio layer III",
      Buffer.concat([
        pat(),
        pmt([
          [0x1b, 0x100],
          [0x04, 0x101],
        ]),
        mpegAudioPes(0x101, 1),
      ]),
      { video: "h264", audio: "mp3" },
    ],
    [
      "MPEG audio without a frame yet",
      Buffer.concat([
        pat(),
        pmt([
          [0x1b, 0x100],
          [0x03, 0x101],
        ]),
      ]),
      null,
    ],
    [
      "a stream type not known here (SCTE-35)",
      Buffer.concat([
        pat(),
        pmt([
          [0x1b, 0x100],
          [0x86, 0x101],
        ]),
      ]),
      null,
    ],
    [
      "private data without a known descriptor",
      Buffer.concat([
        pat(),
        pmt([
          [0x1b, 0x100],
          [0x06, 0x101],
        ]),
      ]),
      null,
    ],
    [
      "a PMT before its PAT, then both",
      Buffer.concat([
        pmt([[0x24, 0x100]]),
        pat(),
        pmt([
          [0x1b, 0x100],
          [0x0f, 0x101],
        ]),
      ]),
      { video: "h264", audio: "aac" },
    ],
    ["a PAT without its PMT", pat(), null],
    ["bytes that are no MPEG-TS", Buffer.alloc(4000, 0x47 + 1), null],
    ["nothing", Buffer.alloc(0), null],
  ])("%s", (_name, bytes, want) => {
    expect(readTsStreams(bytes)).toEqual(want);
  });

  it("finds the sync after leading garbage, and passes over a PMT whose CRC is wrong", () => {
    const bad = pmt([
      [0x24, 0x100],
      [0x81, 0x101],
    ]);
    // Byte 30 is the last CRC byte: 4 of packet header, 1 of pointer, then offset 25 in a 26-byte
    // section. The stream entries stay readable, so a reader that skipped the CRC would answer
    // "hevc" and "ac3".
    bad[30] = (bad[30] as number) ^ 0xff;
    const bytes = Buffer.concat([
      Buffer.from([1, 2, 3]),
      pat(),
      bad,
      pmt([
        [0x1b, 0x100],
        [0x0f, 0x101],
      ]),
    ]);
    expect(readTsStreams(bytes)).toEqual({ video: "h264", audio: "aac" });
  });

  it("reads a PMT that spans two packets", () => {
    // The 42 streams make a section of 346 bytes, more than the 184 one packet carries, and a
    // length above 255, so the length's high bits are read too.
    const many: [number, number, number[]][] = Array.from({ length: 40 }, (_, i) => [
      0x15,
      0x200 + i,
      [0x26],
    ]);
    const bytes = Buffer.concat([pat(), pmt([[0x1b, 0x100], [0x0f, 0x101], ...many])]);
    // The PAT fills one packet, so more than two in all proves that the PMT was split.
    expect(bytes.length).toBeGreaterThan(2 * 188);
    expect(readTsStreams(bytes)).toEqual({ video: "h264", audio: "aac" });
  });

  it("reads the demo's live clip as ffmpeg wrote it", async () => {
    const media = await ensureDemoMedia(defaultDemoMediaDir());
    // Without the clip the test fails rather than passing unnoticed.
    if (media === null) throw new Error("the test needs ffmpeg");
    // The cut falls inside a packet, as 65536 is no multiple of 188; the reader ignores the
    // partial one.
    const head = readFileSync(media.files.live).subarray(0, 64 * 1024);
    expect(readTsStreams(head)).toEqual({ video: "h264", audio: "aac" });
  });
});
