/**
 * The account's details as its provider tells them in the sign-in answer, asked again when the
 * settings screen opens. Panels send numbers as texts or numbers, "null" as a text, or leave
 * members out; each member is read on its own, so one odd member costs only itself.
 */
import type { XtreamAccount } from "../../core/account.js";
import { isJsonObject, member, readWholeNumber } from "../../core/models/json_values.js";
import type { AccountStatus } from "../../core/wire.js";
import type { Stores } from "../platform/stores.js";
import { keepPanelZone, zoneOf } from "./catchup/panel_zone.js";
import { XtreamApi } from "./xtream_api.js";

/** The latest instant a Date can hold, in seconds. */
const MAX_DATE_SECONDS = 8.64e12;

/** A count of at least zero, from a number or its text. */
function count(value: unknown): number | null {
  const n = readWholeNumber(value);
  return n !== null && n >= 0 ? n : null;
}

/**
 * `exp_date`: a unix time, as a number or a text. Panels write an account without an end as null,
 * "null", "" or 0.
 */
function expiry(value: unknown): AccountStatus["expires"] {
  if (value === undefined || value === null) return "never";
  if (typeof value === "string") {
    const text = value.trim();
    if (text === "" || text.toLowerCase() === "null") return "never";
  } else if (typeof value !== "number") return null;
  const seconds = readWholeNumber(value);
  if (seconds === null || seconds < 0 || seconds > MAX_DATE_SECONDS) return null;
  return seconds === 0 ? "never" : seconds * 1000;
}

function flag(value: unknown): boolean | null {
  if (value === true || value === 1 || value === "1" || value === "true") return true;
  if (value === false || value === 0 || value === "0" || value === "false") return false;
  return null;
}

function word(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  return text === "" ? null : text;
}

/** The status from a sign-in answer; members it cannot read are null. Never anything else of the answer. */
export function readAccountStatus(answer: Record<string, unknown>): AccountStatus {
  const info = member(answer, "user_info");
  const user = isJsonObject(info) ? info : {};
  const zone = zoneOf(answer);
  return {
    status: word(member(user, "status")),
    expires: expiry(member(user, "exp_date")),
    trial: flag(member(user, "is_trial")),
    activeConnections: count(member(user, "active_cons")),
    maxConnections: count(member(user, "max_connections")),
    timezone: zone === "" ? null : zone,
  };
}

/** Asks the provider (the sign-in request) and keeps the panel's zone it names, as a sign-in does. */
export async function accountStatus(stores: Stores, account: XtreamAccount): Promise<AccountStatus> {
  const answer = await new XtreamApi(account).authenticate();
  keepPanelZone(stores, account, answer);
  return readAccountStatus(answer);
}
