import type { ServerResponse } from "node:http";

/** Waits that end early when their client goes away, and all at once when the server closes. */
export class Pauses {
  private readonly pending = new Set<() => void>();

  /** True once the time has passed; false when the client went away or the server closed. */
  pause(ms: number, res: ServerResponse): Promise<boolean> {
    return new Promise((resolve) => {
      if (ms <= 0) return resolve(!res.destroyed);
      const finish = (done: boolean): void => {
        clearTimeout(timer);
        res.off("close", cancel);
        this.pending.delete(cancel);
        resolve(done);
      };
      const cancel = (): void => finish(false);
      const timer = setTimeout(() => finish(true), ms);
      res.on("close", cancel);
      this.pending.add(cancel);
    });
  }

  cancelAll(): void {
    for (const cancel of [...this.pending]) cancel();
  }
}
