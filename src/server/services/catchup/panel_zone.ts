/**
 * The panel's time zone, kept per account when it signs in (`server_info.timezone` of the sign-in
 * answer). An account signed in before zones were kept is asked once. "" is kept for a panel
 * that names none, which is then read as UTC.
 */
import type { XtreamAccount } from "../../../core/account.js";
import { isJsonObject } from "../../../core/models/json_values.js";
import { accountId } from "../../platform/account_id.js";
import type { Stores } from "../../platform/stores.js";
import { XtreamApi } from "../xtream_api.js";

const zoneKey = (account: XtreamAccount) => `panel_zone:${accountId(account)}`;

/** The zone the sign-in answer names; "" when it names none. */
export function zoneOf(answer: Record<string, unknown>): string {
  const info = answer.server_info;
  if (!isJsonObject(info)) return "";
  const zone = info.timezone;
  return typeof zone === "string" ? zone.trim() : "";
}

export function keepPanelZone(stores: Stores, account: XtreamAccount, answer: Record<string, unknown>): void {
  stores.preferences.setText(zoneKey(account), zoneOf(answer));
}

/** One sign-in answer asked for at a time per account. */
const asking = new Map<string, Promise<string>>();

/** The panel's zone as it named it, or null when it names none. */
export async function panelZone(stores: Stores, account: XtreamAccount): Promise<string | null> {
  const key = zoneKey(account);
  let zone = stores.preferences.getText(key);
  if (zone === null) {
    let pending = asking.get(key);
    if (pending === undefined) {
      pending = new XtreamApi(account).authenticate().then((answer) => {
        keepPanelZone(stores, account, answer);
        return zoneOf(answer);
      });
      asking.set(key, pending);
      pending.then(
        () => asking.delete(key),
        () => asking.delete(key),
      );
    }
    zone = await pending;
  }
  return zone === "" ? null : zone;
}
