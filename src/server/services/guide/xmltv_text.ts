/**
 * The bytes of an XMLTV feed as text, as they come: gunzipped when they are gzip (by their magic
 * bytes, whatever the headers said), then decoded in the charset the XML declaration names.
 */
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { TextDecoder } from "node:util";
import { createGunzip } from "node:zlib";
import { CUT_OFF, GuideFeedError, UNKNOWN_CHARSET } from "./feed_error.js";

/** The declaration is at the very start; this much is enough to find it. */
const HEAD_BYTES = 1024;

async function* gunzipped(pieces: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  const gunzip = createGunzip();
  const feeding = pipeline(Readable.from(pieces, { objectMode: false }), gunzip);
  feeding.catch(() => {}); // heard through the iteration below
  try {
    for await (const piece of gunzip) yield piece as Uint8Array;
    await feeding;
  } catch (err) {
    if (err instanceof Error && "code" in err && String(err.code).startsWith("Z_")) {
      throw new GuideFeedError(CUT_OFF);
    }
    throw err;
  }
}

/** The first bytes and then the rest, so the head can be looked at before reading on. */
async function* withHead(head: Uint8Array, rest: AsyncIterator<Uint8Array>): AsyncGenerator<Uint8Array> {
  if (head.byteLength > 0) yield head;
  for (;;) {
    const step = await rest.next();
    if (step.done) return;
    yield step.value;
  }
}

async function headOf(pieces: AsyncIterator<Uint8Array>, bytes: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  while (size < bytes) {
    const step = await pieces.next();
    if (step.done) break;
    chunks.push(step.value);
    size += step.value.byteLength;
  }
  return Buffer.concat(chunks);
}

/** The charset label of a text's start: its byte order mark, else its XML declaration, else UTF-8. */
function declaredCharset(head: Uint8Array): string {
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) return "utf-8";
  if (head[0] === 0xff && head[1] === 0xfe) return "utf-16le";
  if (head[0] === 0xfe && head[1] === 0xff) return "utf-16be";
  const start = Buffer.from(head).toString("latin1");
  const declaration = /^\s*<\?xml\s[^>]*?encoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/.exec(start);
  return declaration?.[1]?.toLowerCase() ?? "utf-8";
}

/** The feed's text, piece by piece. */
export async function* xmltvText(pieces: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  const source = pieces[Symbol.asyncIterator]();
  let head = await headOf(source, 2);
  let bytes: AsyncIterable<Uint8Array> = withHead(head, source);
  if (head[0] === 0x1f && head[1] === 0x8b) {
    const inner = gunzipped(bytes)[Symbol.asyncIterator]();
    head = await headOf(inner, HEAD_BYTES);
    bytes = withHead(head, inner);
  } else {
    head = Buffer.concat([head, await headOf(source, HEAD_BYTES)]);
    bytes = withHead(head, source);
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(declaredCharset(head));
  } catch {
    throw new GuideFeedError(UNKNOWN_CHARSET);
  }
  for await (const piece of bytes) {
    const text = decoder.decode(piece, { stream: true });
    if (text.length > 0) yield text;
  }
  const rest = decoder.decode();
  if (rest.length > 0) yield rest;
}
