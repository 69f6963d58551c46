/**
 * An MPEG-TS file played as an endless channel: each pass of the loop moves its clock forward
 * (PTS, DTS, PCR) by the length of the file and keeps every stream's continuity counter
 * counting, so a player sees one continuous broadcast instead of a jump back every loop.
 */
const PACKET = 188;
const SYNC = 0x47;
const CLOCK = 2 ** 33; // PTS and PCR base count 90 kHz ticks in 33 bits

interface Patch {
  at: number;
  kind: "pts" | "pcr" | "cc";
  pid: number;
}

export class TsLoop {
  readonly data: Buffer;
  /** The length of one pass in 90 kHz ticks. */
  readonly period: number;
  readonly #patches: Patch[] = [];
  readonly #payloadPackets = new Map<number, number>();

  constructor(file: Buffer) {
    this.data = file.subarray(0, file.length - (file.length % PACKET));
    const times = new Map<number, number[]>();
    for (let p = 0; p + PACKET <= this.data.length; p += PACKET) {
      const d = this.data;
      if (d[p] !== SYNC) throw new Error("The live clip is not MPEG-TS.");
      const pid = ((d[p + 1]! & 0x1f) << 8) | d[p + 2]!;
      const control = (d[p + 3]! >> 4) & 3;
      let payload = p + 4;
      if (control & 2) {
        const length = d[p + 4]!;
        if (length > 0 && d[p + 5]! & 0x10) this.#patches.push({ at: p + 6, kind: "pcr", pid });
        payload += 1 + length;
      }
      if (control & 1) {
        this.#patches.push({ at: p + 3, kind: "cc", pid });
        this.#payloadPackets.set(pid, (this.#payloadPackets.get(pid) ?? 0) + 1);
      }
      const unitStart = (d[p + 1]! & 0x40) !== 0;
      if (unitStart && control & 1 && payload + 14 <= p + PACKET && isPesStart(d, payload)) {
        const flags = d[payload + 7]! >> 6;
        if (flags & 2) {
          this.#patches.push({ at: payload + 9, kind: "pts", pid });
          const list = times.get(pid) ?? [];
          list.push(readPts(d, payload + 9));
          times.set(pid, list);
        }
        if (flags === 3 && payload + 19 <= p + PACKET)
          this.#patches.push({ at: payload + 14, kind: "pts", pid });
      }
    }
    this.period = loopPeriod(times);
  }

  /** The bytes of pass `n` (0 is the file itself). */
  pass(n: number): Buffer {
    if (n === 0) return this.data;
    const out = Buffer.from(this.data);
    const shift = (n * this.period) % CLOCK;
    for (const patch of this.#patches) {
      if (patch.kind === "cc") {
        const step = (n * (this.#payloadPackets.get(patch.pid) ?? 0)) % 16;
        out[patch.at] = (out[patch.at]! & 0xf0) | ((out[patch.at]! + step) & 0x0f);
      } else if (patch.kind === "pts") {
        writePts(out, patch.at, (readPts(out, patch.at) + shift) % CLOCK);
      } else {
        writePcrBase(out, patch.at, (readPcrBase(out, patch.at) + shift) % CLOCK);
      }
    }
    return out;
  }
}

function isPesStart(d: Buffer, at: number): boolean {
  return d[at] === 0 && d[at + 1] === 0 && d[at + 2] === 1;
}

/**
 * From the first timestamp to the end of the longest stream; a stream's last unit is taken to
 * last as long as the gap before it.
 */
function loopPeriod(times: Map<number, number[]>): number {
  let first = Number.POSITIVE_INFINITY;
  let end = 0;
  for (const list of times.values()) {
    const sorted = [...new Set(list)].sort((a, b) => a - b);
    const last = sorted.at(-1) ?? 0;
    const gap = sorted.length > 1 ? last - sorted.at(-2)! : 0;
    first = Math.min(first, sorted[0] ?? 0);
    end = Math.max(end, last + gap);
  }
  if (!(end > first)) throw new Error("The live clip has no timestamps.");
  return end - first;
}

function readPts(d: Buffer, at: number): number {
  return (
    ((d[at]! >> 1) & 7) * 2 ** 30 +
    d[at + 1]! * 2 ** 22 +
    (d[at + 2]! >> 1) * 2 ** 15 +
    d[at + 3]! * 2 ** 7 +
    (d[at + 4]! >> 1)
  );
}

function writePts(d: Buffer, at: number, value: number): void {
  d[at] = (d[at]! & 0xf1) | ((Math.floor(value / 2 ** 30) & 7) << 1);
  d[at + 1] = Math.floor(value / 2 ** 22) & 0xff;
  d[at + 2] = ((Math.floor(value / 2 ** 15) & 0x7f) << 1) | 1;
  d[at + 3] = Math.floor(value / 2 ** 7) & 0xff;
  d[at + 4] = ((value & 0x7f) << 1) | 1;
}

function readPcrBase(d: Buffer, at: number): number {
  return d[at]! * 2 ** 25 + d[at + 1]! * 2 ** 17 + d[at + 2]! * 2 ** 9 + d[at + 3]! * 2 + (d[at + 4]! >> 7);
}

function writePcrBase(d: Buffer, at: number, value: number): void {
  d[at] = Math.floor(value / 2 ** 25) & 0xff;
  d[at + 1] = Math.floor(value / 2 ** 17) & 0xff;
  d[at + 2] = Math.floor(value / 2 ** 9) & 0xff;
  d[at + 3] = Math.floor(value / 2) & 0xff;
  d[at + 4] = (d[at + 4]! & 0x7f) | ((value & 1) << 7);
}
