/**
 * One picture from the provider's image host, through the relay's own fetch (redirects checked
 * hop by hop, every connection by the address policy, only an allow-list of headers): a 200
 * answer of at most `MAX_PICTURE_BYTES` whose bytes are a picture, in a bounded time.
 */
import type { Readable } from "node:stream";
import { RefusedFailure } from "../../../core/failures.js";
import type { AddressPolicy } from "../../platform/address_policy.js";
import { fetchUpstream, type UpstreamOptions } from "../relay/upstream.js";
import { type PictureType, pictureType } from "./picture_bytes.js";

/** The most one picture may weigh: a poster is a few hundred KiB. */
const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
const ACCEPT = "image/avif,image/webp,image/png,image/jpeg,image/gif,image/svg+xml,image/*;q=0.8";
const LIMITS: UpstreamOptions["limits"] = { headersMs: 15_000, idleMs: 15_000 };
/** From the request to the last byte. */
const WHOLE_MS = 30_000;

export interface Picture {
  type: PictureType;
  bytes: Buffer;
}

/** The provider has no picture there (an error status, or bytes that are no picture). */
export const noPicture = () => new RefusedFailure(404, "The picture cannot be shown.");
const tooLarge = () => new RefusedFailure(413, "The picture is too large.");

async function readCapped(body: Readable, cap: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    const piece = chunk as Buffer;
    size += piece.byteLength;
    if (size > cap) throw tooLarge();
    chunks.push(piece);
  }
  return Buffer.concat(chunks, size);
}

/** GET of the picture at `url`; throws a RefusedFailure, or the fetch's own failures. */
export async function fetchPicture(
  url: string,
  signal: AbortSignal,
  policy: AddressPolicy,
  cap: number = MAX_PICTURE_BYTES,
): Promise<Picture> {
  const within = AbortSignal.any([signal, AbortSignal.timeout(WHOLE_MS)]);
  const answer = await fetchUpstream(url, { accept: ACCEPT }, within, { policy, limits: LIMITS });
  try {
    if (answer.status !== 200) throw noPicture();
    if (Number(answer.headers["content-length"] ?? 0) > cap) throw tooLarge();
    const bytes = await readCapped(answer.body, cap);
    const type = pictureType(bytes, answer.headers["content-type"]);
    if (type === null) throw noPicture();
    return { type, bytes };
  } finally {
    answer.body.destroy();
  }
}
