/**
 * An operation's whole answer made ahead, already gzip-compressed: the big stream lists are
 * encoded off the event loop, so the route only sends the bytes. `T` is the result it holds.
 */
import { Readable } from "node:stream";
import { createGunzip } from "node:zlib";

export class EncodedResult<T> {
  declare private readonly result: T; // the type of what the bytes hold, for the operation table

  /** `gzip`: the gzip form of the JSON text of `{ ok: true, value }`. */
  constructor(readonly gzip: Uint8Array) {}

  /** The answer for a request with this Accept-Encoding: as it is, or unpacked as it is sent. */
  response(acceptEncoding: string | undefined): Response {
    const headers = {
      "Content-Type": "application/json",
      Vary: "Accept-Encoding",
      "Cache-Control": "no-store",
    };
    if (acceptsGzip(acceptEncoding)) {
      return new Response(this.gzip, {
        headers: { ...headers, "Content-Encoding": "gzip", "Content-Length": String(this.gzip.byteLength) },
      });
    }
    const unpacked = Readable.from([this.gzip]).pipe(createGunzip());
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
