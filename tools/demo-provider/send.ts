/** Writing answers, whole or as the transport faults ask. */
import type { ServerResponse } from "node:http";
import type { Faults } from "./faults.js";
import type { Pauses } from "./pauses.js";

export interface Answer {
  status: number;
  contentType: string;
  body: Buffer;
}

/**
 * A reset takes precedence over chunking, and chunking over a plain send.
 */
export async function sendAnswer(
  res: ServerResponse,
  answer: Answer,
  active: Faults | null,
  pauses: Pauses,
): Promise<void> {
  if (res.destroyed) return;
  // The length is that of the full body even before a reset, so the client can tell that the half
  // it got is cut short.
  res.writeHead(answer.status, {
    "Content-Type": answer.contentType,
    "Content-Length": answer.body.length,
  });
  if (active?.resetMidBody) {
    const half = answer.body.subarray(0, Math.max(1, Math.floor(answer.body.length / 2)));
    res.write(half, () => {
      setTimeout(() => res.socket?.resetAndDestroy(), 50);
    });
    return;
  }
  if (active?.chunkDelayMs) {
    // Zero also falls back to 256; a step of 0 would keep the loop from advancing.
    const size = active.chunkBytes || 256;
    for (let at = 0; at < answer.body.length; at += size) {
      // No wait before the first piece: 1000 bytes in pieces of 256 make four writes and three
      // pauses.
      if (at > 0 && !(await pauses.pause(active.chunkDelayMs, res))) return;
      res.write(answer.body.subarray(at, at + size));
    }
    res.end();
    return;
  }
  res.end(answer.body);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) });
  res.end(body);
}
