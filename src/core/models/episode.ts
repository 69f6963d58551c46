import { member, optionalText, readWholeNumber, textFormTaken } from "./json_values.js";

/** One episode of a series; `id` goes into the episode's URL unchanged. */
export class Episode {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly season: number,
    readonly episodeNum: number,
    readonly containerExtension: string | null,
  ) {}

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
