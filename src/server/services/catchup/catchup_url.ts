/** The provider URL of a past programme of a channel's archive, for the signed-in account. */
import type { XtreamAccount } from "../../../core/account.js";
import type { Stores } from "../../platform/stores.js";
import { panelZone } from "./panel_zone.js";
import { timeshiftForm } from "./timeshift_form.js";
import { type PastProgramme, timeshiftUrl } from "./timeshift_url.js";

export async function catchupUrl(
  stores: Stores,
  account: XtreamAccount,
  programme: PastProgramme,
): Promise<string> {
  const zone = await panelZone(stores, account);
  const form = await timeshiftForm(stores, account, programme, zone);
  return timeshiftUrl(account, form, programme, zone);
}
