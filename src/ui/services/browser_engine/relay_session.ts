import { failureKind, friendlyErrorMessage } from "../../../core/failures.js";
import type { BrowserSource, StreamRef } from "../../../core/wire.js";
import { call } from "../api.js";
import { connectPageEvents, pageId } from "../page_events.js";
import { pageDecoders } from "./decoders.js";

/**
 * One relay session on the koravi server, as the page's `<video>` holds it: opened at once with
 * what this browser can decode, closed with the screen. A close asked while the open still runs
 * happens right after it, so no session outlives its screen.
 */
export class RelaySession {
  private readonly answer: Promise<BrowserSource | null>;
  private closing: Promise<void> | null = null;
  /** How to play the stream, or null when the server could not open it. */
  readonly source: Promise<BrowserSource | null>;
  /** The server's sentence when it refused the stream (its streams all in use, say), or null. */
  readonly refusal: Promise<string | null>;

  private constructor(ref: StreamRef) {
    // The server ends a page's sessions when its event stream is gone, so that must be open first.
    connectPageEvents();
    const opened = call("relay/open", { pageId, ref, decoders: pageDecoders() });
    this.answer = opened.catch(() => null);
    this.refusal = opened.then(
      () => null,
      (err: unknown) => (failureKind(err) === "refused" ? friendlyErrorMessage(err) : null),
    );
    this.source = this.answer.then((source) => (this.closing === null ? source : null));
  }

  static open(ref: StreamRef): RelaySession {
    return new RelaySession(ref);
  }

  /** Ends the session once its open has answered; resolves when the server has ended it. */
  close(): Promise<void> {
    this.closing ??= this.answer.then(async (source) => {
      if (source === null) return;
      await call("relay/close", { sessionId: source.sessionId }).catch(() => undefined);
    });
    return this.closing;
  }
}
