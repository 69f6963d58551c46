/** Sending a body no faster than a byte rate, as providers that cap each connection do. */
import type { ServerResponse } from "node:http";

const TICK_MS = 50;
const CHUNK = 16 * 1024;

/** Writes `data` at `byteRate` after `headStart` bytes sent at once; resolves when the answer closes. */
export function sendPaced(
  res: ServerResponse,
  data: Buffer,
  byteRate: number,
  headStart: number,
): Promise<void> {
  const started = Date.now();
  let sent = 0;
  let waiting = false;
  return new Promise<void>((done) => {
    const tick = (): void => {
      if (waiting || res.destroyed) return;
      const due = Math.min(data.length, headStart + (byteRate * (Date.now() - started)) / 1000);
      while (sent < due) {
        const piece = data.subarray(sent, Math.min(sent + CHUNK, data.length));
        sent += piece.length;
        const more = res.write(piece);
        if (sent >= data.length) {
          res.end();
          return;
        }
        if (!more) {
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
