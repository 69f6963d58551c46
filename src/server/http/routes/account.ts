/** The account store over the wire: the password arrives once, at sign-in, and never leaves. */
import { XtreamAccount } from "../../../core/account.js";
import type { WireAccount } from "../../../core/wire.js";
import type { Stores } from "../../platform/stores.js";
import { Storage } from "../../services/storage.js";
import { XtreamApi } from "../../services/xtream_api.js";
import { type OperationTable, object, type ServerContext, text } from "./operations.js";

/** Names another account than the stored one: the browser's view of the sign-in is stale. */
export class NotSignedIn extends Error {
  override readonly name = "NotSignedIn";
  constructor() {
    super("The account is not the signed-in one.");
  }
}

const toWire = (account: XtreamAccount): WireAccount => account.toJson();

/** The stored account, provided the request's `account` names it; its password comes from the store. */
export async function signedInAccount(stores: Stores, args: Record<string, unknown>): Promise<XtreamAccount> {
  const named = object(args, "account");
  const serverUrl = text(named, "serverUrl");
  const username = text(named, "username");
  const stored = await Storage.load(stores);
  if (stored === null || stored.serverUrl !== serverUrl || stored.username !== username)
    throw new NotSignedIn();
  return stored;
}

export function accountOperations({
  stores,
}: ServerContext): Pick<OperationTable, "account/load" | "account/signIn" | "account/clear"> {
  return {
    "account/load": async () => {
      const account = await Storage.load(stores);
      return account === null ? null : toWire(account);
    },
    "account/signIn": async (args) => {
      const account = new XtreamAccount(
        text(args, "serverUrl"),
        text(args, "username"),
        text(args, "password"),
      );
      await new XtreamApi(account).authenticate();
      await Storage.save(stores, account);
      return toWire(account);
    },
    "account/clear": async () => {
      await Storage.clear(stores);
      return null;
    },
  };
}
