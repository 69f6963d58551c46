/**
 * A sign-in's term: from the moment an account is stored until it is removed or replaced by
 * another. An account read from the store belongs to the term it was read in; once that term is
 * over, nothing made with it may reach the provider again (its password may be an old one), so
 * every use checks its term right before it sends, after each wait.
 */
import type { XtreamAccount } from "../../core/account.js";
import { SignedOutFailure } from "../../core/failures.js";
import type { Stores } from "../platform/stores.js";

export const ANOTHER_ACCOUNT_MESSAGE = "Another account has been signed in since this screen opened.";

export class AccountTerm {
  readonly #end = new AbortController();

  /** Aborts when the term ends, its reason the failure its uses answer. */
  get signal(): AbortSignal {
    return this.#end.signal;
  }

  get over(): boolean {
    return this.#end.signal.aborted;
  }

  /** Throws the SignedOutFailure of a term that is over. */
  check(): void {
    if (this.over) throw this.#end.signal.reason;
  }

  end(failure: SignedOutFailure): void {
    this.#end.abort(failure);
  }
}

const current = new WeakMap<Stores, AccountTerm>();
const readIn = new WeakMap<XtreamAccount, AccountTerm>();

/** The term of the stored account (or of no account) now. */
export function currentTerm(stores: Stores): AccountTerm {
  let term = current.get(stores);
  if (term === undefined) {
    term = new AccountTerm();
    current.set(stores, term);
  }
  return term;
}

/**
 * Ends the current term and begins the next; called together with the store's change, so that
 * an account read before it is never taken for one read after. `signedIn`: whether another
 * account has been signed in (else the account was removed).
 */
export function nextTerm(stores: Stores, signedIn: boolean): void {
  const ended = currentTerm(stores);
  current.set(stores, new AccountTerm());
  ended.end(signedIn ? new SignedOutFailure(ANOTHER_ACCOUNT_MESSAGE) : new SignedOutFailure());
}

/** Marks an account just read from the store as belonging to the current term. */
export function boundToTerm(stores: Stores, account: XtreamAccount): XtreamAccount {
  readIn.set(account, currentTerm(stores));
  return account;
}

/** The term a stored account was read in; null for one that was not read from the store (a sign-in's). */
export function termOf(account: XtreamAccount): AccountTerm | null {
  return readIn.get(account) ?? null;
}

/** Throws the SignedOutFailure when the account was read in a term that is over. */
export function checkTerm(account: XtreamAccount): void {
  termOf(account)?.check();
}
