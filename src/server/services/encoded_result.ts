/**
 * An operation's answer made by the server itself, already gzip-compressed: the big lists
 * are encoded off the event loop, piece by piece, so the route only sends the bytes as they come.
 * `T` is the result it holds.
 */
import { Readable } from "node:stream";
import type { ReadableStream as WebStream } from "node:stream/web";
import { createGunzip, constants as zlib } from "node:zlib";

export class EncodedResult<T> {
  declare private readonly result: T; // the type of what the bytes hold, for the operation table

  /** `gzip`: the gzip form of the answer, `contentType` the type of what it holds. */
  constructor(
    private readonly gzip: ReadableStream<Uint8Array>,
    private readonly contentType: string,
  ) {}

  /** The answer for a request with this Accept-Encoding: as it is, or unpacked as it is sent. */
  response(acceptEncoding: string | undefined): Response {
    const headers = {
      "Content-Type": this.contentType,
      Vary: "Accept-Encoding",
      "Cache-Control": "no-store",
    };
    if (acceptsGzip(acceptEncoding)) {
      return new Response(this.gzip, { headers: { ...headers, "Content-Encoding": "gzip" } });
    }
    const packed = Readable.fromWeb(this.gzip as WebStream<Uint8Array>);
    // Each piece is unpacked and sent as it comes, not when zlib's buffer is full.
    const unpacked = packed.pipe(createGunzip({ flush: zlib.Z_SYNC_FLUSH }));
    packed.on("error", (err) => unpacked.destroy(err));
    unpacked.on("close", () => packed.destroy());
    return new Response(Readable.toWeb(unpacked) as ReadableStream<Uint8Array>, { headers });
  }
}

/** Whether an Accept-Encoding header takes gzip (a q of 0 refuses it). */
export function acceptsGzip(header: string | undefined): boolean {
  if (header === undefined) return false;
  for (const part of header.split(",")) {
    const [coding = "", ...params] = part.split(";").map((p) => p.trim().toLowerCase());
    if (coding !== "gzip" && coding !== "x-gzip" && coding !== "*") continue;
    const q = params.find((p) => p.startsWith("q="));
    return q === undefined || Number(q.slice(2)) > 0;
  }
  return false;
}
