/**
 * The client of the provider's player API for one account. Every failure of an HTTP exchange
 * leaves as an XtreamException carrying its sentence; shape failures while reading the answer
 * into records pass on unchanged (no known kind).
 */

import type { XtreamAccount } from "../../core/account.js";
import {
  ConnectionFailure,
  DEFAULT_GENERIC_MESSAGE,
  friendlyErrorMessage,
  LOGIN_REFUSED_MESSAGE,
  statusMessage,
  XtreamException,
} from "../../core/failures.js";
import { Category } from "../../core/models/category.js";
import { EpgEntry } from "../../core/models/epg.js";
import { asObject, isJsonObject } from "../../core/models/json_values.js";
import { SeriesInfo } from "../../core/models/series_info.js";
import type { StreamType } from "../../core/models/stream_item.js";
import { addressCannotConnect } from "../../core/request_address.js";
import { answerText } from "../platform/answer_text.js";
import { BodyTooLargeError, type HttpAnswer, httpGet, isExchangeFailure } from "../platform/http_client.js";
import { checkTerm } from "./account_term.js";
import type { ListCaps } from "./lists/caps.js";
import { readStreamList } from "./stream_list.js";

type Param = readonly [name: string, value: string];

/** The three stream list actions and the type each gives its items. */
export const STREAM_LIST_TYPES = {
  get_live_streams: "live",
  get_vod_streams: "movie",
  get_series: "series",
} as const satisfies Record<string, StreamType>;
export type StreamListAction = keyof typeof STREAM_LIST_TYPES;

const enc = encodeURIComponent;

function asList(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new TypeError("the answer is not a list");
  return value;
}

export class XtreamApi {
  /** `caps`: the time limits and size caps, lowered by tests; the defaults otherwise. */
  constructor(
    readonly account: XtreamAccount,
    private readonly caps: ListCaps = {},
  ) {}

  /** The request URL: base, path, username, password, then the parameters in the given order. */
  private uri(extra: readonly Param[] = []): URL {
    // Signed out since the account was read: its password must not reach the provider again.
    checkTerm(this.account);
    const { base, username, password } = this.account;
    const params = extra.map(([name, value]) => `${name}=${enc(value)}`).join("&");
    const text = `${base}/player_api.php?username=${enc(username)}&password=${enc(password)}&${params}`;
    // Such an address would be sent, percent-encoded, and fail to connect: nothing is sent.
    if (addressCannotConnect(text)) {
      throw new XtreamException(friendlyErrorMessage(new ConnectionFailure("the address cannot connect")));
    }
    try {
      return new URL(text);
    } catch {
      // No known kind. Node's own error would carry the text, password included.
      throw new TypeError("the request address cannot be parsed");
    }
  }

  /** One exchange: the whole answer within the time limits, whatever its status. */
  private async get(uri: URL): Promise<HttpAnswer> {
    try {
      return await httpGet(uri, { limits: this.caps.limits });
    } catch (err) {
      if (err instanceof BodyTooLargeError) throw err;
      throw new XtreamException(friendlyErrorMessage(err));
    }
  }

  private json(text: string): unknown {
    try {
      return JSON.parse(text);
    } catch {
      throw new XtreamException(DEFAULT_GENERIC_MESSAGE);
    }
  }

  private async answer(params: readonly Param[]): Promise<unknown> {
    return this.json(answerText(await this.get(this.uri(params))));
  }

  async authenticate(): Promise<Record<string, unknown>> {
    const answer = await this.get(this.uri());
    if (answer.status !== 200) throw new XtreamException(statusMessage(answer.status));
    let json: unknown;
    try {
      json = this.json(answerText(answer));
    } catch {
      throw new XtreamException(LOGIN_REFUSED_MESSAGE);
    }
    if (isJsonObject(json)) {
      const userInfo = json.user_info;
      if (userInfo !== undefined && userInfo !== null) {
        if (!isJsonObject(userInfo)) throw new TypeError("user_info is not an object");
        if (userInfo.auth === 1) return json;
      }
    }
    throw new XtreamException(LOGIN_REFUSED_MESSAGE);
  }

  private async categories(action: string): Promise<Category[]> {
    const list = asList(await this.answer([["action", action]]));
    return list.map((element) => Category.fromProvider(asObject(element)));
  }

  /** The stream list's URL parameters. */
  private listParams(action: StreamListAction, categoryId: string | null): Param[] {
    const params: Param[] = [["action", action]];
    if (categoryId !== null) params.push(["category_id", categoryId]);
    return params;
  }

  /** One stream list request, its elements handed to `take` as they come in, in order. */
  private async list(params: readonly Param[], take: (elements: unknown[]) => void): Promise<void> {
    try {
      await readStreamList(this.uri(params), this.caps, take);
    } catch (err) {
      throw isExchangeFailure(err) ? new XtreamException(friendlyErrorMessage(err)) : err;
    }
  }

  /** A stream list's elements as the provider sent them, handed to `take` batch by batch as they come in. */
  listElements(
    action: StreamListAction,
    categoryId: string | null,
    take: (elements: unknown[]) => void,
  ): Promise<void> {
    return this.list(this.listParams(action, categoryId), take);
  }

  getLiveCategories(): Promise<Category[]> {
    return this.categories("get_live_categories");
  }

  getVodCategories(): Promise<Category[]> {
    return this.categories("get_vod_categories");
  }

  getSeriesCategories(): Promise<Category[]> {
    return this.categories("get_series_categories");
  }

  async getSeriesInfo(seriesId: number): Promise<SeriesInfo> {
    return SeriesInfo.fromProvider(
      await this.answer([
        ["action", "get_series_info"],
        ["series_id", String(seriesId)],
      ]),
    );
  }

  async getShortEpg(streamId: number): Promise<EpgEntry[]> {
    const answer = await this.answer([
      ["action", "get_short_epg"],
      ["stream_id", String(streamId)],
      ["limit", "10"],
    ]);
    let listings: unknown = answer;
    if (isJsonObject(answer)) listings = answer.epg_listings ?? [];
    return asList(listings).map((element) => EpgEntry.fromProvider(asObject(element)));
  }

  /** A plain text, not parsed: live items have no extension and no path word. */
  streamUrl(item: {
    readonly type: string;
    readonly id: number;
    readonly containerExtension: string | null;
  }): string {
    const { base, username, password } = this.account;
    const who = `${enc(username)}/${enc(password)}`;
    if (item.type === "movie") return `${base}/movie/${who}/${item.id}.${item.containerExtension ?? "m3u8"}`;
    if (item.type === "series")
      return `${base}/series/${who}/${item.id}.${item.containerExtension ?? "m3u8"}`;
    return `${base}/${who}/${item.id}`;
  }

  episodeUrl(episode: { readonly id: string; readonly containerExtension: string | null }): string {
    const { base, username, password } = this.account;
    return `${base}/series/${enc(username)}/${enc(password)}/${episode.id}.${episode.containerExtension ?? "mp4"}`;
  }
}
