import { Category } from "../../core/models/category.js";
import { EpgEntry } from "../../core/models/epg.js";
import { recordList } from "../../core/models/record_json.js";
import { SeriesInfo } from "../../core/models/series_info.js";
import type { StreamItem } from "../../core/models/stream_item.js";
import { episodeRef, streamRef } from "../../core/stream_ref.js";
import type { StreamRef, WireAccount } from "../../core/wire.js";
import { call, callList } from "./api.js";

const categories = (json: unknown): Category[] => recordList(json, Category.readJson, "categories");
/** Where the items of a stream list go, batch by batch in the provider's order. */
export type TakeItems = (items: StreamItem[]) => void;

/**
 * The provider's player API for one account, as the browser sees it: the koravi server makes the
 * requests with the stored password, and stream URLs are references, naming this account, that
 * only that server can play.
 */
export class XtreamApi {
  constructor(readonly account: WireAccount) {}

  async getLiveCategories(): Promise<Category[]> {
    return categories(await call("xtream/getLiveCategories", { account: this.account }));
  }

  async getVodCategories(): Promise<Category[]> {
    return categories(await call("xtream/getVodCategories", { account: this.account }));
  }

  async getSeriesCategories(): Promise<Category[]> {
    return categories(await call("xtream/getSeriesCategories", { account: this.account }));
  }

  /** The live channels, handed to `take` batch by batch as they arrive; resolves once all are in. */
  getLiveStreams(categoryId: string | null, take: TakeItems, signal?: AbortSignal): Promise<void> {
    return callList("xtream/getLiveStreams", { account: this.account, categoryId }, take, signal);
  }

  getVodStreams(categoryId: string | null, take: TakeItems, signal?: AbortSignal): Promise<void> {
    return callList("xtream/getVodStreams", { account: this.account, categoryId }, take, signal);
  }

  getSeries(categoryId: string | null, take: TakeItems, signal?: AbortSignal): Promise<void> {
    return callList("xtream/getSeries", { account: this.account, categoryId }, take, signal);
  }

  async getSeriesInfo(seriesId: number): Promise<SeriesInfo> {
    return SeriesInfo.readJson(await call("xtream/getSeriesInfo", { account: this.account, seriesId }));
  }

  async getShortEpg(streamId: number): Promise<EpgEntry[]> {
    const entries = await call("xtream/getShortEpg", { account: this.account, streamId });
    return recordList(entries, EpgEntry.readJson, "programmes");
  }

  /** The playable address of a channel or movie: a reference the server resolves for this account. */
  streamUrl(item: { type: string; id: number; containerExtension: string | null }): StreamRef {
    return streamRef(this.account, item);
  }

  /** The playable address of an episode: a reference the server resolves for this account. */
  episodeUrl(episode: { id: string; containerExtension: string | null }): StreamRef {
    return episodeRef(this.account, episode);
  }
}
