/**
 * The account store: the account in the preferences store, its password in the protected store,
 * and its row among the accounts whose data this device keeps (account_data.ts).
 */
import { XtreamAccount } from "../../core/account.js";
import { accountRecord } from "../platform/account_id.js";
import { inOrder } from "../platform/in_order.js";
import { ACCOUNT_KEY, PASSWORD_KEY } from "../platform/stored_account.js";
import { StoreError, type Stores } from "../platform/stores.js";
import { boundToTerm, nextTerm } from "./account_term.js";

const UNREADABLE = "The stored account cannot be read.";

/** The stored record and password as they are, changing nothing; null when unreadable or none. */
function storedNow(stores: Stores): XtreamAccount | null {
  try {
    const text = stores.preferences.getText(ACCOUNT_KEY);
    if (text === null) return null;
    const { account, hadPassword } = XtreamAccount.fromJson(JSON.parse(text));
    if (hadPassword) return account;
    const password = stores.secure.read(PASSWORD_KEY);
    return password === null ? null : new XtreamAccount(account.serverUrl, account.username, password);
  } catch {
    return null;
  }
}

const sameAccount = (a: XtreamAccount | null, b: XtreamAccount): boolean =>
  a !== null && a.serverUrl === b.serverUrl && a.username === b.username && a.password === b.password;

function write(stores: Stores, account: XtreamAccount): void {
  stores.transaction(() => {
    stores.secure.write(PASSWORD_KEY, account.password);
    stores.preferences.setText(ACCOUNT_KEY, JSON.stringify(account.toJson()));
    stores.accountData.addAccount(accountRecord(account));
  });
}

export const Storage = {
  /**
   * Stores the account, replacing any earlier one; both writes land or neither. Another account
   * (or a new password) ends the term of the one before.
   */
  save(stores: Stores, account: XtreamAccount): Promise<void> {
    return inOrder(stores, ACCOUNT_KEY, () => {
      const same = sameAccount(storedNow(stores), account);
      write(stores, account);
      if (!same) nextTerm(stores, true);
    });
  },

  /**
   * The stored account, or null when none is stored, bound to its term (account_term.ts). Fails,
   * changing nothing, when the record cannot be read. A record still holding its password has it
   * moved into the protected store.
   */
  load(stores: Stores): Promise<XtreamAccount | null> {
    return inOrder(stores, ACCOUNT_KEY, () => {
      let parsed: { account: XtreamAccount; hadPassword: boolean };
      try {
        const text = stores.preferences.getText(ACCOUNT_KEY);
        if (text === null) return null;
        parsed = XtreamAccount.fromJson(JSON.parse(text));
      } catch {
        // Never pass the parser's message on: it may quote the record, password and all.
        throw new StoreError(UNREADABLE);
      }
      if (parsed.hadPassword) {
        write(stores, parsed.account);
        // The record with the password in clear must not linger in the log.
        stores.scrub();
        return boundToTerm(stores, parsed.account);
      }
      const password = stores.secure.read(PASSWORD_KEY);
      if (password === null) throw new StoreError(UNREADABLE);
      return boundToTerm(
        stores,
        new XtreamAccount(parsed.account.serverUrl, parsed.account.username, password),
      );
    });
  },

  /** Removes the account and its password, ending its term; its favourites and history stay, for its next sign-in. */
  clear(stores: Stores): Promise<void> {
    return inOrder(stores, ACCOUNT_KEY, () => {
      stores.transaction(() => {
        stores.preferences.remove(ACCOUNT_KEY);
        stores.secure.remove(PASSWORD_KEY);
      });
      nextTerm(stores, false);
    });
  },
};
