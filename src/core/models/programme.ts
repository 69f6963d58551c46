import { isSeal } from "../picture_path.js";
import type { FieldsOf } from "./record_fields.js";
import { nullableText, recordObject, requiredInteger, requiredText } from "./record_json.js";

const WHAT = "programme";

/**
 * One programme of the stored TV guide. Its times are instants (milliseconds since the epoch), so
 * the page shows them in its own zone; `archive` says that the provider keeps it to play again.
 */
export class Programme {
  readonly start: number;
  readonly stop: number;
  readonly title: string;
  readonly subTitle: string | null;
  readonly description: string | null;
  readonly category: string | null;
  readonly episodeNum: string | null;
  readonly icon: string | null;
  /** Null until the server seals the icon on its way to the page. */
  readonly iconSeal: number | null;
  /** Past, within its channel's archive window: it plays as catch-up. */
  readonly archive: boolean;

  constructor(fields: ProgrammeFields) {
    this.start = fields.start;
    this.stop = fields.stop;
    this.title = fields.title;
    this.subTitle = fields.subTitle;
    this.description = fields.description;
    this.category = fields.category;
    this.episodeNum = fields.episodeNum;
    this.icon = fields.icon;
    this.iconSeal = fields.iconSeal;
    this.archive = fields.archive;
  }

  /** From its start, inclusive, to its stop, exclusive. */
  isNowAt(nowMs: number): boolean {
    return this.start <= nowMs && nowMs < this.stop;
  }

  toJson(): ProgrammeJson {
    return {
      start: this.start,
      stop: this.stop,
      title: this.title,
      subTitle: this.subTitle,
      description: this.description,
      category: this.category,
      episodeNum: this.episodeNum,
      icon: this.icon,
      iconSeal: this.iconSeal,
      archive: this.archive,
    };
  }

  /** Reads what `toJson` wrote. */
  static readJson(json: unknown): Programme {
    const obj = recordObject(json, WHAT);
    const seal = obj.iconSeal ?? null;
    if (seal !== null && !isSeal(seal)) throw new TypeError(`${WHAT} has a picture seal that is not one`);
    if (typeof obj.archive !== "boolean") throw new TypeError(`${WHAT} "archive" is not a boolean`);
    const start = requiredInteger(obj, "start", WHAT);
    const stop = requiredInteger(obj, "stop", WHAT);
    if (stop < start) throw new TypeError(`${WHAT} ends before it starts`);
    return new Programme({
      start,
      stop,
      title: requiredText(obj, "title", WHAT),
      subTitle: nullableText(obj, "subTitle", WHAT),
      description: nullableText(obj, "description", WHAT),
      category: nullableText(obj, "category", WHAT),
      episodeNum: nullableText(obj, "episodeNum", WHAT),
      icon: nullableText(obj, "icon", WHAT),
      iconSeal: seal,
      archive: obj.archive,
    });
  }
}

export type ProgrammeFields = FieldsOf<Programme>;

/** A programme's own JSON form, as it crosses the wire. */
export type ProgrammeJson = ProgrammeFields;
