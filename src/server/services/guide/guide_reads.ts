/** The stored guide's reads: whole windows and whole categories' now and next, each one query. */
import type { Database } from "../../platform/database.js";
import { MAX_PROGRAMME_MS } from "./guide_rules.js";

export interface StateRow {
  loadedAt: number | null;
  programmes: number;
  failure: string | null;
}

export interface ChannelRow {
  streamId: number;
  epgId: string | null;
  archiveDays: number;
}

export interface ProgrammeRow {
  streamId: number;
  start: number;
  stop: number;
  title: string;
  subTitle: string | null;
  description: string | null;
  category: string | null;
  episodeNum: string | null;
  icon: string | null;
}

const LOAD = "(SELECT load_id FROM guide_state WHERE account_id = @account)";
const PROGRAMME = `c.stream_id AS streamId, p.start, p.stop, p.title, p.sub_title AS subTitle,
  p.description, p.category, p.episode_num AS episodeNum, p.icon`;
// CROSS JOIN keeps this order: the planner cannot tell how short the asked list is.
const JOINED = `json_each(@ids) j
  CROSS JOIN guide_channels c ON c.load_id = ${LOAD} AND c.stream_id = j.value
  CROSS JOIN guide_programmes p ON p.load_id = c.load_id AND p.channel = c.epg_key`;

type Named = { account: string; ids: string; lo: number; from: number; to: number };

export class GuideReads {
  private readonly selectState;
  private readonly selectChannels;
  private readonly selectWindow;
  private readonly selectNowNext;
  private readonly selectFilled;

  constructor(db: Database) {
    this.selectState = db.prepare<[string], StateRow>(
      "SELECT loaded_at AS loadedAt, programmes, failure FROM guide_state WHERE account_id = ?",
    );
    this.selectChannels = db.prepare<[{ account: string; ids: string }], ChannelRow>(
      `SELECT c.stream_id AS streamId, c.epg_id AS epgId, c.archive_days AS archiveDays FROM json_each(@ids) j
       CROSS JOIN guide_channels c ON c.load_id = ${LOAD} AND c.stream_id = j.value`,
    );
    // Programmes are at most MAX_PROGRAMME_MS long: the start bounds the index's range.
    this.selectWindow = db.prepare<[Named], ProgrammeRow>(
      `SELECT ${PROGRAMME} FROM ${JOINED}
       AND p.start >= @lo AND p.start < @to AND p.stop > @from ORDER BY c.stream_id, p.start`,
    );
    // Per channel through the index: the last programme to start by now (it may have ended: a gap)
    // and the first to start after it. The stored programmes of a channel never overlap.
    const pick = (where: string, order: string) =>
      `(SELECT q.rowid FROM guide_programmes q WHERE q.load_id = c.load_id AND q.channel = c.epg_key
        AND ${where} ORDER BY q.start ${order} LIMIT 1)`;
    this.selectNowNext = db.prepare<[Named], ProgrammeRow>(
      `WITH picked AS (
         SELECT c.stream_id AS streamId, ${pick("q.start <= @from", "DESC")} AS running,
           ${pick("q.start > @from AND q.start < @to", "ASC")} AS following
         FROM json_each(@ids) j CROSS JOIN guide_channels c ON c.load_id = ${LOAD} AND c.stream_id = j.value
       )
       SELECT picked.streamId, p.start, p.stop, p.title, p.sub_title AS subTitle, p.description, p.category,
         p.episode_num AS episodeNum, p.icon
       FROM picked CROSS JOIN guide_programmes p ON p.rowid IN (picked.running, picked.following)
       WHERE p.stop > @from ORDER BY picked.streamId, p.start`,
    );
    this.selectFilled = db.prepare<[Named], ProgrammeRow>(
      `SELECT f.stream_id AS streamId, f.start, f.stop, f.title, NULL AS subTitle, f.description,
         NULL AS category, NULL AS episodeNum, NULL AS icon
       FROM json_each(@ids) j CROSS JOIN guide_filled f ON f.account_id = @account AND f.stream_id = j.value
       AND f.start >= @lo AND f.start < @to AND f.stop > @from ORDER BY f.stream_id, f.start`,
    );
  }

  state(account: string): StateRow | null {
    return this.selectState.get(account) ?? null;
  }

  /** The asked channels that the stored guide knows. */
  channels(account: string, streamIds: readonly number[]): ChannelRow[] {
    return this.selectChannels.all({ account, ids: JSON.stringify(streamIds) });
  }

  /** Every programme of the channels that overlaps [from, to), by channel, then start. */
  window(account: string, streamIds: readonly number[], from: number, to: number): ProgrammeRow[] {
    return this.selectWindow.all({
      account,
      ids: JSON.stringify(streamIds),
      lo: from - MAX_PROGRAMME_MS,
      from,
      to,
    });
  }

  /** For each channel, the programme running at `now` (if any) and the one after: two at most. */
  nowNext(account: string, streamIds: readonly number[], now: number, ahead: number): ProgrammeRow[] {
    const ids = JSON.stringify(streamIds);
    return this.selectNowNext.all({ account, ids, lo: 0, from: now, to: now + ahead });
  }

  /** Past programmes filled in from the provider's per-channel table, as the window above. */
  filled(account: string, streamIds: readonly number[], from: number, to: number): ProgrammeRow[] {
    return this.selectFilled.all({
      account,
      ids: JSON.stringify(streamIds),
      lo: from - MAX_PROGRAMME_MS,
      from,
      to,
    });
  }
}
