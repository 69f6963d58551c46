/**
 * The engines of one play take turns: when the user switches, the next one opens only once the
 * one before has closed on the server, so the provider never sees two streams of one screen.
 */
export class EngineHandover {
  private last: Promise<void> = Promise.resolve();

  /** Settles when the engine closed last has gone (at once when none has closed). */
  settled(): Promise<void> {
    return this.last;
  }

  /**
   * The engine that just closed; `gone` settles when the server has ended its player or session.
   * One that closed before it (a quick switch back and forth) may still be going: wait for both.
   */
  closing(gone: Promise<void>): void {
    const before = this.last;
    this.last = Promise.all([before, gone.catch(() => undefined)]).then(() => undefined);
  }
}
