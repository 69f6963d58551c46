/** The guide's answers to the page: programmes with their archive mark and sealed icons. */
import type { XtreamAccount } from "../../../core/account.js";
import type { ProgrammeJson } from "../../../core/models/programme.js";
import type { GuideChannelJson, NowNextJson } from "../../../core/wire.js";
import { accountId } from "../../platform/account_id.js";
import { pictureSeals } from "../images/picture_seal.js";
import { GapFill, withFilled } from "./gap_fill.js";
import type { ChannelRow, ProgrammeRow } from "./guide_reads.js";
import { DAY_MS } from "./guide_rules.js";
import type { GuideService } from "./guide_service.js";

/** Now and next look this far ahead for the next programme. */
const NEXT_AHEAD_MS = 2 * DAY_MS;

/**
 * One GapFill for each guide service, so that windows open at the same time share its set of
 * channels being asked; a new one per call would ask the provider twice. The weak key lets it go
 * together with its service.
 */
const gapFills = new WeakMap<GuideService, GapFill>();
const gapFillOf = (guide: GuideService): GapFill => {
  let fill = gapFills.get(guide);
  if (fill === undefined) {
    fill = new GapFill(guide.db);
    gapFills.set(guide, fill);
  }
  return fill;
};

/** Past, within the channel's archive: it plays as catch-up. */
const inArchive = (row: ProgrammeRow, archiveDays: number, now: number): boolean =>
  archiveDays > 0 && row.stop <= now && row.start >= now - archiveDays * DAY_MS;

/**
 * The caller's `now` decides the archive mark. With 3 archive days, a programme that began 2 days
 * ago and has ended is marked; one that began 4 days ago, or is still running, is not.
 */
function programmeJson(row: ProgrammeRow, archiveDays: number, now: number): ProgrammeJson {
  return {
    start: row.start,
    stop: row.stop,
    title: row.title,
    subTitle: row.subTitle,
    description: row.description,
    category: row.category,
    episodeNum: row.episodeNum,
    icon: row.icon,
    iconSeal: pictureSeals.seal(row.icon),
    archive: inArchive(row, archiveDays, now),
  };
}

/** The channels in the order asked, each once. */
function asked(channels: readonly ChannelRow[], streamIds: readonly number[]): ChannelRow[] {
  const byId = new Map(channels.map((c) => [c.streamId, c]));
  const seen = new Set<number>();
  const out: ChannelRow[] = [];
  for (const id of streamIds) {
    const channel = byId.get(id);
    // Ids the stored guide does not know are left out, so an answer can be shorter than the
    // request: 103, 101, 103 gives 103, 101.
    if (channel === undefined || seen.has(id)) continue;
    seen.add(id);
    out.push(channel);
  }
  return out;
}

/**
 * Keeps the order of the rows within a channel; the callers pass them sorted by start. A channel
 * without rows has no entry.
 */
function byChannel(rows: readonly ProgrammeRow[]): Map<number, ProgrammeRow[]> {
  const map = new Map<number, ProgrammeRow[]>();
  for (const row of rows) {
    const list = map.get(row.streamId);
    if (list === undefined) map.set(row.streamId, [row]);
    else list.push(row);
  }
  return map;
}

export async function guideWindow(
  guide: GuideService,
  account: XtreamAccount,
  streamIds: readonly number[],
  from: number,
  to: number,
  now: number,
): Promise<GuideChannelJson[]> {
  const id = accountId(account);
  const channels = asked(guide.reads.channels(id, streamIds), streamIds);
  let rows = guide.reads.window(id, streamIds, from, to);
  const fill = gapFillOf(guide);
  const gaps = fill.wanted(id, channels, rows, from, to, now);
  if (gaps.length > 0) {
    await fill.fill(account, id, gaps, now);
    // The wait can take seconds, and a load may finish meanwhile, so the stored rows are read
    // again. The filled programmes are not among them.
    rows = guide.reads.window(id, streamIds, from, to);
  }
  const archived = channels.filter((c) => c.archiveDays > 0).map((c) => c.streamId);
  // Read even when nothing was asked just now, since an earlier window's tables may have arrived
  // after it stopped waiting. Where a filled programme overlaps a stored one, the stored one
  // stays.
  if (archived.length > 0 && from < now) rows = withFilled(rows, guide.reads.filled(id, archived, from, to));
  const programmes = byChannel(rows);
  return channels.map((c) => ({
    streamId: c.streamId,
    archiveDays: c.archiveDays,
    programmes: (programmes.get(c.streamId) ?? []).map((row) => programmeJson(row, c.archiveDays, now)),
  }));
}

export function guideNowNext(
  guide: GuideService,
  account: XtreamAccount,
  streamIds: readonly number[],
  now: number,
): NowNextJson[] {
  const id = accountId(account);
  const channels = asked(guide.reads.channels(id, streamIds), streamIds);
  // At most two rows for each channel, sorted by start, with programmes that have already ended
  // left out.
  const programmes = byChannel(guide.reads.nowNext(id, streamIds, now, NEXT_AHEAD_MS));
  return channels.map((c) => {
    const [first, second] = programmes.get(c.streamId) ?? [];
    // At 12:00, rows starting 11:30 and 12:30 become now and next. In a gap the first row is the
    // 12:30 one, so it becomes next and now is null.
    const running = first !== undefined && first.start <= now ? first : undefined;
    const next = running === undefined ? first : second;
    return {
      streamId: c.streamId,
      archiveDays: c.archiveDays,
      now: running === undefined ? null : programmeJson(running, c.archiveDays, now),
      next: next === undefined ? null : programmeJson(next, c.archiveDays, now),
    };
  });
}
