/**
 * One load of an account's guide, as the reader thread runs it: the account's live list (which
 * channels it has, their guide ids and archives), then the provider's XMLTV read as it streams,
 * the programmes of those channels handed to the writer thread in batches. The writer keeps them
 * by the guide's rules under a load id of its own, which becomes the account's guide only once the
 * whole feed was read.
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
import { type ExchangeLimits, httpExchange, isExchangeFailure } from "../../platform/http_client.js";
import { XtreamApi } from "../xtream_api.js";
import { GuideFeedError, TOO_SLOW } from "./feed_error.js";
import { MAX_ARCHIVE_DAYS, MAX_LOAD_MS } from "./guide_rules.js";
import type { GuideChannel } from "./guide_writer.js";
import type { GuideSink } from "./writer_port.js";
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

/**
 * Programmes are handed to the writer after each piece of the feed once this many are in: the
 * texts of a batch are cuts of its pieces, so a batch held longer would keep them in memory.
 */
const BATCH = 200;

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

/** The guide ids of the account's channels, each mapped to itself: the copy the programmes keep. */
async function readChannels(job: GuideJob, writer: GuideSink): Promise<Map<string, string>> {
  const { serverUrl, username, password } = job.account;
  const api = new XtreamApi(new XtreamAccount(serverUrl, username, password));
  const ids = new Map<string, string>();
  await api.listElements("get_live_streams", null, (elements) => {
    const channels: GuideChannel[] = [];
    for (const element of elements) {
      const channel = guideChannel(element);
      if (channel === null) continue;
      channels.push(channel);
      if (channel.epgId !== null && !ids.has(channel.epgId)) ids.set(channel.epgId, channel.epgId);
    }
    writer.addChannels(channels);
  });
  return ids;
}

/** Runs one load into `writer`; answers how many programmes the account's guide now has. */
export async function runGuideLoad(writer: GuideSink, job: GuideJob): Promise<number> {
  // The list and the feed are asked for at once; the feed is read once the list is in.
  const channels = readChannels(job, writer);
  channels.catch(() => {}); // heard where the feed waits for it, unless the feed failed first
  const limits = { ceilingMs: MAX_LOAD_MS, ...job.limits };
  let batch: XmltvProgramme[] = [];
  const flush = async () => {
    if (batch.length === 0) return;
    const full = batch;
    batch = [];
    await writer.addProgrammes(full);
  };
  const began = Date.now();
  try {
    await httpExchange(
      xmltvUri(job.account),
      { limits, maxBytes: Number.MAX_SAFE_INTEGER },
      async (head, pieces) => {
        if (head.status !== 200) throw new XtreamException(statusMessage(head.status));
        const ids = await channels;
        const parser = new XmltvParser(
          (channel) => ids.get(channel),
          (p) => batch.push(p),
        );
        for await (const text of xmltvText(pieces)) {
          parser.push(text);
          if (batch.length >= BATCH) await flush();
        }
        parser.end();
        await flush();
      },
    );
  } catch (err) {
    // The ceiling of the exchange is the load's: past it, the sentence says why.
    if (isExchangeFailure(err) && limits.ceilingMs <= Date.now() - began) throw new GuideFeedError(TOO_SLOW);
    throw err;
  }
  return writer.finish();
}
