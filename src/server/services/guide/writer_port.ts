/**
 * The reader thread's side of the writer thread (writer_worker.ts): batches are sent as they fill,
 * and the reader waits only when the writer is a few batches behind, so memory stays flat.
 */
import type { MessagePort } from "node:worker_threads";
import { DEFAULT_GENERIC_MESSAGE } from "../../../core/failures.js";
import { GuideFeedError } from "./feed_error.js";
import type { GuideChannel } from "./guide_writer.js";
import { type FromWriter, packProgrammes, type ToWriter } from "./write_messages.js";
import type { XmltvProgramme } from "./xmltv_parser.js";

/** Batches sent and not yet written, at most. */
const AHEAD = 16;

/** Where a load's rows go. */
export interface GuideSink {
  addChannels(channels: GuideChannel[]): void;
  addProgrammes(programmes: readonly XmltvProgramme[]): Promise<void>;
  /** The whole feed was read: makes the load the guide; answers how many programmes it kept. */
  finish(): Promise<number>;
}

export class WriterPort implements GuideSink {
  private ahead = 0;
  private failure: string | null = null;
  private wake: (() => void) | null = null;
  private programmes: number | null = null;

  constructor(private readonly port: MessagePort) {
    port.on("message", (answer: FromWriter) => {
      if (answer.kind === "written") this.ahead--;
      else if (answer.kind === "failed") this.failure = answer.failure;
      else this.programmes = answer.programmes;
      this.wake?.();
    });
    // The writer thread ended before it finished: it died.
    port.on("close", () => {
      if (this.programmes === null) this.failure ??= DEFAULT_GENERIC_MESSAGE;
      this.wake?.();
    });
  }

  private send(message: ToWriter): void {
    if (this.failure !== null) throw new GuideFeedError(this.failure);
    this.port.postMessage(message);
  }

  /** Until `done` holds or the writer failed. */
  private async until(done: () => boolean): Promise<void> {
    while (!done() && this.failure === null) await new Promise<void>((resolve) => (this.wake = resolve));
    this.wake = null;
    if (this.failure !== null) throw new GuideFeedError(this.failure);
  }

  addChannels(channels: GuideChannel[]): void {
    this.send({ kind: "channels", channels });
  }

  async addProgrammes(programmes: readonly XmltvProgramme[]): Promise<void> {
    this.send({ kind: "programmes", packed: packProgrammes(programmes) });
    this.ahead++;
    await this.until(() => this.ahead < AHEAD);
  }

  async finish(): Promise<number> {
    this.send({ kind: "finish" });
    await this.until(() => this.programmes !== null);
    return this.programmes ?? 0;
  }
}
