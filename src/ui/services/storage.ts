import { XtreamAccount } from "../../core/account.js";
import type { WireAccount } from "../../core/wire.js";
import { call } from "./api.js";

// In the browser the account never carries its password: the server holds it.
const fromWire = (account: WireAccount) => new XtreamAccount(account.serverUrl, account.username, "");

/** The account store, on the server. */
export const Storage = {
  /** The stored account (password ""), or null when none is stored. Fails when the record is unreadable. */
  async load(): Promise<XtreamAccount | null> {
    const account = await call("account/load", {});
    return account === null ? null : fromWire(account);
  },

  async clear(): Promise<void> {
    await call("account/clear", {});
  },
};

/**
 * Has the provider accept the account and, when it does, stores it: the one request that
 * carries the password. Resolves with the stored account (password "").
 */
export async function signIn(account: XtreamAccount): Promise<XtreamAccount> {
  const stored = await call("account/signIn", {
    serverUrl: account.serverUrl,
    username: account.username,
    password: account.password,
  });
  return fromWire(stored);
}
