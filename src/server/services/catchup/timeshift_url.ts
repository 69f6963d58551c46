/**
 * The two URL forms panels answer a past programme on: the path form
 * `/timeshift/USER/PASS/MINUTES/YYYY-MM-DD:HH-MM/STREAM.ts`, and the script form
 * `/streaming/timeshift.php?…` of panels that have no path form.
 */
import type { XtreamAccount } from "../../../core/account.js";
import { panelTime } from "./panel_time.js";

export type TimeshiftForm = "path" | "script";
export const TIMESHIFT_FORMS: readonly TimeshiftForm[] = ["path", "script"];

export interface PastProgramme {
  streamId: number;
  /** ms since the epoch */
  start: number;
  minutes: number;
}

const enc = encodeURIComponent;

/** A plain text, not parsed; `zone`: the panel's (null: UTC). */
export function timeshiftUrl(
  account: XtreamAccount,
  form: TimeshiftForm,
  programme: PastProgramme,
  zone: string | null,
): string {
  const { base, username, password } = account;
  const { streamId, start, minutes } = programme;
  const when = panelTime(start, zone);
  if (form === "path") {
    return `${base}/timeshift/${enc(username)}/${enc(password)}/${minutes}/${when}/${streamId}.ts`;
  }
  return `${base}/streaming/timeshift.php?username=${enc(username)}&password=${enc(password)}&stream=${streamId}&start=${when}&duration=${minutes}`;
}
