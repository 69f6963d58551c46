/**
 * One load of an account's guide, as a reader thread runs it: the account's live list (which
 * channels it has, their guide ids and archives), then the provider's XMLTV read as it streams,
 * only the programmes of those channels written, in batches, under a load id of its own that becomes
 * the account's guide only once the whole feed was read.
 */
import { XtreamAccount } from "../../../core/account.js";
import {
  ConnectionFailure,
  DEFAULT_GENERIC_MESSAGE,
  friendlyErrorMessage,
  statusMessage,
  XtreamException,
} from "../../../core/failures.js";
import { isJsonObject, readWholeNumber, textForm } from "../../../core/models/json_values.js";
import { addressCannotConnect } from "../../../core/request_address.js";
import type { Database } from "../../platform/database.js";
import { type ExchangeLimits, httpExchange, isExchangeFailure } from "../../platform/http_client.js";
import { XtreamApi } from "../xtream_api.js";
import { GuideFeedError, TOO_MANY, TOO_SLOW } from "./feed_error.js";
import { keepFrom, MAX_ARCHIVE_DAYS, MAX_LOAD_MS, MAX_PROGRAMME_MS, MAX_PROGRAMMES } from "./guide_rules.js";
import { type GuideChannel, GuideWriter } from "./guide_writer.js";
import { ChannelOrder } from "./in_order.js";
import { XmltvParser, type XmltvProgramme } from "./xmltv_parser.js";
import { xmltvText } from "./xmltv_text.js";

/** What a thread is given for one load: plain data. */
export interface GuideJob {
  accountId: string;
  account: { serverUrl: string; username: string; password: string };
  /** The clock of the load's start. */
  now: number;
  maxProgrammes?: number;
  /** The feed's exchange limits (the live list keeps its own). */
  limits?: Partial<ExchangeLimits>;
}

const BATCH = 2000;

/** A live list element as the guide needs it; null for one without a stream id. */
function guideChannel(element: unknown): GuideChannel | null {
  if (!isJsonObject(element)) return null;
  const streamId = readWholeNumber(element.stream_id);
  if (streamId === null || streamId < 0) return null;
  const epgId = textForm(element.epg_channel_id)?.trim() || null;
  const archive = readWholeNumber(element.tv_archive) === 1;
  const days = readWholeNumber(element.tv_archive_duration) ?? 0;
  return {
    streamId,
    epgId,
    num: readWholeNumber(element.num),
    archiveDays: archive ? Math.max(0, Math.min(MAX_ARCHIVE_DAYS, days)) : 0,
  };
}

/** The feed's address; nothing is sent to one that cannot connect. */
function xmltvUri({ serverUrl, username, password }: GuideJob["account"]): URL {
  const base = new XtreamAccount(serverUrl, username, password).base;
  const enc = encodeURIComponent;
  const text = `${base}/xmltv.php?username=${enc(username)}&password=${enc(password)}`;
  if (addressCannotConnect(text)) throw new XtreamException(friendlyErrorMessage(new ConnectionFailure("")));
  try {
    return new URL(text);
  } catch {
    throw new TypeError("the guide's address cannot be parsed");
  }
}

/** The one sentence a failed load is shown with. */
export function loadFailureSentence(err: unknown): string {
  if (err instanceof GuideFeedError || err instanceof XtreamException) return err.message;
  if (isExchangeFailure(err)) return friendlyErrorMessage(err);
  return DEFAULT_GENERIC_MESSAGE;
}

/** A guide id of the account's channels: the id itself (the copy kept) and its longest archive. */
interface GuideId {
  id: string;
  archiveDays: number;
}

async function readChannels(job: GuideJob, writer: GuideWriter): Promise<Map<string, GuideId>> {
  const { serverUrl, username, password } = job.account;
  const api = new XtreamApi(new XtreamAccount(serverUrl, username, password));
  const ids = new Map<string, GuideId>();
  await api.listElements("get_live_streams", null, (elements) => {
    const channels: GuideChannel[] = [];
    for (const element of elements) {
      const channel = guideChannel(element);
      if (channel === null) continue;
      channels.push(channel);
      if (channel.epgId === null) continue;
      const known = ids.get(channel.epgId);
      if (known === undefined)
        ids.set(channel.epgId, { id: channel.epgId, archiveDays: channel.archiveDays });
      else known.archiveDays = Math.max(known.archiveDays, channel.archiveDays);
    }
    writer.addChannels(channels);
  });
  return ids;
}

/** Runs one load on `db`; answers how many programmes the account's guide now has. */
export async function runGuideLoad(db: Database, job: GuideJob): Promise<number> {
  const writer = new GuideWriter(db, job.accountId);
  const ids = await readChannels(job, writer);
  let longestArchive = 0;
  for (const { archiveDays } of ids.values()) longestArchive = Math.max(longestArchive, archiveDays);
  const from = keepFrom(job.now, longestArchive);
  const max = job.maxProgrammes ?? MAX_PROGRAMMES;
  const limits = { ceilingMs: MAX_LOAD_MS, ...job.limits };
  let batch: XmltvProgramme[] = [];
  let count = 0;
  const order = new ChannelOrder((p) => {
    // Past the kept window it is not kept.
    if (p.stop <= from) return;
    if (++count > max) throw new GuideFeedError(TOO_MANY);
    batch.push(p);
  });
  const parser = new XmltvParser(
    (channel) => ids.get(channel)?.id,
    (p) => {
      // Stop before start is no programme.
      if (p.stop <= p.start) return;
      if (p.stop - p.start > MAX_PROGRAMME_MS) p.stop = p.start + MAX_PROGRAMME_MS;
      order.add(p);
    },
  );
  const flush = () => {
    if (batch.length === 0) return;
    writer.addProgrammes(batch);
    batch = [];
  };
  const began = Date.now();
  try {
    await httpExchange(
      xmltvUri(job.account),
      { limits, maxBytes: Number.MAX_SAFE_INTEGER },
      async (head, pieces) => {
        if (head.status !== 200) throw new XtreamException(statusMessage(head.status));
        for await (const text of xmltvText(pieces)) {
          order.settle();
          parser.push(text);
          if (batch.length >= BATCH) flush();
        }
        parser.end();
        order.end();
        flush();
      },
    );
  } catch (err) {
    // The ceiling of the exchange is the load's: past it, the sentence says why.
    if (isExchangeFailure(err) && limits.ceilingMs <= Date.now() - began) throw new GuideFeedError(TOO_SLOW);
    throw err;
  }
  const kept = count - writer.resolveOverlaps(order.unsorted);
  writer.commit(Date.now(), kept, from);
  return kept;
}
