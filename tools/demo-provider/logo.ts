/**
 * Small PNG images of our own, in a colour chosen by the id with a lighter band: square logos
 * and portrait (2:3) posters.
 */
import { deflateSync } from "node:zlib";

/**
 * Each entry is the CRC-32 remainder of one byte value, in the bit-reversed form PNG uses, so
 * crc32 needs one lookup per byte instead of eight shifts.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data but not the
 * length, hence subarray(4).
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export const logoPng = (id: number): Buffer => bandedPng(id, 64, 64);

export const posterPng = (id: number): Buffer => bandedPng(id, 120, 180);

function bandedPng(id: number, width: number, height: number): Buffer {
  // 47 shares no factor with 360, so 360 consecutive ids get distinct hues: id 8 gives 376 % 360 =
  // 16.
  const hue = (id * 47) % 360;
  const [r, g, b] = hslToRgb(hue, 0.6, 0.45);
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3); // filter byte 0, then RGB
    const band = y >= height * 0.4 && y < height * 0.6;
    for (let x = 0; x < width; x++) {
      // The band moves each channel halfway to white: 46 becomes 255 - (209 >> 1) = 151.
      row[1 + x * 3] = band ? 255 - ((255 - r) >> 1) : r;
      row[2 + x * 3] = band ? 255 - ((255 - g) >> 1) : g;
      row[3 + x * 3] = band ? 255 - ((255 - b) >> 1) : b;
    }
    rows.push(row);
  }
  // The last three bytes stay zero: deflate, the standard filter set and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * With s 0.6 and l 0.45, a is 0.27, so channels run from 46 to 184; hue 0 gives (184, 46, 46).
 */
function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}
