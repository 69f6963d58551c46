import { member, optionalText, readWholeNumber, textFormTaken } from "./json_values.js";
import type { FieldsOf } from "./record_fields.js";
import { nullableText, recordObject, requiredInteger, requiredText } from "./record_json.js";

const WHAT = "episode";

/** One episode of a series; `id` goes into the episode's URL unchanged. */
export class Episode {
  readonly id: string;
  readonly title: string;
  readonly season: number;
  readonly episodeNum: number;
  readonly containerExtension: string | null;

  constructor(fields: EpisodeFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.season = fields.season;
    this.episodeNum = fields.episodeNum;
    this.containerExtension = fields.containerExtension;
  }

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
    return new Episode({
      id: requiredText(obj, "id", WHAT),
      title: requiredText(obj, "title", WHAT),
      season: requiredInteger(obj, "season", WHAT),
      episodeNum: requiredInteger(obj, "episodeNum", WHAT),
      containerExtension: nullableText(obj, "containerExtension", WHAT),
    });
  }

  /** Reads one element of a season of the provider's series answer. */
  static fromProvider(obj: Record<string, unknown>, season: number): Episode {
    const number = member(obj, "episode_num");
    return new Episode({
      id: textFormTaken(member(obj, "id")),
      title: optionalText(obj, "title") ?? `Episode ${textFormTaken(number)}`,
      season,
      episodeNum: readWholeNumber(number) ?? 0,
      containerExtension: optionalText(obj, "container_extension"),
    });
  }
}

export type EpisodeFields = FieldsOf<Episode>;

/** An episode's own JSON form: its fields, in `toJson`'s order. */
export type EpisodeJson = EpisodeFields;
