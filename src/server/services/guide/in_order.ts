/**
 * The overlap rule (guide_rules.ts) applied as programmes come: feeds list each channel's
 * programmes in order of start, so the one before is settled by the next. A channel whose
 * programmes come out of order is named in `unsorted`, for the store's pass once all are in.
 */
import { ownTexts, type XmltvProgramme } from "./xmltv_parser.js";

/** Programmes waiting for their channel's next, at most: a feed of very many channels lets go of the oldest. */
const MAX_WAITING = 4096;

export class ChannelOrder {
  private readonly last = new Map<string, XmltvProgramme>();
  /** Channels whose last programme was let go uncut. */
  private readonly released = new Set<string>();
  readonly unsorted = new Set<string>();
  /** Programmes that began to wait since the last `settle`. */
  private fresh: XmltvProgramme[] = [];

  constructor(private readonly emit: (programme: XmltvProgramme) => void) {}

  add(programme: XmltvProgramme): void {
    const before = this.last.get(programme.channel);
    this.last.set(programme.channel, programme);
    this.fresh.push(programme);
    if (before === undefined) {
      if (this.released.has(programme.channel)) this.unsorted.add(programme.channel);
      if (this.last.size > MAX_WAITING) this.release();
      return;
    }
    if (programme.start === before.start) {
      // The first listed stays.
      this.last.set(programme.channel, before);
      return;
    }
    // A later start cuts the one before; an earlier one leaves the channel to the store's pass.
    if (programme.start < before.start) this.unsorted.add(programme.channel);
    else if (programme.start < before.stop) before.stop = programme.start;
    this.emit(before);
  }

  /**
   * Called before the feed's next piece is read: the programmes still waiting get texts of their
   * own, so that the pieces they came in can go. Most have been handed on by then.
   */
  settle(): void {
    for (const programme of this.fresh)
      if (this.last.get(programme.channel) === programme) ownTexts(programme);
    this.fresh = [];
  }

  private release(): void {
    const [channel, oldest] = this.last.entries().next().value as [string, XmltvProgramme];
    this.last.delete(channel);
    this.released.add(channel);
    this.emit(oldest);
  }

  /** Hands on each channel's last programme. */
  end(): void {
    for (const programme of this.last.values()) this.emit(programme);
    this.last.clear();
  }
}
