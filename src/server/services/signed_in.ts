/**
 * The account a request names, provided it is still the stored one. A screen keeps the account
 * it was opened with; once another account is signed in (or none), its requests are refused.
 */
import type { XtreamAccount } from "../../core/account.js";
import { SignedOutFailure } from "../../core/failures.js";
import type { WireAccount } from "../../core/wire.js";
import type { Stores } from "../platform/stores.js";
import { ANOTHER_ACCOUNT_MESSAGE, checkTerm } from "./account_term.js";
import { Storage } from "./storage.js";

export { ANOTHER_ACCOUNT_MESSAGE } from "./account_term.js";

/** The stored account, or the SignedOutFailure of a request made while none is signed in. */
export async function storedAccount(stores: Stores): Promise<XtreamAccount> {
  const stored = await Storage.load(stores);
  if (stored === null) throw new SignedOutFailure();
  // Signed out or replaced while the answer came back.
  checkTerm(stored);
  return stored;
}

/** The stored account, its password from the store; a SignedOutFailure when `named` is not it. */
export async function signedInAccount(stores: Stores, named: WireAccount): Promise<XtreamAccount> {
  const stored = await storedAccount(stores);
  if (stored.serverUrl !== named.serverUrl || stored.username !== named.username) {
    throw new SignedOutFailure(ANOTHER_ACCOUNT_MESSAGE);
  }
  return stored;
}
