/**
 * The times the screens show, as texts, in this runtime's time zone. The runs of spaces are part
 * of the texts: where they are shown the text keeps its white space.
 */
import { type GuideTime, guideHourMinute } from "../../core/models/guide_time.js";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

const two = (n: number): string => String(n).padStart(2, "0");

/** The home clock text from the local date and time: "09:05   Mar 7, 2025". */
export function clockText(now: Date): string {
  return `${two(now.getHours())}:${two(now.getMinutes())}   ${MONTHS[now.getMonth()]} ${now.getDate()}, ${now.getFullYear()}`;
}

/**
 * The time of a play as the recent screen shows it: day/month, two spaces, HH:MM on the 24-hour
 * clock ("5/3  09:07"). Empty for a moment beyond the clock's range.
 */
export function recentTime(at: number): string {
  const date = new Date(at);
  if (Number.isNaN(date.getTime())) return "";
  return `${date.getDate()}/${date.getMonth() + 1}  ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** HH:MM of a guide time as it is held (see GuideTime); the empty text for none. */
export function guideTimeText(time: GuideTime | null): string {
  if (time === null) return "";
  const { hour, minute } = guideHourMinute(time);
  return `${two(hour)}:${two(minute)}`;
}
