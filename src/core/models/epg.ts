import {
  compareInstants,
  type GuideTime,
  guideInstant,
  instantOfMs,
  readGuideTime,
  readGuideTimeJson,
} from "./guide_time.js";
import { firstPresent, member, readBase64Text, textForm } from "./json_values.js";
import type { FieldsOf } from "./record_fields.js";
import { recordObject, requiredText } from "./record_json.js";

const WHAT = "programme";

/** One programme of a channel's guide. */
export class EpgEntry {
  readonly title: string;
  readonly description: string;
  readonly start: GuideTime | null;
  readonly end: GuideTime | null;

  constructor(fields: EpgEntryFields) {
    this.title = fields.title;
    this.description = fields.description;
    this.start = fields.start;
    this.end = fields.end;
  }

  /** On air now, by the runtime's clock and time zone; asked anew each time. */
  get isNow(): boolean {
    return this.isNowAt(Date.now());
  }

  /** Strictly after the start and strictly before the end, to the microsecond. */
  isNowAt(nowMs: number): boolean {
    if (this.start === null || this.end === null) return false;
    const now = instantOfMs(nowMs);
    return (
      compareInstants(guideInstant(this.start), now) < 0 && compareInstants(now, guideInstant(this.end)) < 0
    );
  }

  toJson(): EpgEntryJson {
    return { title: this.title, description: this.description, start: this.start, end: this.end };
  }

  /** Reads what `toJson` wrote. */
  static readJson(json: unknown): EpgEntry {
    const obj = recordObject(json, WHAT);
    return new EpgEntry({
      title: requiredText(obj, "title", WHAT),
      description: requiredText(obj, "description", WHAT),
      start: readGuideTimeJson(obj.start),
      end: readGuideTimeJson(obj.end),
    });
  }

  /** Reads one element of the provider's guide. Throws RangeError for a count of seconds beyond the range of times. */
  static fromProvider(obj: Record<string, unknown>): EpgEntry {
    const title = textForm(member(obj, "title"));
    return new EpgEntry({
      title: title === null ? "" : readBase64Text(title) || title,
      description: readBase64Text(textForm(member(obj, "description"))),
      start: readGuideTime(member(obj, "start")),
      end: readGuideTime(firstPresent(obj, "end", "stop")),
    });
  }
}

/** A programme's fields; whether it is on air is asked of the clock, not kept. */
export type EpgEntryFields = Omit<FieldsOf<EpgEntry>, "isNow">;

/** A programme's own JSON form: the times as read, so they show the same on the far side. */
export type EpgEntryJson = EpgEntryFields;
