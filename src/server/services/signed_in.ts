/**
 * The account a request names, provided it is still the stored one. A screen keeps the account
 * it was opened with; once another account is signed in (or none), its requests are refused.
 */
import type { XtreamAccount } from "../../core/account.js";
import { SignedOutFailure } from "../../core/failures.js";
import type { WireAccount } from "../../core/wire.js";
import type { Stores } from "../platform/stores.js";
import { Storage } from "./storage.js";

export const ANOTHER_ACCOUNT_MESSAGE = "Another account has been signed in since this screen opened.";

/** The stored account, its password from the store; a SignedOutFailure when `named` is not it. */
export async function signedInAccount(stores: Stores, named: WireAccount): Promise<XtreamAccount> {
  const stored = await Storage.load(stores);
  if (stored === null) throw new SignedOutFailure();
  if (stored.serverUrl !== named.serverUrl || stored.username !== named.username) {
    throw new SignedOutFailure(ANOTHER_ACCOUNT_MESSAGE);
  }
  return stored;
}
