/**
 * Filling a channel's past that the XMLTV does not reach (feeds often keep about a day) from the
 * provider's per-channel table (`get_simple_data_table`): asked for when a window reaches into an
 * archived channel's past before its first stored programme, a few channels per window, each
 * channel at most once per load of the guide, and kept in the store.
 */
import type { XtreamAccount } from "../../../core/account.js";
import { isJsonObject, readBase64Text, readWholeNumber } from "../../../core/models/json_values.js";
import { addressCannotConnect } from "../../../core/request_address.js";
import { answerText } from "../../platform/answer_text.js";
import type { Database } from "../../platform/database.js";
import { type ExchangeLimits, httpGet } from "../../platform/http_client.js";
import { checkTerm } from "../account_term.js";
import type { ChannelRow, ProgrammeRow } from "./guide_reads.js";
import { DAY_MS, MAX_PROGRAMME_MS } from "./guide_rules.js";

/** The most channels one window asks the provider about. */
const MAX_ASKED = 6;
/** A window waits this long for the tables at most; what comes later is there for the next one. */
const WAIT_MS = 3000;
const ASK_LIMITS: Partial<ExchangeLimits> = { headersMs: 10_000, idleMs: 10_000, ceilingMs: 20_000 };
const MAX_ANSWER_BYTES = 8 * 1024 * 1024;
const MAX_TITLE = 500;
const MAX_TEXT = 4000;

/** One archived programme of the table, or null for an entry that is not one. */
function tableProgramme(
  entry: unknown,
): { start: number; stop: number; title: string; description: string | null } | null {
  if (!isJsonObject(entry)) return null;
  const has = readWholeNumber(entry.has_archive);
  if (has !== 1) return null;
  const start = readWholeNumber(entry.start_timestamp);
  const stop = readWholeNumber(entry.stop_timestamp);
  if (start === null || stop === null || stop <= start) return null;
  const title = readBase64Text(typeof entry.title === "string" ? entry.title : null)
    .trim()
    .slice(0, MAX_TITLE);
  if (title === "") return null;
  const text = readBase64Text(typeof entry.description === "string" ? entry.description : null).trim();
  return {
    start: start * 1000,
    stop: Math.min(stop * 1000, start * 1000 + MAX_PROGRAMME_MS),
    title,
    description: text === "" ? null : text.slice(0, MAX_TEXT),
  };
}

export class GapFill {
  private readonly asked;
  private readonly markAsked;
  private readonly insert;
  private readonly asking = new Set<string>();

  constructor(private readonly db: Database) {
    this.asked = db
      .prepare<[string, number], number>(
        "SELECT 1 FROM guide_filled_asked WHERE account_id = ? AND stream_id = ?",
      )
      .pluck();
    this.markAsked = db.prepare<[string, number, number]>(
      "INSERT OR REPLACE INTO guide_filled_asked (account_id, stream_id, asked_at) VALUES (?, ?, ?)",
    );
    this.insert = db.prepare<[string, number, number, number, string, string | null]>(
      "INSERT OR IGNORE INTO guide_filled (account_id, stream_id, start, stop, title, description) VALUES (?, ?, ?, ?, ?, ?)",
    );
  }

  /** The archived channels whose past in [from, to) starts before their first stored programme, not asked yet. */
  wanted(
    id: string,
    channels: readonly ChannelRow[],
    rows: readonly ProgrammeRow[],
    from: number,
    to: number,
    now: number,
  ): ChannelRow[] {
    const first = new Map<number, number>();
    for (const row of rows) if (!first.has(row.streamId)) first.set(row.streamId, row.start);
    return channels
      .filter((c) => {
        if (c.archiveDays === 0) return false;
        const pastFrom = Math.max(from, now - c.archiveDays * DAY_MS);
        if (pastFrom >= Math.min(to, now)) return false;
        const stored = first.get(c.streamId);
        return (stored === undefined || stored > pastFrom) && this.asked.get(id, c.streamId) === undefined;
      })
      .slice(0, MAX_ASKED);
  }

  /**
   * Asks for the channels' tables at once and stores what they hold; a channel that fails is left
   * as it is. Settles once all are stored, or after a few seconds while the rest go on.
   */
  async fill(
    account: XtreamAccount,
    id: string,
    channels: readonly ChannelRow[],
    now: number,
  ): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, WAIT_MS);
    });
    await Promise.race([this.fillAll(account, id, channels, now), waited]);
    clearTimeout(timer);
  }

  private async fillAll(
    account: XtreamAccount,
    id: string,
    channels: readonly ChannelRow[],
    now: number,
  ): Promise<void> {
    // The same channel asked by two windows at once is asked once.
    const key = (c: ChannelRow) => `${id} ${c.streamId}`;
    const asking = channels.filter((c) => !this.asking.has(key(c)));
    for (const c of asking) this.asking.add(key(c));
    await Promise.all(
      asking.map(async (channel) => {
        let entries: unknown;
        try {
          entries = await this.table(account, channel.streamId);
        } catch {
          // Not asked again before the next load: the window shows what the XMLTV has.
          this.markAsked.run(id, channel.streamId, now);
          return;
        }
        const list = isJsonObject(entries) ? entries.epg_listings : entries;
        const keepFrom = now - channel.archiveDays * DAY_MS;
        this.db.transaction(() => {
          for (const entry of Array.isArray(list) ? list : []) {
            const p = tableProgramme(entry);
            if (p === null || p.stop <= keepFrom || p.start >= now) continue;
            this.insert.run(id, channel.streamId, p.start, p.stop, p.title, p.description);
          }
          this.markAsked.run(id, channel.streamId, now);
        })();
      }),
    ).finally(() => {
      for (const c of asking) this.asking.delete(key(c));
    });
  }

  private async table(account: XtreamAccount, streamId: number): Promise<unknown> {
    checkTerm(account);
    const { base, username, password } = account;
    const enc = encodeURIComponent;
    const text =
      `${base}/player_api.php?username=${enc(username)}&password=${enc(password)}` +
      `&action=get_simple_data_table&stream_id=${streamId}`;
    if (addressCannotConnect(text)) throw new Error("the address cannot connect");
    const answer = await httpGet(new URL(text), { limits: ASK_LIMITS, maxBytes: MAX_ANSWER_BYTES });
    if (answer.status !== 200) throw new Error("the table was refused");
    return JSON.parse(answerText(answer));
  }
}

/** The stored programmes with the filled ones that fall in their gaps, by channel, then start. */
export function withFilled(rows: readonly ProgrammeRow[], filled: readonly ProgrammeRow[]): ProgrammeRow[] {
  if (filled.length === 0) return [...rows];
  const byChannel = new Map<number, ProgrammeRow[]>();
  for (const row of rows) {
    const list = byChannel.get(row.streamId) ?? [];
    list.push(row);
    byChannel.set(row.streamId, list);
  }
  const fits = (f: ProgrammeRow) =>
    !(byChannel.get(f.streamId) ?? []).some((row) => row.start < f.stop && f.start < row.stop);
  return [...rows, ...filled.filter(fits)].sort((a, b) => a.streamId - b.streamId || a.start - b.start);
}
