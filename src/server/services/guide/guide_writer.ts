/**
 * Writes one load of an account's guide: its rows go in under a new generation, in small
 * transactions, and become the account's guide in one step at the end. Until then the good guide
 * stays as it is; leftovers of a load that never finished are removed when the next begins.
 */
import type { Database } from "../../platform/database.js";
import { resolveOverlaps, type Span } from "./guide_rules.js";
import type { XmltvProgramme } from "./xmltv_parser.js";

/** One channel of the account's live list, as the guide needs it. */
export interface GuideChannel {
  streamId: number;
  epgId: string | null;
  num: number | null;
  archiveDays: number;
}

const SLICE = 5000;

export class GuideWriter {
  readonly generation: number;
  private readonly insertProgramme;
  private readonly insertChannel;

  constructor(
    private readonly db: Database,
    private readonly accountId: string,
  ) {
    const current = db
      .prepare<[string], number>("SELECT generation FROM guide_state WHERE account_id = ?")
      .pluck()
      .get(accountId);
    this.generation = (current ?? 0) + 1;
    this.removeGenerations("generation <> ?", current ?? 0);
    this.insertProgramme = db.prepare(
      "INSERT INTO guide_programmes (account_id, generation, channel, start, stop, title, sub_title, " +
        "description, category, episode_num, icon) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
    );
    this.insertChannel = db.prepare(
      "INSERT OR REPLACE INTO guide_channels (account_id, generation, stream_id, epg_id, num, archive_days) " +
        "VALUES (?, ?, ?, ?, ?, ?)",
    );
  }

  /** Removes, a slice per transaction, the account's rows of the generations `where` picks. */
  private removeGenerations(where: string, generation: number): void {
    const { db, accountId } = this;
    for (const table of ["guide_programmes", "guide_channels"] as const) {
      const key = table === "guide_programmes" ? "rowid" : "stream_id";
      const slice = db.prepare<[string, number, string, number]>(
        `DELETE FROM ${table} WHERE account_id = ? AND ${key} IN ` +
          `(SELECT ${key} FROM ${table} WHERE account_id = ? AND ${where} LIMIT ${SLICE}) AND ${where}`,
      );
      while (slice.run(accountId, generation, accountId, generation).changes > 0) {
        // one slice per transaction, so readers and other writers get their turn
      }
    }
  }

  addChannels(channels: readonly GuideChannel[]): void {
    this.db.transaction(() => {
      for (const c of channels)
        this.insertChannel.run(this.accountId, this.generation, c.streamId, c.epgId, c.num, c.archiveDays);
    })();
  }

  addProgrammes(programmes: readonly XmltvProgramme[]): void {
    this.db.transaction(() => {
      for (const p of programmes) {
        this.insertProgramme.run(
          this.accountId,
          this.generation,
          p.channel,
          p.start,
          p.stop,
          p.title,
          p.subTitle,
          p.description,
          p.category,
          p.episodeNum,
          p.icon,
        );
      }
    })();
  }

  /** Applies the overlap rule (guide_rules.ts) to each of the channels; answers how many programmes it dropped. */
  resolveOverlaps(channels: Iterable<string>): number {
    const { db, accountId, generation } = this;
    const rows = db.prepare<[string, number, string], Span & { id: number }>(
      "SELECT rowid AS id, start, stop FROM guide_programmes " +
        "WHERE account_id = ? AND generation = ? AND channel = ? ORDER BY start, rowid",
    );
    const setStop = db.prepare<[number, number]>("UPDATE guide_programmes SET stop = ? WHERE rowid = ?");
    const remove = db.prepare<[number]>("DELETE FROM guide_programmes WHERE rowid = ?");
    let dropped = 0;
    for (const channel of channels) {
      const spans = rows.all(accountId, generation, channel);
      const { cut, drop } = resolveOverlaps(spans);
      dropped += drop.length;
      if (cut.size === 0 && drop.length === 0) continue;
      db.transaction(() => {
        for (const [at, stop] of cut) setStop.run(stop, (spans[at] as { id: number }).id);
        for (const at of drop) remove.run((spans[at] as { id: number }).id);
      })();
    }
    return dropped;
  }

  /** Makes this load the account's guide, then removes the one before and past gap fills. */
  commit(loadedAt: number, programmes: number, keepFrom: number): void {
    const { db, accountId } = this;
    db.prepare(
      "INSERT INTO guide_state (account_id, generation, loaded_at, programmes, failure) VALUES (?, ?, ?, ?, NULL) " +
        "ON CONFLICT (account_id) DO UPDATE SET generation = excluded.generation, " +
        "loaded_at = excluded.loaded_at, programmes = excluded.programmes, failure = NULL",
    ).run(accountId, this.generation, loadedAt, programmes);
    this.removeGenerations("generation <> ?", this.generation);
    db.prepare("DELETE FROM guide_filled WHERE account_id = ? AND stop <= ?").run(accountId, keepFrom);
    db.prepare("DELETE FROM guide_filled_asked WHERE account_id = ?").run(accountId);
  }
}
