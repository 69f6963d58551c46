/*
 * Checks that an account read from the store stops being usable once its sign-in ends or is
 * replaced. Each test stores an account, reads it back so that it belongs to the term then
 * current, changes the store, and looks at what the old object may still do. The changes go
 * through `Storage` itself, so the tests also cover that storing or clearing moves the term on.
 */
import { describe, expect, it } from "vitest";
import { XtreamAccount } from "../../core/account.js";
import { SIGNED_OUT_MESSAGE, SignedOutFailure } from "../../core/failures.js";
import type { Stores } from "../platform/stores.js";
import { closedPort } from "../testing/http_fixture.js";
import { tempStores } from "../testing/stores_fixture.js";
import { ANOTHER_ACCOUNT_MESSAGE, checkTerm } from "./account_term.js";
import { loadStreamList } from "./list_readers.js";
import { Storage } from "./storage.js";
import { XtreamApi } from "./xtream_api.js";

const t = tempStores();
const account = (password = "pw", username = "u") => new XtreamAccount("h.example", username, password);

/**
 * The account must come from `load`: one merely built here belongs to no term, and `checkTerm`
 * would let it pass whatever happened.
 */
async function readThenChange(change: (stores: Stores) => Promise<void>): Promise<XtreamAccount> {
  const stores = t.open();
  await Storage.save(stores, account());
  const read = await Storage.load(stores);
  if (read === null) throw new Error("no account stored");
  await change(stores);
  return read;
}

describe("an account read from the store", () => {
  // A null refusal means the term goes on. A new password alone ends it, though server and
  // username stay the same.
  it.each<[string, (stores: Stores) => Promise<void>, string | null]>([
    ["the same account is signed in again", (s) => Storage.save(s, account()), null],
    ["the account is signed out", (s) => Storage.clear(s), SIGNED_OUT_MESSAGE],
    ["another account is signed in", (s) => Storage.save(s, account("pw", "other")), ANOTHER_ACCOUNT_MESSAGE],
    ["its password changes", (s) => Storage.save(s, account("new")), ANOTHER_ACCOUNT_MESSAGE],
  ])("once %s", async (_case, change, refusal) => {
    const read = await readThenChange(change);
    if (refusal === null) expect(() => checkTerm(read)).not.toThrow();
    else expect(() => checkTerm(read)).toThrow(new SignedOutFailure(refusal));
  });

  it("sends nothing to the provider once it has been signed out", async () => {
    // Were anything sent, this port would answer with a connection failure.
    const port = await closedPort();
    const stores = t.open();
    await Storage.save(stores, new XtreamAccount(`http://127.0.0.1:${port}`, "u", "pw"));
    const read = await Storage.load(stores);
    if (read === null) throw new Error("no account stored");
    await Storage.clear(stores);
    // Removal ends the term with a SignedOutFailure built without a message, hence the bare one
    // expected here.
    await expect(new XtreamApi(read).getLiveCategories()).rejects.toEqual(new SignedOutFailure());
    await expect(loadStreamList(read, "get_live_streams", null)).rejects.toEqual(new SignedOutFailure());
  });
});
