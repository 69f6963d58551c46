import { isSeal } from "../picture_path.js";
import { Episode, type EpisodeJson } from "./episode.js";
import { asObject, member, optionalText, parseWholeNumber } from "./json_values.js";
import type { FieldsOf } from "./record_fields.js";
import { nullableText, recordList, recordObject, requiredText } from "./record_json.js";

const WHAT = "series";

/** The details of one series with every episode of every season, sorted. */
export class SeriesInfo {
  readonly name: string;
  readonly cover: string | null;
  readonly plot: string | null;
  readonly episodes: Episode[];
  /** Null until the server seals the cover on its way to the page. */
  readonly coverSeal: number | null;

  constructor(fields: SeriesInfoInit) {
    this.name = fields.name;
    this.cover = fields.cover;
    this.plot = fields.plot;
    this.episodes = fields.episodes;
    this.coverSeal = fields.coverSeal ?? null;
  }

  toJson(): SeriesInfoJson {
    return {
      name: this.name,
      cover: this.cover,
      coverSeal: this.coverSeal,
      plot: this.plot,
      episodes: this.episodes.map((e) => e.toJson()),
    };
  }

  /** Reads what `toJson` wrote; the episodes stay in the order given. */
  static readJson(json: unknown): SeriesInfo {
    const obj = recordObject(json, WHAT);
    const seal = obj.coverSeal ?? null;
    if (seal !== null && !isSeal(seal)) throw new TypeError(`${WHAT} has a cover seal that is not one`);
    return new SeriesInfo({
      name: requiredText(obj, "name", WHAT),
      cover: nullableText(obj, "cover", WHAT),
      plot: nullableText(obj, "plot", WHAT),
      episodes: recordList(obj.episodes, Episode.readJson, "series episodes"),
      coverSeal: seal,
    });
  }

  /** Reads the whole series answer; an answer of the wrong shape throws TypeError. */
  static fromProvider(answer: unknown): SeriesInfo {
    const root = asObject(answer);
    const info = objectOrEmpty(member(root, "info"));
    const seasons = objectOrEmpty(member(root, "episodes"));
    const episodes: Episode[] = [];
    for (const [key, list] of Object.entries(seasons)) {
      if (!Array.isArray(list)) throw new TypeError("a season is not a list");
      const season = parseWholeNumber(key) ?? 0;
      for (const element of list) episodes.push(Episode.fromProvider(asObject(element), season));
    }
    episodes.sort((a, b) => a.season - b.season || a.episodeNum - b.episodeNum);
    return new SeriesInfo({
      name: optionalText(info, "name") ?? "",
      cover: optionalText(info, "cover"),
      plot: optionalText(info, "plot"),
      episodes,
    });
  }
}

function objectOrEmpty(value: unknown): Record<string, unknown> {
  return value === undefined || value === null ? {} : asObject(value);
}

export type SeriesInfoFields = FieldsOf<SeriesInfo>;
/** What a series is built from: the seal may be left out (none). */
type SeriesInfoInit = Omit<SeriesInfoFields, "coverSeal"> & Partial<Pick<SeriesInfoFields, "coverSeal">>;

/** A series' own JSON form; the cover's seal names it to this server's picture relay. */
export type SeriesInfoJson = Omit<SeriesInfoFields, "episodes"> & { readonly episodes: EpisodeJson[] };
