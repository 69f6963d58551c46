import { Episode } from "./episode.js";
import { asObject, member, optionalText, parseWholeNumber } from "./json_values.js";

/** The details of one series with every episode of every season, sorted. */
export class SeriesInfo {
  constructor(
    readonly name: string,
    readonly cover: string | null,
    readonly plot: string | null,
    readonly episodes: Episode[],
  ) {}

  /** Reads the whole series answer; an answer of the wrong shape throws TypeError. */
  static fromJson(answer: unknown): SeriesInfo {
    const root = asObject(answer);
    const info = objectOrEmpty(member(root, "info"));
    const seasons = objectOrEmpty(member(root, "episodes"));
    const episodes: Episode[] = [];
    for (const [key, list] of Object.entries(seasons)) {
      if (!Array.isArray(list)) throw new TypeError("a season is not a list");
      const season = parseWholeNumber(key) ?? 0;
      for (const element of list) episodes.push(Episode.fromJson(asObject(element), season));
    }
    episodes.sort((a, b) => a.season - b.season || a.episodeNum - b.episodeNum);
    return new SeriesInfo(
      optionalText(info, "name") ?? "",
      optionalText(info, "cover"),
      optionalText(info, "plot"),
      episodes,
    );
  }
}

function objectOrEmpty(value: unknown): Record<string, unknown> {
  return value === undefined || value === null ? {} : asObject(value);
}
