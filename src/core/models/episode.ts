import { member, optionalText, readWholeNumber, textFormTaken } from "./json_values.js";
import { nullableText, recordObject, requiredInteger, requiredText } from "./record_json.js";

/** An episode's own JSON form. */
export interface EpisodeJson {
  id: string;
  title: string;
  season: number;
  episodeNum: number;
  containerExtension: string | null;
}

const WHAT = "episode";

/** One episode of a series; `id` goes into the episode's URL unchanged. */
export class Episode {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly season: number,
    readonly episodeNum: number,
    readonly containerExtension: string | null,
  ) {}

  toJson(): EpisodeJson {
    return {
      id: this.id,
      title: this.title,
      season: this.season,
      episodeNum: this.episodeNum,
      containerExtension: this.containerExtension,
    };
  }

  /** Reads what `toJson` wrote. */
  static readJson(json: unknown): Episode {
    const obj = recordObject(json, WHAT);
    return new Episode(
      requiredText(obj, "id", WHAT),
      requiredText(obj, "title", WHAT),
      requiredInteger(obj, "season", WHAT),
      requiredInteger(obj, "episodeNum", WHAT),
      nullableText(obj, "containerExtension", WHAT),
    );
  }

  /** Reads one element of a season of the provider's series answer. */
  static fromJson(obj: Record<string, unknown>, season: number): Episode {
    const number = member(obj, "episode_num");
    return new Episode(
      textFormTaken(member(obj, "id")),
      optionalText(obj, "title") ?? `Episode ${textFormTaken(number)}`,
      season,
      readWholeNumber(number) ?? 0,
      optionalText(obj, "container_extension"),
    );
  }
}
