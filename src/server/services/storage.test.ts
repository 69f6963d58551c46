/*
 * Checks how Storage splits an account between a preferences record with the server URL and
 * username and a protected store with the password, and how load joins them again. Failed loads
 * are compared by raw table dumps taken before and after, which must be equal. The last group
 * searches the files of the data directory for the password, with a control text to prove that the
 * search can find something.
 */
import { readdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { XtreamAccount } from "../../core/account.js";
import { aStreamItem } from "../../core/testing/records.js";
import { StoreError, type Stores } from "../platform/stores.js";
import { filesHolding } from "../testing/clear_text.js";
import { tempStores } from "../testing/stores_fixture.js";
import { Favorites, RecentHistory } from "./library.js";
import { Storage } from "./storage.js";

const t = tempStores();
/**
 * The upper-case scheme, the trailing slash and the password's special characters must all come
 * back unchanged.
 */
const account = new XtreamAccount("HTTPS://panel.example:8080/", "alice", "pa&ss#word");

/** Both tables as they lie on disk, for proving a failed load changed nothing. */
function dump() {
  // Reads the tables directly, not through Stores. Sorting by key makes two dumps comparable, and
  // hex turns the secret bytes into text that toEqual can compare.
  const raw = t.raw();
  return {
    preferences: raw.prepare("SELECT key, kind, value FROM preferences ORDER BY key").all(),
    secrets: raw.prepare("SELECT key, hex(value) AS value FROM secrets ORDER BY key").all(),
  };
}

describe("Storage", () => {
  it("saves the account without its password in the preferences, loads it, replaces it and clears it", async () => {
    const stores = t.open();
    expect(await Storage.load(stores)).toBeNull();
    await Storage.save(stores, account);
    expect(stores.preferences.getText("xtream_account")).toBe(
      '{"serverUrl":"HTTPS://panel.example:8080/","username":"alice"}',
    );
    expect(stores.secure.read("xtream_account_password")).toBe("pa&ss#word");
    expect(await Storage.load(stores)).toEqual(account);

    // An empty password is a valid one: load must return it as empty and not treat it as missing.
    const other = new XtreamAccount("other.example", "bob", "");
    await Storage.save(stores, other);
    expect(await Storage.load(stores)).toEqual(other);

    // Written before the clear, so that the checks after it can show library data outliving the
    // sign-out.
    await Favorites.toggle(
      stores,
      other,
      aStreamItem({
        id: 1,
        name: "Kept",
        icon: null,
        categoryId: "1",
        type: "live",
        containerExtension: null,
      }),
    );
    await RecentHistory.add(stores, other, "Channel", "http://h/live/bob/x/1.ts", null);
    await Storage.clear(stores);
    expect(await Storage.load(stores)).toBeNull();
    expect(stores.secure.read("xtream_account_password")).toBeNull();
    // The account's own data stays for its next sign-in; the device keeps both accounts' rows.
    expect((await Favorites.all(stores, other)).map((f) => f.name)).toEqual(["Kept"]);
    expect(await RecentHistory.all(stores, other)).toHaveLength(1);
    // The first account has a row although no favorite or history was added for it here. The
    // stored base drops the trailing slash and gains a scheme where none was given.
    expect(t.raw().prepare("SELECT base, username FROM accounts ORDER BY rowid").raw().all()).toEqual([
      ["HTTPS://panel.example:8080", "alice"],
      ["http://other.example", "bob"],
    ]);
  });

  it("moves a password left in the record into the protected store on the first load", async () => {
    const stores = t.open();
    // Differs from the password in the record, to show which wins: the record's "p w" replaces it.
    stores.secure.write("xtream_account_password", "older password");
    stores.preferences.setText("xtream_account", '{"serverUrl":"h.example","username":"u","password":"p w"}');
    const expected = new XtreamAccount("h.example", "u", "p w");
    expect(await Storage.load(stores)).toEqual(expected);
    expect(stores.preferences.getText("xtream_account")).toBe('{"serverUrl":"h.example","username":"u"}');
    expect(stores.secure.read("xtream_account_password")).toBe("p w");
    // The record no longer holds a password, so this second load has to get it from the protected
    // store.
    expect(await Storage.load(stores)).toEqual(expected);
  });

  // Each entry writes one unusable record: broken JSON, the wrong JSON shape, a missing or
  // mistyped member, or a value of the wrong kind in the store.
  it.each<[string, (stores: Stores) => void]>([
    [
      "not JSON (and holds a password)",
      (s) => s.preferences.setText("xtream_account", '{"serverUrl":"h","password":"SENTINEL'),
    ],
    ["a JSON array", (s) => s.preferences.setText("xtream_account", '["h","u"]')],
    ["a JSON text", (s) => s.preferences.setText("xtream_account", '"h"')],
    ["JSON null", (s) => s.preferences.setText("xtream_account", "null")],
    ["without serverUrl", (s) => s.preferences.setText("xtream_account", '{"username":"u"}')],
    ["without username", (s) => s.preferences.setText("xtream_account", '{"serverUrl":"h"}')],
    [
      "with a numeric serverUrl",
      (s) => s.preferences.setText("xtream_account", '{"serverUrl":1,"username":"u"}'),
    ],
    [
      "with a null username",
      (s) => s.preferences.setText("xtream_account", '{"serverUrl":"h","username":null}'),
    ],
    [
      "with a numeric password member",
      (s) => s.preferences.setText("xtream_account", '{"serverUrl":"h","username":"u","password":5}'),
    ],
    [
      "with a null password member",
      (s) => s.preferences.setText("xtream_account", '{"serverUrl":"h","username":"u","password":null}'),
    ],
    [
      "stored as a list",
      (s) => s.preferences.setList("xtream_account", ['{"serverUrl":"h","username":"u"}']),
    ],
  ])("fails to load a record %s and changes nothing", async (_name, store) => {
    const stores = t.open();
    // With a readable password in place, only the record can make the load fail.
    stores.secure.write("xtream_account_password", "stored password");
    store(stores);
    // Taken after the bad record is written, so the record itself must also survive the failed
    // load.
    const before = dump();
    const failure = await Storage.load(stores).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(StoreError);
    // The exact text matters: JSON.parse errors can quote their input, and the broken record above
    // contains a password.
    expect((failure as Error).message).toBe("The stored account cannot be read.");
    expect(dump()).toEqual(before);
  });

  // The reverse of the cases above: the record is good, and the password is absent or unreadable.
  it.each<[string, (stores: Stores) => void]>([
    ["no password anywhere", () => {}],
    [
      "a password that fails to decrypt",
      (s) => {
        s.secure.write("xtream_account_password", "pw");
        // Overwrites the stored bytes with zeros of the same length, so the row is still there but
        // its content no longer decrypts.
        t.raw().exec("UPDATE secrets SET value = zeroblob(length(value))");
      },
    ],
  ])("fails to load a record with %s and changes nothing", async (_name, store) => {
    const stores = t.open();
    stores.preferences.setText("xtream_account", '{"serverUrl":"h","username":"u"}');
    store(stores);
    const before = dump();
    await expect(Storage.load(stores)).rejects.toBeInstanceOf(StoreError);
    expect(dump()).toEqual(before);
  });
});

describe("the data directory on disk", () => {
  // Distinctive enough that a match in a file can only come from the password itself.
  const PASSWORD = "Zq7-sentinel-Password-4kX9";

  it("holds the password and stream URLs nowhere in clear, also after moving them out of the old places", async () => {
    const stores = t.open();
    // What an earlier installation left: the password in the record and the history in the preferences.
    stores.preferences.setText(
      "xtream_account",
      JSON.stringify({ serverUrl: "h.example", username: "u", password: PASSWORD }),
    );
    // Each URL is over 200 characters, so the 25 together pass 5,000. That is more than one SQLite
    // page of the default 4,096 bytes, so old copies can lie in several pages.
    const longUrls = Array.from(
      { length: 25 },
      (_, i) => `http://h.example/live/u/${PASSWORD}/${i}.ts?${"x".repeat(150)}`,
    );
    stores.preferences.setList(
      "recent_v1",
      longUrls.map((url, i) => JSON.stringify({ title: `T${i}`, url, icon: null, at: i })),
    );
    // Stays in clear throughout. Without it, an empty result for the password could just mean that
    // the scan reads nothing.
    stores.preferences.setText("control", "Visible-control-Text-8xq");
    // The password must be findable before the move, or its absence afterwards would prove
    // nothing.
    expect(filesHolding(t.dir(), PASSWORD).length).toBeGreaterThan(0);

    expect((await Storage.load(stores))?.password).toBe(PASSWORD);
    const account = new XtreamAccount("h.example", "u", PASSWORD);
    // The old history list carries the password in every URL, so clearing the account record alone
    // would not satisfy the scan below.
    await RecentHistory.add(stores, account, "New", `http://h.example/movie/u/${PASSWORD}/9.mkv`, null);
    await Storage.save(stores, new XtreamAccount("h.example", "u", PASSWORD));

    // Sorted because the directory order is not fixed. The shm and wal files are SQLite's
    // companions in write-ahead mode, present while the database is open.
    expect(readdirSync(t.dir()).sort()).toEqual([
      "koravi.db",
      "koravi.db-shm",
      "koravi.db-wal",
      "secret.key",
    ]);
    // The scan sees what lies in clear: the control text is found.
    expect(filesHolding(t.dir(), "Visible-control-Text-8xq").length).toBeGreaterThan(0);
    // Scanned while still open, when the write-ahead log can hold earlier versions of changed
    // pages.
    expect(filesHolding(t.dir(), PASSWORD)).toEqual([]);
    stores.close();
    // Scanned again because closing the last connection moves the log's pages into the main file.
    expect(filesHolding(t.dir(), PASSWORD)).toEqual([]);
    // After the close only the main file holds the control text, so the log's content has been
    // merged.
    expect(filesHolding(t.dir(), "Visible-control-Text-8xq")).toEqual(["koravi.db"]);
  });
});
