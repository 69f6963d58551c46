import {
  compareInstants,
  type GuideTime,
  guideInstant,
  instantOfMs,
  readGuideTime,
  readGuideTimeJson,
} from "./guide_time.js";
import { firstPresent, member, readBase64Text, textForm } from "./json_values.js";
import { recordObject, requiredText } from "./record_json.js";

/** A programme's own JSON form: the times as read, so they show the same on the far side. */
export interface EpgEntryJson {
  title: string;
  description: string;
  start: GuideTime | null;
  end: GuideTime | null;
}

const WHAT = "programme";

/** One programme of a channel's guide. */
export class EpgEntry {
  constructor(
    readonly title: string,
    readonly description: string,
    readonly start: GuideTime | null,
    readonly end: GuideTime | null,
  ) {}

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
    return new EpgEntry(
      requiredText(obj, "title", WHAT),
      requiredText(obj, "description", WHAT),
      readGuideTimeJson(obj.start),
      readGuideTimeJson(obj.end),
    );
  }

  /** Reads one element of the provider's guide. Throws RangeError for a count of seconds beyond the range of times. */
  static fromJson(obj: Record<string, unknown>): EpgEntry {
    const title = textForm(member(obj, "title"));
    return new EpgEntry(
      title === null ? "" : readBase64Text(title) || title,
      readBase64Text(textForm(member(obj, "description"))),
      readGuideTime(member(obj, "start")),
      readGuideTime(firstPresent(obj, "end", "stop")),
    );
  }
}
