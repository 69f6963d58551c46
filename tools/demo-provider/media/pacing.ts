/** Sending a body no faster than a byte rate, as providers that cap each connection do. */
import type { ServerResponse } from "node:http";

const TICK_MS = 50;
const CHUNK = 16 * 1024;

/**
 * Writes the pieces `next` gives (null: the body is whole, and the answer ends) at `byteRate`,
 * after `headStart` bytes sent at once; resolves when the answer closes.
 */
export function writePaced(
  res: ServerResponse,
  next: () => Uint8Array | null,
  byteRate: number,
  headStart: number,
): Promise<void> {
  const started = Date.now();
  let sent = 0;
  let waiting = false;
  return new Promise<void>((done) => {
    const tick = (): void => {
      if (waiting || res.destroyed) return;
      const due = headStart + (byteRate * (Date.now() - started)) / 1000;
      while (sent < due) {
        const piece = next();
        if (piece === null) {
          res.end();
          return;
        }
        sent += piece.length;
        if (!res.write(piece)) {
          waiting = true;
          res.once("drain", () => {
            waiting = false;
          });
          return;
        }
      }
    };
    const timer = setInterval(tick, TICK_MS);
    res.on("close", () => {
      clearInterval(timer);
      done();
    });
    tick();
  });
}

/** Writes `data` at `byteRate` after `headStart` bytes sent at once; resolves when the answer closes. */
export function sendPaced(
  res: ServerResponse,
  data: Buffer,
  byteRate: number,
  headStart: number,
): Promise<void> {
  let at = 0;
  const next = (): Uint8Array | null => {
    if (at >= data.length) return null;
    const piece = data.subarray(at, Math.min(at + CHUNK, data.length));
    at += piece.length;
    return piece;
  };
  return writePaced(res, next, byteRate, headStart);
}
