/** The account store over the wire: the password arrives once, at sign-in, and never leaves. */
import { XtreamAccount } from "../../../core/account.js";
import { Storage } from "../../services/storage.js";
import { XtreamApi } from "../../services/xtream_api.js";
import type { OperationsOf, ServerContext } from "../operation_table.js";

export function accountOperations({ stores }: ServerContext): OperationsOf<"account"> {
  return {
    "account/load": async () => (await Storage.load(stores))?.toJson() ?? null,
    "account/signIn": async ({ serverUrl, username, password }) => {
      const account = new XtreamAccount(serverUrl, username, password);
      // Signing in to the provider comes before saving: when it throws, the save is skipped and
      // whatever account was stored before stays in place.
      await new XtreamApi(account).authenticate();
      await Storage.save(stores, account);
      // The answer is the account's JSON form, which the routes test expects to hold just the
      // server URL and user name.
      return account.toJson();
    },
    "account/clear": async () => {
      await Storage.clear(stores);
      return null;
    },
  };
}
