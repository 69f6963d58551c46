/** The account's status as the settings screen words it. */
import type { AccountStatus } from "../../../core/wire.js";

const UNKNOWN = "Unknown";

/** The date only, in the viewer's locale and time zone ("December 31, 2030"). */
const DATE = new Intl.DateTimeFormat(undefined, { dateStyle: "long" });

export function expiryText(expires: AccountStatus["expires"], format: Intl.DateTimeFormat = DATE): string {
  if (expires === "never") return "Never";
  if (expires === null) return UNKNOWN;
  const date = new Date(expires);
  return Number.isNaN(date.getTime()) ? UNKNOWN : format.format(date);
}

export function trialText(trial: boolean | null): string {
  return trial === null ? UNKNOWN : trial ? "Yes" : "No";
}

/** In use of the most the provider allows: "1 of 2". */
export function connectionsText(active: number | null, max: number | null): string {
  if (active !== null && max !== null) return `${active} of ${max}`;
  if (max !== null) return `Up to ${max}`;
  if (active !== null) return `${active} in use`;
  return UNKNOWN;
}
