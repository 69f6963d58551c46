/**
 * The codecs of an MPEG-TS stream read from its first bytes: the PAT names the first program's
 * PMT, whose stream types name each stream's codec, by the names ffprobe gives them. Null when
 * the bytes do not tell (no sync, no complete PMT, a stream of a type not known here), and the
 * stream is then probed as before.
 */

export interface TsStreams {
  video: string | null;
  audio: string | null;
}

const PACKET = 188;
const SYNC = 0x47;

/** Stream types that name their codec by themselves. */
const VIDEO_TYPES: Readonly<Record<number, string>> = {
  1: "mpeg1video",
  2: "mpeg2video",
  16: "mpeg4",
  27: "h264",
  36: "hevc",
};
const AUDIO_TYPES: Readonly<Record<number, string>> = {
  15: "aac",
  17: "aac_latm",
  129: "ac3",
  135: "eac3",
};
/** MPEG-1/2 audio: layer II or III, told only by the first frame's header. */
const MPEG_AUDIO_TYPES: ReadonlySet<number> = new Set([0x03, 0x04]);
/** Private data (0x06): its descriptors tell what it holds. */
const PRIVATE_TYPE = 0x06;
const AUDIO_DESCRIPTORS: Readonly<Record<number, string>> = {
  106: "ac3",
  122: "eac3",
  123: "dts",
  124: "aac",
};
/** Teletext and DVB subtitles: pictures or pages, nothing played as text. */
const IGNORED_DESCRIPTORS: ReadonlySet<number> = new Set([0x56, 0x59]);
/** Metadata (ID3) and private sections: nothing to decode. */
const IGNORED_TYPES: ReadonlySet<number> = new Set([0x05, 0x15]);

interface Packet {
  pid: number;
  start: boolean;
  payload: Uint8Array;
}

/** A sync byte at `at` and at each of the next two packets that the bytes hold. */
function syncedAt(bytes: Uint8Array, at: number): boolean {
  for (let i = at; i < Math.min(at + 3 * PACKET, bytes.length); i += PACKET)
    if (bytes[i] !== SYNC) return false;
  return true;
}

/** The 188-byte packets from the first offset where three syncs line up. */
function* packets(bytes: Uint8Array): Generator<Packet> {
  let at = -1;
  for (let i = 0; i < PACKET && i + PACKET <= bytes.length; i++) {
    if (syncedAt(bytes, i)) {
      at = i;
      break;
    }
  }
  if (at < 0) return;
  for (; at + PACKET <= bytes.length; at += PACKET) {
    if (bytes[at] !== SYNC) return;
    const b1 = bytes[at + 1] as number;
    const control = ((bytes[at + 3] as number) >> 4) & 0x3;
    if (b1 & 0x80 || !(control & 0x1)) continue; // transport error, or no payload
    let offset = at + 4;
    if (control & 0x2) offset += 1 + (bytes[offset] as number);
    if (offset >= at + PACKET) continue;
    yield {
      pid: ((b1 & 0x1f) << 8) | (bytes[at + 2] as number),
      start: (b1 & 0x40) !== 0,
      payload: bytes.subarray(offset, at + PACKET),
    };
  }
}

/** Gathers one PSI section of a PID across packets; gives it whole, its CRC checked. */
class SectionReader {
  #parts: Uint8Array[] = [];
  #size = 0;

  push(packet: Packet): Uint8Array | null {
    if (packet.start) {
      const pointer = packet.payload[0] as number;
      const from = 1 + pointer;
      this.#parts = [packet.payload.subarray(from)];
      this.#size = packet.payload.length - from;
    } else if (this.#parts.length > 0) {
      this.#parts.push(packet.payload);
      this.#size += packet.payload.length;
    } else return null;
    if (this.#size < 3) return null;
    const joined = Buffer.concat(this.#parts);
    const length = 3 + (((joined[1] as number) & 0x0f) << 8) + (joined[2] as number);
    if (joined.length < length) return null;
    this.#parts = [];
    this.#size = 0;
    const section = joined.subarray(0, length);
    return length >= 12 && crc32(section) === 0 ? section : null;
  }
}

/** CRC-32/MPEG-2: zero over a whole section with its CRC. */
function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte << 24;
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x80000000 ? (crc << 1) ^ 0x04c11db7 : crc << 1;
  }
  return crc >>> 0;
}

/** The PMT PID of the first program of a PAT (program 0 is the network's, no program). */
function pmtPidOf(pat: Uint8Array): number | null {
  if (pat[0] !== 0x00) return null;
  for (let at = 8; at + 4 <= pat.length - 4; at += 4) {
    const program = ((pat[at] as number) << 8) | (pat[at + 1] as number);
    if (program !== 0) return (((pat[at + 2] as number) & 0x1f) << 8) | (pat[at + 3] as number);
  }
  return null;
}

interface Elementary {
  type: number;
  pid: number;
  descriptors: number[];
}

function streamsOf(pmt: Uint8Array): Elementary[] | null {
  if (pmt[0] !== 0x02) return null;
  const infoLength = (((pmt[10] as number) & 0x0f) << 8) | (pmt[11] as number);
  const streams: Elementary[] = [];
  const end = pmt.length - 4;
  for (let at = 12 + infoLength; at + 5 <= end; ) {
    const esLength = (((pmt[at + 3] as number) & 0x0f) << 8) | (pmt[at + 4] as number);
    const descriptors: number[] = [];
    for (let d = at + 5; d + 2 <= Math.min(at + 5 + esLength, end); d += 2 + (pmt[d + 1] as number))
      descriptors.push(pmt[d] as number);
    streams.push({
      type: pmt[at] as number,
      pid: (((pmt[at + 1] as number) & 0x1f) << 8) | (pmt[at + 2] as number),
      descriptors,
    });
    at += 5 + esLength;
  }
  return streams;
}

type Kind = { video: string } | { audio: string } | { mpegAudio: number } | "ignored" | "unknown";

function kindOf(stream: Elementary): Kind {
  const video = VIDEO_TYPES[stream.type];
  if (video) return { video };
  const audio = AUDIO_TYPES[stream.type];
  if (audio) return { audio };
  if (MPEG_AUDIO_TYPES.has(stream.type)) return { mpegAudio: stream.pid };
  if (IGNORED_TYPES.has(stream.type)) return "ignored";
  if (stream.type === PRIVATE_TYPE) {
    for (const tag of stream.descriptors) {
      const named = AUDIO_DESCRIPTORS[tag];
      if (named) return { audio: named };
    }
    if (stream.descriptors.some((tag) => IGNORED_DESCRIPTORS.has(tag))) return "ignored";
  }
  return "unknown";
}

/**
 * "mp2" or "mp3" from the first PES of an MPEG audio PID: its first frame header's layer bits
 * (layer I counts as mp2: neither is played as it comes). Null when no frame is in the bytes.
 */
function mpegAudioLayer(bytes: Uint8Array, pid: number): string | null {
  for (const packet of packets(bytes)) {
    if (packet.pid !== pid || !packet.start) continue;
    const p = packet.payload;
    if (p.length < 9 || p[0] !== 0 || p[1] !== 0 || p[2] !== 1) continue;
    for (let at = 9 + (p[8] as number); at + 1 < p.length; at++) {
      if (p[at] === 0xff && ((p[at + 1] as number) & 0xe0) === 0xe0) {
        const layer = ((p[at + 1] as number) >> 1) & 0x3;
        if (layer === 0) continue;
        return layer === 1 ? "mp3" : "mp2";
      }
    }
  }
  return null;
}

/** The first program's video and audio codecs (the first of each), or null when the bytes do not tell. */
export function readTsStreams(bytes: Uint8Array): TsStreams | null {
  const pat = new SectionReader();
  let pmt: SectionReader | null = null;
  let pmtPid: number | null = null;
  for (const packet of packets(bytes)) {
    if (packet.pid === 0 && pmtPid === null) {
      const section = pat.push(packet);
      if (section !== null) {
        pmtPid = pmtPidOf(section);
        pmt = pmtPid === null ? null : new SectionReader();
      }
    } else if (pmt !== null && packet.pid === pmtPid) {
      const section = pmt.push(packet);
      const streams = section === null ? null : streamsOf(section);
      if (streams !== null) return codecsOf(streams, bytes);
    }
  }
  return null;
}

function codecsOf(streams: Elementary[], bytes: Uint8Array): TsStreams | null {
  let video: string | null = null;
  let audio: string | null = null;
  for (const stream of streams) {
    const kind = kindOf(stream);
    if (kind === "unknown") return null;
    if (kind === "ignored") continue;
    if ("video" in kind) video ??= kind.video;
    else if ("audio" in kind) audio ??= kind.audio;
    else if (audio === null) {
      const layer = mpegAudioLayer(bytes, kind.mpegAudio);
      if (layer === null) return null;
      audio = layer;
    }
  }
  return video === null && audio === null ? null : { video, audio };
}
