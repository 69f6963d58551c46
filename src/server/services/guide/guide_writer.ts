/**
 * Writes one load of an account's guide: its rows go in under a load id of its own, in small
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
  readonly load: number;
  /** Guide id → its number in this load. */
  private readonly keys = new Map<string, number>();
  /** Number → the guide id as the channels gave it. */
  private readonly ids: string[] = [];
  private readonly insertProgramme;
  private readonly insertChannel;

  constructor(
    private readonly db: Database,
    private readonly accountId: string,
  ) {
    const current = this.current();
    // Loads of the account that never became its guide: a thread ended halfway.
    const leftovers = db
      .prepare<[string, number], number>(
        "SELECT load_id FROM guide_loads WHERE account_id = ? AND load_id <> ?",
      )
      .pluck()
      .all(accountId, current ?? -1);
    for (const load of leftovers) this.remove(load);
    this.load = Number(
      db.prepare("INSERT INTO guide_loads (account_id) VALUES (?)").run(accountId).lastInsertRowid,
    );
    this.insertProgramme = db.prepare(
      "INSERT INTO guide_programmes (load_id, channel, start, stop, title, sub_title, description, " +
        "category, episode_num, icon) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
    );
    this.insertChannel = db.prepare(
      "INSERT OR REPLACE INTO guide_channels (load_id, stream_id, epg_id, epg_key, num, archive_days) " +
        "VALUES (?, ?, ?, ?, ?, ?)",
    );
  }

  private current(): number | null {
    return (
      this.db
        .prepare<[string], number | null>("SELECT load_id FROM guide_state WHERE account_id = ?")
        .pluck()
        .get(this.accountId) ?? null
    );
  }

  /** Removes a load's rows, a slice per transaction, so readers and other writers get their turn. */
  private remove(load: number): void {
    const { db } = this;
    const slice = db.prepare<[number, number]>(
      `DELETE FROM guide_programmes WHERE rowid IN (SELECT rowid FROM guide_programmes WHERE load_id = ? LIMIT ${SLICE}) AND load_id = ?`,
    );
    while (slice.run(load, load).changes > 0) {
      // until none is left
    }
    db.prepare<[number]>("DELETE FROM guide_channels WHERE load_id = ?").run(load);
    db.prepare<[number]>("DELETE FROM guide_loads WHERE load_id = ?").run(load);
  }

  /** The number of a guide id in this load. */
  private key(epgId: string): number {
    let key = this.keys.get(epgId);
    if (key === undefined) {
      key = this.keys.size;
      this.keys.set(epgId, key);
      this.ids.push(epgId);
    }
    return key;
  }

  /** The channels' own copy of a guide id (not a programme's cut of its message); undefined for one they lack. */
  channelId(epgId: string): string | undefined {
    const key = this.keys.get(epgId);
    return key === undefined ? undefined : this.ids[key];
  }

  addChannels(channels: readonly GuideChannel[]): void {
    this.db.transaction(() => {
      for (const c of channels) {
        const key = c.epgId === null ? null : this.key(c.epgId);
        this.insertChannel.run(this.load, c.streamId, c.epgId, key, c.num, c.archiveDays);
      }
    })();
  }

  /** Programmes of channels given to `addChannels` (the others are not kept). */
  addProgrammes(programmes: readonly XmltvProgramme[]): void {
    this.db.transaction(() => {
      for (const p of programmes) {
        const key = this.keys.get(p.channel);
        if (key === undefined) continue;
        this.insertProgramme.run(
          this.load,
          key,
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
    const { db, load } = this;
    const rows = db.prepare<[number, number], Span & { id: number }>(
      "SELECT rowid AS id, start, stop FROM guide_programmes WHERE load_id = ? AND channel = ? ORDER BY start, rowid",
    );
    const setStop = db.prepare<[number, number]>("UPDATE guide_programmes SET stop = ? WHERE rowid = ?");
    const remove = db.prepare<[number]>("DELETE FROM guide_programmes WHERE rowid = ?");
    let dropped = 0;
    for (const channel of channels) {
      const key = this.keys.get(channel);
      if (key === undefined) continue;
      const spans = rows.all(load, key);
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
    const before = this.current();
    db.prepare(
      "INSERT INTO guide_state (account_id, load_id, loaded_at, programmes, failure) VALUES (?, ?, ?, ?, NULL) " +
        "ON CONFLICT (account_id) DO UPDATE SET load_id = excluded.load_id, " +
        "loaded_at = excluded.loaded_at, programmes = excluded.programmes, failure = NULL",
    ).run(accountId, this.load, loadedAt, programmes);
    if (before !== null) this.remove(before);
    db.prepare("DELETE FROM guide_filled WHERE account_id = ? AND stop <= ?").run(accountId, keepFrom);
    db.prepare("DELETE FROM guide_filled_asked WHERE account_id = ?").run(accountId);
  }
}
