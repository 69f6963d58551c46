/**
 * The rules a load's programmes are kept by, applied on the writer thread as the batches come:
 * no programme that stops before it starts, none longer than a day, none past the kept window,
 * each channel's overlaps resolved (in_order.ts, then the store's pass for channels out of order),
 * and at most so many in all. Rows are written in transactions of a few thousand.
 */
import { GuideFeedError, TOO_MANY } from "./feed_error.js";
import { keepFrom, MAX_PROGRAMME_MS } from "./guide_rules.js";
import type { GuideChannel, GuideWriter } from "./guide_writer.js";
import { ChannelOrder } from "./in_order.js";
import type { XmltvProgramme } from "./xmltv_parser.js";

const TRANSACTION = 4000;

export class GuideKeeper {
  private longestArchive = 0;
  private from: number | null = null;
  private count = 0;
  private rows: XmltvProgramme[] = [];
  private readonly order = new ChannelOrder((p) => {
    // Past the kept window it is not kept.
    if (p.stop <= this.keptFrom()) return;
    if (++this.count > this.max) throw new GuideFeedError(TOO_MANY);
    this.rows.push(p);
  });

  constructor(
    private readonly writer: GuideWriter,
    /** The clock of the load's start. */
    private readonly now: number,
    private readonly max: number,
  ) {}

  /** The kept window's start: known once the channels (and their archives) are in. */
  private keptFrom(): number {
    this.from ??= keepFrom(this.now, this.longestArchive);
    return this.from;
  }

  addChannels(channels: readonly GuideChannel[]): void {
    for (const c of channels) {
      if (c.epgId !== null) this.longestArchive = Math.max(this.longestArchive, c.archiveDays);
    }
    this.writer.addChannels(channels);
  }

  addProgrammes(programmes: readonly XmltvProgramme[]): void {
    for (const p of programmes) {
      // The channels' copy of the id: a waiting programme must not hold its message.
      const channel = this.writer.channelId(p.channel);
      // Stop before start is no programme.
      if (channel === undefined || p.stop <= p.start) continue;
      p.channel = channel;
      if (p.stop - p.start > MAX_PROGRAMME_MS) p.stop = p.start + MAX_PROGRAMME_MS;
      this.order.add(p);
    }
    // The batch's texts are cuts of its message: the programmes still waiting get their own.
    this.order.settle();
    if (this.rows.length >= TRANSACTION) this.write();
  }

  private write(): void {
    if (this.rows.length === 0) return;
    this.writer.addProgrammes(this.rows);
    this.rows = [];
  }

  /** The whole feed was read: makes the load the account's guide; answers how many programmes it kept. */
  finish(): number {
    this.order.end();
    this.write();
    const kept = this.count - this.writer.resolveOverlaps(this.order.unsorted);
    this.writer.commit(Date.now(), kept, this.keptFrom());
    return kept;
  }
}
