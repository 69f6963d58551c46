/**
 * The id under which an account's own data is stored: the same for the same provider address and
 * user name, whatever the password, so signing in again finds it and another account does not.
 */
import { createHash } from "node:crypto";
import type { AccountRecord } from "./account_data.js";

export interface AccountName {
  /** The normalised provider address (`XtreamAccount.base`). */
  readonly base: string;
  readonly username: string;
}

/**
 * 32 hex digits. The address counts whatever its case, as a history entry's URL is matched to its
 * account (history_account.ts); the user name counts exactly, as the provider's paths do.
 */
export function accountId(account: AccountName): string {
  return createHash("sha256")
    .update(JSON.stringify([account.base.toLowerCase(), account.username]))
    .digest("hex")
    .slice(0, 32);
}

/** The account's row in the accounts table. */
export const accountRecord = (account: AccountName): AccountRecord => ({
  id: accountId(account),
  base: account.base,
  username: account.username,
});
