import { recordObject, requiredText } from "../../core/models/record_json.js";
import type { ArgsJson, WireAccount } from "../../core/wire.js";
import { accountChangedHere, call } from "./api.js";

function readAccount(json: unknown): WireAccount {
  const obj = recordObject(json, "account");
  return {
    serverUrl: requiredText(obj, "serverUrl", "account"),
    username: requiredText(obj, "username", "account"),
  };
}

/** The account store, on the server. The page only ever holds the account without its password. */
export const AccountStore = {
  /** The stored account, or null when none is stored. Fails when the record is unreadable. */
  async load(): Promise<WireAccount | null> {
    const stored = await call("account/load", {});
    return stored === null ? null : readAccount(stored);
  },

  async clear(): Promise<void> {
    await call("account/clear", {});
    accountChangedHere();
  },
};

/**
 * Has the provider accept the account and, when it does, stores it: the one request that
 * carries the password. Resolves with the stored account.
 */
export async function signIn(typed: ArgsJson<"account/signIn">): Promise<WireAccount> {
  const stored = readAccount(await call("account/signIn", typed));
  accountChangedHere();
  return stored;
}
