/** mpv's JSON IPC over one stream: one JSON message per line, replies matched by request id. */
import type { Duplex } from "node:stream";
import { StringDecoder } from "node:string_decoder";

export type MpvMessage = Record<string, unknown>;

/** mpv answered a command with an error (its own short code, e.g. "property unavailable"). */
class MpvCommandError extends Error {
  override readonly name = "MpvCommandError";
}

/** mpv did not answer a command within its time: the player no longer listens. */
export class MpvTimeout extends Error {
  override readonly name = "MpvTimeout";
}

/** mpv answers a command at once (a load or a seek only starts); longer means it is stuck. */
const COMMAND_TIMEOUT_MS = 5000;

interface Waiting {
  resolve: (data: unknown) => void;
  reject: (error: Error) => void;
}

const MAX_LINE = 1 << 20;

export class MpvIpc {
  readonly #stream: Duplex;
  readonly #waiting = new Map<number, Waiting>();
  readonly #decoder = new StringDecoder("utf8");
  #buffer = "";
  #nextId = 1;
  #closed = false;

  constructor(
    stream: Duplex,
    private readonly onEvent: (message: MpvMessage) => void,
  ) {
    this.#stream = stream;
    stream.on("data", (chunk: Buffer) => this.#read(this.#decoder.write(chunk)));
    stream.on("close", () => this.#close());
    stream.on("error", () => this.#close());
  }

  /**
   * Sends a command; resolves with its data, rejects when mpv refuses it, the channel closes, or
   * no answer comes within `timeoutMs` (an MpvTimeout).
   */
  command(args: readonly unknown[], timeoutMs: number = COMMAND_TIMEOUT_MS): Promise<unknown> {
    if (this.#closed) return Promise.reject(new MpvCommandError("closed"));
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#waiting.delete(id);
        reject(new MpvTimeout("mpv did not answer"));
      }, timeoutMs);
      timer.unref();
      const settle = () => clearTimeout(timer);
      this.#waiting.set(id, {
        resolve: (data) => {
          settle();
          resolve(data);
        },
        reject: (error) => {
          settle();
          reject(error);
        },
      });
      this.#stream.write(`${JSON.stringify({ command: args, request_id: id })}\n`);
    });
  }

  /** Ends the channel: mpv quits when it sees it closed. */
  close(): void {
    this.#stream.destroy();
    this.#close();
  }

  #read(text: string): void {
    this.#buffer += text;
    let end = this.#buffer.indexOf("\n");
    while (end >= 0) {
      const line = this.#buffer.slice(0, end);
      this.#buffer = this.#buffer.slice(end + 1);
      this.#handle(line);
      end = this.#buffer.indexOf("\n");
    }
    if (this.#buffer.length > MAX_LINE) this.#buffer = "";
  }

  #handle(line: string): void {
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      return;
    }
    if (typeof message !== "object" || message === null || Array.isArray(message)) return;
    const m = message as MpvMessage;
    if (typeof m.event === "string") {
      this.onEvent(m);
      return;
    }
    const waiting = typeof m.request_id === "number" ? this.#waiting.get(m.request_id) : undefined;
    if (!waiting) return;
    this.#waiting.delete(m.request_id as number);
    if (m.error === "success") waiting.resolve(m.data ?? null);
    else waiting.reject(new MpvCommandError(typeof m.error === "string" ? m.error : "error"));
  }

  #close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const waiting of this.#waiting.values()) waiting.reject(new MpvCommandError("closed"));
    this.#waiting.clear();
  }
}
