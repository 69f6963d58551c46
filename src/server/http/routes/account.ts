/** The account store over the wire: the password arrives once, at sign-in, and never leaves. */
import { XtreamAccount } from "../../../core/account.js";
import { accountStatus } from "../../services/account_status.js";
import { currentTerm } from "../../services/account_term.js";
import { keepPanelZone } from "../../services/catchup/panel_zone.js";
import { loadGuideInBackground } from "../../services/guide/guide_service.js";
import { signedInAccount } from "../../services/signed_in.js";
import { Storage } from "../../services/storage.js";
import { XtreamApi } from "../../services/xtream_api.js";
import type { OperationsOf, ServerContext } from "../operation_table.js";

export function accountOperations({ stores, relay, player }: ServerContext): OperationsOf<"account"> {
  // What plays holds the old account's password: it ends before the answer, whatever it is doing.
  // (List loads end with the term themselves; uses still on their way check it before they send.)
  const endPlays = () => {
    relay.endSessions();
    return player.releasePlayers();
  };
  return {
    "account/load": async () => (await Storage.load(stores))?.toJson() ?? null,
    "account/signIn": async ({ serverUrl, username, password }) => {
      const account = new XtreamAccount(serverUrl, username, password);
      const answer = await new XtreamApi(account).authenticate();
      const term = currentTerm(stores);
      await Storage.save(stores, account);
      // Catch-up URLs carry times on the panel's clock.
      keepPanelZone(stores, account, answer);
      // Signing in again to the same account changes nothing; another one ends the old one's plays.
      if (term.over) await endPlays();
      loadGuideInBackground(stores);
      return account.toJson();
    },
    "account/clear": async () => {
      await Storage.clear(stores);
      await endPlays();
      return null;
    },
    "account/status": async ({ account: named }) =>
      accountStatus(stores, await signedInAccount(stores, named)),
  };
}
