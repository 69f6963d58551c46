import mpegts from "mpegts.js";

/** What mpegts.js hears from a loader (its types give the error's kind as the whole table of kinds). */
interface Callbacks {
  onContentLengthKnown(length: number): void;
  onDataArrival(chunk: ArrayBuffer, byteStart: number, received: number): void;
  onError(kind: string, info: { code: number; msg: string }): void;
  onComplete(from: number, to: number): void;
}

/**
 * mpegts.js's reader of the relay: a fetch that an abort really ends. mpegts.js's own fetch
 * loader leaves a Chromium request running while it buffers, so on leaving a live channel the
 * server's end of the stream came first: a failed request in the console, and an uncaught error
 * thrown by a loader already destroyed.
 */
class RelayStreamLoader extends mpegts.BaseLoader {
  readonly #seekHandler: mpegts.SeekHandler;
  #reading: AbortController | null = null;

  constructor(
    seekHandler: mpegts.SeekHandler,
    private readonly reads: RelayReads,
  ) {
    super("relay-stream-loader");
    this.#seekHandler = seekHandler;
    reads.loaders.add(this);
    // Chunks come as the network gives them: mpegts.js gathers them into whole packets.
    this._needStash = true;
  }

  override open(segment: mpegts.MediaSegment, range: mpegts.Range): void {
    this.#reading?.abort();
    if (this.reads.stopped) return;
    const reading = new AbortController();
    this.#reading = reading;
    const asked = this.#seekHandler.getConfig(segment.url, range);
    this._status = mpegts.LoaderStatus.kConnecting;
    this.#read(asked, range.from, reading.signal).catch((failure: unknown) => {
      if (reading.signal.aborted) return;
      const message = failure instanceof Error ? failure.message : String(failure);
      this.#fail(mpegts.LoaderErrors.EXCEPTION, -1, message);
    });
  }

  override abort(): void {
    this.#reading?.abort();
    this.#reading = null;
    if (this.isWorking()) this._status = mpegts.LoaderStatus.kIdle;
  }

  override destroy(): void {
    this.abort();
    this.reads.loaders.delete(this);
    super.destroy();
  }

  async #read(asked: mpegts.SeekConfig, from: number, signal: AbortSignal): Promise<void> {
    const headers = new Headers(asked.headers as HeadersInit);
    const response = await fetch(asked.url, { headers, signal, credentials: "same-origin" });
    if (!response.ok || response.body === null) {
      await response.body?.cancel().catch(() => undefined);
      this.#fail(mpegts.LoaderErrors.HTTP_STATUS_CODE_INVALID, response.status, response.statusText);
      return;
    }
    const lengthHeader = response.headers.get("Content-Length");
    const length = lengthHeader === null ? null : Number.parseInt(lengthHeader, 10);
    if (length !== null && length > 0) this.#callback("onContentLengthKnown")?.(length);
    this._status = mpegts.LoaderStatus.kBuffering;
    const reader = response.body.getReader();
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (signal.aborted) return;
      if (done) break;
      const chunk = ownBuffer(value);
      const start = from + received;
      received += chunk.byteLength;
      this.#callback("onDataArrival")?.(chunk, start, received);
    }
    if (length !== null && received < length) {
      this.#fail(mpegts.LoaderErrors.EARLY_EOF, -1, "The stream ended early.");
      return;
    }
    this._status = mpegts.LoaderStatus.kComplete;
    this.#callback("onComplete")?.(from, from + received - 1);
  }

  #fail(kind: string, code: number, msg: string): void {
    this._status = mpegts.LoaderStatus.kError;
    this.#callback("onError")?.(kind, { code, msg });
  }

  /** A callback of mpegts.js's, which it takes away (null) on destroy. */
  #callback<K extends keyof Callbacks>(name: K): Callbacks[K] | null {
    return (this[name] as unknown as Callbacks[K] | null) ?? null;
  }
}

/** The chunk as an ArrayBuffer of its own (a view may share a larger one). */
function ownBuffer(view: Uint8Array<ArrayBuffer>): ArrayBuffer {
  return view.byteOffset === 0 && view.byteLength === view.buffer.byteLength
    ? view.buffer
    : view.slice().buffer;
}

/** The loaders of one player, and a way to stop them all for good. */
class RelayReads {
  readonly loaders = new Set<RelayStreamLoader>();
  stopped = false;
}

/**
 * The loader class to give one mpegts.js player, and `stop`, which ends its reading and any
 * later (without the player's unload, whose appends still under way then throw).
 */
export function relayStreamLoader(): { Loader: mpegts.CustomLoaderConstructor; stop(): void } {
  const reads = new RelayReads();
  return {
    Loader: class extends RelayStreamLoader {
      constructor(seekHandler: mpegts.SeekHandler) {
        super(seekHandler, reads);
      }
    },
    stop: () => {
      reads.stopped = true;
      for (const loader of reads.loaders) loader.abort();
    },
  };
}
