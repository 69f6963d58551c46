/**
 * What a picture is, read from its first bytes rather than from the provider's label: only the
 * formats browsers draw in `<img>` pass, each sent on with its own type. SVG is text, so it is
 * taken only when labelled so; it is served with a sandboxing policy, and in `<img>` it runs no
 * script and loads nothing.
 */

/** The types a picture is served as; a cached file names its type by its place here. */
export const PICTURE_TYPES = [
  "image/png",
  "image/jpeg",
  "image/gif",
  "image/webp",
  "image/avif",
  "image/x-icon",
  "image/bmp",
  "image/svg+xml",
] as const;
export type PictureType = (typeof PICTURE_TYPES)[number];

const startsWith = (bytes: Uint8Array, at: number, text: string): boolean => {
  if (bytes.length < at + text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
};

/** An ISO-BMFF file whose `ftyp` box names an AVIF brand, major or compatible. */
function isAvif(bytes: Uint8Array): boolean {
  if (!startsWith(bytes, 4, "ftyp") || bytes.length < 16) return false;
  const size = Math.min(
    ((bytes[0] ?? 0) << 24) | ((bytes[1] ?? 0) << 16) | ((bytes[2] ?? 0) << 8) | (bytes[3] ?? 0),
    bytes.length,
    256,
  );
  for (let at = 8; at + 4 <= size; at += 4) {
    if (at === 12) continue; // the minor version
    if (startsWith(bytes, at, "avif") || startsWith(bytes, at, "avis")) return true;
  }
  return false;
}

/** SVG markup: after a byte-order mark and blanks, a tag, and an `<svg` element early on. */
function isSvg(bytes: Uint8Array): boolean {
  const head = Buffer.from(bytes.subarray(0, 4096))
    .toString("utf8")
    .replace(/^\uFEFF/, "")
    .trimStart();
  return head.startsWith("<") && /<svg[\s>]/i.test(head);
}

/** The picture's type, or null when the bytes are no picture a page can show. */
export function pictureType(bytes: Uint8Array, declared: string | undefined): PictureType | null {
  if (startsWith(bytes, 0, "\x89PNG\r\n\x1a\n")) return "image/png";
  if (startsWith(bytes, 0, "\xff\xd8\xff")) return "image/jpeg";
  if (startsWith(bytes, 0, "GIF87a") || startsWith(bytes, 0, "GIF89a")) return "image/gif";
  if (startsWith(bytes, 0, "RIFF") && startsWith(bytes, 8, "WEBP")) return "image/webp";
  if (isAvif(bytes)) return "image/avif";
  if (startsWith(bytes, 0, "\x00\x00\x01\x00") && bytes.length > 6) return "image/x-icon";
  if (startsWith(bytes, 0, "BM") && bytes.length > 26) return "image/bmp";
  const label = declared?.split(";")[0]?.trim().toLowerCase();
  if (label === "image/svg+xml" && isSvg(bytes)) return "image/svg+xml";
  return null;
}
