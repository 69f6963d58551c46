import type { XtreamAccount } from "../../core/account.js";
import { Category } from "../../core/models/category.js";
import { EpgEntry } from "../../core/models/epg.js";
import { Episode } from "../../core/models/episode.js";
import { SeriesInfo } from "../../core/models/series_info.js";
import { StreamItem } from "../../core/models/stream_item.js";
import { episodeRef, streamRef } from "../../core/stream_ref.js";
import type {
  StreamRef,
  WireAccount,
  WireCategory,
  WireEpgEntry,
  WireEpisode,
  WireSeriesInfo,
  WireStreamItem,
} from "../../core/wire.js";
import { call } from "./api.js";

const toCategory = (c: WireCategory) => new Category(c.categoryId, c.categoryName);

export const toStreamItem = (s: WireStreamItem) =>
  new StreamItem(s.id, s.name, s.icon, s.categoryId, s.type, s.containerExtension);

const toEpisode = (e: WireEpisode) =>
  new Episode(e.id, e.title, e.season, e.episodeNum, e.containerExtension);

const toSeriesInfo = (s: WireSeriesInfo) =>
  new SeriesInfo(s.name, s.cover, s.plot, s.episodes.map(toEpisode));

const toEpgEntry = (e: WireEpgEntry) => new EpgEntry(e.title, e.description, e.start, e.end);

/**
 * The provider's player API for one account, as the browser sees it: the koravi server makes the
 * requests with the stored password, and stream URLs are references only that server can play.
 */
export class XtreamApi {
  private readonly wireAccount: WireAccount;

  constructor(readonly account: XtreamAccount) {
    this.wireAccount = { serverUrl: account.serverUrl, username: account.username };
  }

  async getLiveCategories(): Promise<Category[]> {
    return (await call("xtream/getLiveCategories", { account: this.wireAccount })).map(toCategory);
  }

  async getVodCategories(): Promise<Category[]> {
    return (await call("xtream/getVodCategories", { account: this.wireAccount })).map(toCategory);
  }

  async getSeriesCategories(): Promise<Category[]> {
    return (await call("xtream/getSeriesCategories", { account: this.wireAccount })).map(toCategory);
  }

  async getLiveStreams(categoryId: string | null = null): Promise<StreamItem[]> {
    return (await call("xtream/getLiveStreams", { account: this.wireAccount, categoryId })).map(toStreamItem);
  }

  async getVodStreams(categoryId: string | null = null): Promise<StreamItem[]> {
    return (await call("xtream/getVodStreams", { account: this.wireAccount, categoryId })).map(toStreamItem);
  }

  async getSeries(categoryId: string | null = null): Promise<StreamItem[]> {
    return (await call("xtream/getSeries", { account: this.wireAccount, categoryId })).map(toStreamItem);
  }

  async getSeriesInfo(seriesId: number): Promise<SeriesInfo> {
    return toSeriesInfo(await call("xtream/getSeriesInfo", { account: this.wireAccount, seriesId }));
  }

  async getShortEpg(streamId: number): Promise<EpgEntry[]> {
    return (await call("xtream/getShortEpg", { account: this.wireAccount, streamId })).map(toEpgEntry);
  }

  /** The playable address of a channel or movie: a reference the server resolves. */
  streamUrl(item: { type: string; id: number; containerExtension: string | null }): StreamRef {
    return streamRef(item);
  }

  /** The playable address of an episode: a reference the server resolves. */
  episodeUrl(episode: { id: string; containerExtension: string | null }): StreamRef {
    return episodeRef(episode);
  }
}
