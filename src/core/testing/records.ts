/**
 * Records for tests, built by name with plain defaults: a test gives only the fields it is about,
 * so a new field needs no edit in the tests that do not look at it.
 */
import { Category, type CategoryFields } from "../models/category.js";
import { EpgEntry, type EpgEntryFields } from "../models/epg.js";
import { Episode, type EpisodeFields } from "../models/episode.js";
import { HistoryItem, type HistoryItemFields } from "../models/history_item.js";
import { Programme, type ProgrammeFields } from "../models/programme.js";
import { SeriesInfo, type SeriesInfoFields } from "../models/series_info.js";
import { StreamItem, type StreamItemFields } from "../models/stream_item.js";

/**
 * `fields` is spread last, so a given member replaces its default. `iconSeal` has no default here:
 * the constructor turns a missing one into null.
 */
export const aStreamItem = (fields: Partial<StreamItemFields> = {}): StreamItem =>
  new StreamItem({
    id: 1,
    name: "Item",
    icon: null,
    categoryId: "1",
    type: "live",
    containerExtension: null,
    ...fields,
  });

/**
 * Unlike a stream item's, an episode's id is a text.
 */
export const anEpisode = (fields: Partial<EpisodeFields> = {}): Episode =>
  new Episode({ id: "1", title: "Episode 1", season: 1, episodeNum: 1, containerExtension: null, ...fields });

/**
 * The empty `episodes` list is made anew on each call, so records do not share it.
 */
export const aSeriesInfo = (fields: Partial<SeriesInfoFields> = {}): SeriesInfo =>
  new SeriesInfo({ name: "Series", cover: null, plot: null, episodes: [], ...fields });

export const anEpgEntry = (fields: Partial<EpgEntryFields> = {}): EpgEntry =>
  new EpgEntry({ title: "Programme", description: "", start: null, end: null, ...fields });

/**
 * The default id equals the `categoryId` of `aStreamItem`, so a default item belongs to a default
 * category.
 */
export const aCategory = (fields: Partial<CategoryFields> = {}): Category =>
  new Category({ categoryId: "1", categoryName: "Category", ...fields });

export const aHistoryItem = (fields: Partial<HistoryItemFields> = {}): HistoryItem =>
  new HistoryItem({ title: "Title", url: "http://h/live/u/p/1.ts", icon: null, at: 0, ...fields });

/**
 * `stop` is a fixed 1,800,000, half an hour after the default `start` of 0. It does not follow a
 * `start` the test gives: with `start` at 3,600,000 alone, the programme would stop before it
 * starts, so give both.
 */
export const aProgramme = (fields: Partial<ProgrammeFields> = {}): Programme =>
  new Programme({
    start: 0,
    stop: 30 * 60_000,
    title: "Programme",
    subTitle: null,
    description: null,
    category: null,
    episodeNum: null,
    icon: null,
    iconSeal: null,
    archive: false,
    ...fields,
  });
