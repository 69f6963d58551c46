/** player_api.php: the panel's answers, with the fault switches applied. */
import type { IncomingMessage, ServerResponse } from "node:http";
import { authAnswer, findAccount } from "./accounts.js";
import type { Section } from "./catalogue.js";
import { DEMO_IDS } from "./catalogue.js";
import { type DemoContext, guideNow } from "./demo_context.js";
import { type Faults, faultsApply, HTML_ERROR_PAGE, invalidUtf8Bytes, latin1Bytes } from "./faults.js";
import { dataTableListings, guideListings } from "./guide.js";
import { type Json, type PhpJsonOptions, phpJson, phpJsonArray } from "./php_json.js";
import { type Answer, sendAnswer } from "./send.js";

/**
 * The section picks the catalogue data; the second part tells listText whether to write the
 * category list afresh or to go through the list cache.
 */
type ListAction = [Section, "categories" | "streams"];

// A Map, not an object: "toString" and its kind are no actions.
const LIST_ACTIONS = new Map<string, ListAction>([
  ["get_live_categories", ["live", "categories"]],
  ["get_vod_categories", ["vod", "categories"]],
  ["get_series_categories", ["series", "categories"]],
  ["get_live_streams", ["live", "streams"]],
  ["get_vod_streams", ["vod", "streams"]],
  ["get_series", ["series", "streams"]],
]);

/**
 * The server hands ctx.requests out as a live array, so it is trimmed in place: request 1001
 * pushes out the oldest.
 */
const MAX_REQUESTS_KEPT = 1000;
/**
 * Counts entries, whatever the length of their texts.
 */
const MAX_CACHED_LISTS = 64;

/**
 * Works in a fixed order: log, choose the faults, delay, make the text, send. A client that leaves
 * during a pause ends the work with nothing sent.
 */
export async function playerApi(
  ctx: DemoContext,
  req: IncomingMessage,
  res: ServerResponse,
  query: string,
): Promise<void> {
  // Logged before any wait, so a caller can see a request whose answer is still pending.
  ctx.requests.push(req.url ?? "");
  if (ctx.requests.length > MAX_REQUESTS_KEPT) ctx.requests.shift();
  const params = new URLSearchParams(query);
  const action = params.get("action");
  // Read once: setting new faults replaces ctx.faults, so a switch made during a pause leaves this
  // answer as it began.
  const active = faultsApply(ctx.faults, action) ? ctx.faults : null;
  const rawBytes = active?.latin1 === true || active?.invalidUtf8 === true;
  const jsonOpts: PhpJsonOptions = { unescapedUnicode: rawBytes };
  if (active?.delayMs && !(await ctx.pauses.pause(active.delayMs, res))) return;
  // A wrong shape skips answerText altogether, so credentials are not looked at and the slow guide
  // does not wait.
  const text = active?.wrongShape
    ? phpJson(wrongShape(action), jsonOpts)
    : await answerText(ctx, params, res, jsonOpts);
  if (text === null) return;
  await sendAnswer(res, faultedAnswer(text, active), active, ctx.pauses);
}

/** The answer of a JSON text, its body and headers changed as the faults ask. */
function faultedAnswer(text: string, active: Faults | null): Answer {
  const answer: Answer = { status: 200, contentType: "application/json", body: Buffer.from(text, "utf8") };
  if (active === null) return answer;
  // One body fault wins, in this order, even when several are set. Status and content type come
  // afterwards and override: htmlError with status 503 sends the page as a 503, htmlError alone
  // keeps 200.
  if (active.htmlError) {
    answer.body = Buffer.from(HTML_ERROR_PAGE, "utf8");
    answer.contentType = "text/html; charset=UTF-8";
  } else if (active.latin1) {
    answer.body = latin1Bytes(text);
    answer.contentType = "text/html";
  } else if (active.invalidUtf8) {
    answer.body = invalidUtf8Bytes(text);
  }
  if (active.status !== undefined) answer.status = active.status;
  if (active.contentType !== undefined) answer.contentType = active.contentType;
  return answer;
}

/**
 * Valid JSON of another type than the action calls for: an object for the list actions, an array
 * where account details are due.
 */
function wrongShape(action: string | null): Json {
  if (
    action === null ||
    !(
      LIST_ACTIONS.has(action) ||
      action === "get_series_info" ||
      action === "get_short_epg" ||
      action === "get_simple_data_table"
    )
  ) {
    return [];
  }
  if (action === "get_series_info") return { seasons: [], info: [], episodes: [] };
  if (action === "get_short_epg" || action === "get_simple_data_table") return { epg_listings: { "0": {} } };
  return { user_info: { auth: 0 } };
}

/** The JSON text of an answer; null when the client went away while it was being made. */
async function answerText(
  ctx: DemoContext,
  params: URLSearchParams,
  res: ServerResponse,
  opts: PhpJsonOptions,
): Promise<string | null> {
  const action = params.get("action");
  // A missing name or password is looked up as an empty string.
  const account = findAccount(ctx.accounts, params.get("username") ?? "", params.get("password") ?? "");
  // Comes before the action is read, so every action gets the sign-in answer when the account is
  // unknown or inactive.
  if (account === undefined || !account.active)
    return phpJson(authAnswer(account, ctx.port, ctx.timezone), opts);
  const list = action === null ? undefined : LIST_ACTIONS.get(action);
  if (list !== undefined) return listText(ctx, list, params, opts);
  if (action === "get_series_info") {
    // Raw UTF-8 here even without a byte fault, unlike the lists.
    return phpJson(ctx.catalogue.seriesInfo(params.get("series_id") ?? ""), {
      ...opts,
      unescapedUnicode: true,
    });
  }
  if (action === "get_short_epg") return guideText(ctx, params, res, opts);
  if (action === "get_simple_data_table") {
    // A missing stream_id becomes 0, and text that is no number becomes NaN.
    const channel = ctx.catalogue.guideChannel(Number(params.get("stream_id") ?? ""));
    const listings = channel === null ? [] : dataTableListings(channel, guideNow(ctx), ctx.guideOrigin);
    return phpJson({ epg_listings: listings }, opts);
  }
  // Panels answer any other action (or none) with the account's details.
  return phpJson(authAnswer(account, ctx.port, ctx.timezone), opts);
}

/** Categories or streams of a section; the stream lists of big catalogues are kept once written. */
function listText(
  ctx: DemoContext,
  [section, what]: ListAction,
  params: URLSearchParams,
  opts: PhpJsonOptions,
): string {
  if (what === "categories") return phpJson(ctx.catalogue.categories(section), opts);
  const categoryId = params.get("category_id");
  // The escaping flag is part of the key because a byte fault writes the same list with raw
  // characters. The account is left out since the catalogue is not asked by account.
  const key = `${params.get("action")}\u0000${categoryId}\u0000${opts.unescapedUnicode === true}`;
  const cached = ctx.listCache.get(key);
  if (cached !== undefined) return cached;
  const text = phpJsonArray(ctx.catalogue.streams(section, categoryId), opts);
  // Only sections with generated items are cached; the fixed ones are written anew each time.
  if ((ctx.sizes[section] ?? 0) > 0) {
    // A Map keeps insertion order, so the first key is the oldest entry. A hit does not move its
    // entry, so even a much-used list is dropped in its turn.
    if (ctx.listCache.size >= MAX_CACHED_LISTS) {
      ctx.listCache.delete(ctx.listCache.keys().next().value as string);
    }
    ctx.listCache.set(key, text);
  }
  return text;
}

async function guideText(
  ctx: DemoContext,
  params: URLSearchParams,
  res: ServerResponse,
  opts: PhpJsonOptions,
): Promise<string | null> {
  const streamId = Number(params.get("stream_id") ?? "");
  // The wait comes before guideNow is called, so the listings are made for the moment after it.
  if (streamId === DEMO_IDS.channelSlowGuide && !(await ctx.pauses.pause(ctx.slowGuideMs, res))) return null;
  const channel = ctx.catalogue.guideChannel(streamId);
  const listings =
    channel === null
      ? []
      : guideListings(streamId, guideNow(ctx), params.get("limit"), ctx.guideOrigin, channel.seed);
  return phpJson({ epg_listings: listings }, opts);
}
