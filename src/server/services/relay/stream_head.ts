/**
 * The first bytes of a provider's answer, read without losing any: what was read is put back in
 * front of the rest, so the same answer can still be passed on whole.
 */
import { Readable } from "node:stream";

export interface Head {
  bytes: Buffer;
  /** The body ended within the bytes read. */
  ended: boolean;
}

/**
 * Reads chunks until `enough` says so, `maxBytes` are in, the body ends or fails, or `ms` pass;
 * never more than what has arrived. The body is left paused, its unread part intact.
 */
export function readHead(
  body: Readable,
  enough: (bytes: Buffer) => boolean,
  maxBytes: number,
  ms: number,
): Promise<Head> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const done = (ended: boolean) => {
      clearTimeout(timer);
      body.off("readable", onReadable);
      body.off("end", onEnd);
      body.off("close", onEnd);
      body.off("error", onEnd);
      resolve({ bytes: Buffer.concat(chunks, size), ended });
    };
    const onReadable = () => {
      for (let chunk = body.read() as Buffer | null; chunk !== null; chunk = body.read() as Buffer | null) {
        chunks.push(chunk);
        size += chunk.length;
        if (size >= maxBytes || enough(Buffer.concat(chunks, size))) return done(false);
      }
    };
    const onEnd = () => done(true);
    const timer = setTimeout(() => done(false), ms);
    body.on("readable", onReadable);
    body.once("end", onEnd);
    body.once("close", onEnd);
    body.once("error", onEnd);
  });
}

/** `first` followed by the rest of `rest`; destroying the result destroys `rest`. */
export function prepend(first: Buffer, rest: Readable): Readable {
  async function* chained() {
    if (first.length > 0) yield first;
    yield* rest;
  }
  const joined = Readable.from(chained(), { objectMode: false });
  // Its reader hears a failure of `rest` through its own listener, but while the answer is held
  // or handed on nobody listens, and an unheard 'error' ends the process.
  joined.on("error", () => {});
  joined.once("close", () => rest.destroy());
  return joined;
}
