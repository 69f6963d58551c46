/**
 * A data directory written by the stores of schema version 1 (testing/fixtures/data_dir_v1),
 * opened by this version: its account, favourites and history are all there, now the account's.
 */
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { XtreamAccount } from "../../core/account.js";
import { accountId } from "../platform/account_id.js";
import { SCHEMA } from "../platform/schema.js";
import { filesHolding } from "../testing/clear_text.js";
import { tempStores } from "../testing/stores_fixture.js";
import { Favorites, RecentHistory } from "./library.js";
import { Storage } from "./storage.js";

/**
 * Copies a saved version 1 directory, opens it through the stores and checks what the opening made
 * of it, both through the services and by reading the tables directly. The constants below repeat
 * what the copy holds, so the two must agree. Opening is what updates the data, so in each case
 * the copy, and any edit to its database, comes before the first open.
 */
const t = tempStores();
/**
 * Both the account's password and a part of each history URL, so one search of the files for it
 * covers the two.
 */
const PASSWORD = "fixture-Pw-7q2";
const ACCOUNT = new XtreamAccount("http://127.0.0.1:9/", "demo", PASSWORD);

/**
 * Compared as texts, so the order of the keys and the written nulls count: toJson has to give its
 * fields in this same order.
 */
const FAVORITES = [
  '{"id":101,"name":"Demo News","icon":null,"categoryId":"1","type":"live","containerExtension":null}',
  '{"id":201,"name":"Demo Film","icon":null,"categoryId":"10","type":"movie","containerExtension":"mp4"}',
  '{"id":301,"name":"Demo Series","icon":"http://127.0.0.1:9/images/series-301.png","categoryId":"20","type":"series","containerExtension":null}',
];
/**
 * The first two entries have the same time, 1799020691902, so the time alone does not settle their
 * order: the stored order must survive the move.
 */
const HISTORY = [
  {
    title: "Demo Series - Episode 1",
    url: `http://127.0.0.1:9/series/demo/${PASSWORD}/3001.mkv`,
    icon: "http://127.0.0.1:9/images/series-301.png",
    at: 1799020691902,
  },
  {
    title: "Demo Film",
    url: `http://127.0.0.1:9/movie/demo/${PASSWORD}/201.mp4`,
    icon: null,
    at: 1799020691902,
  },
  { title: "Demo News", url: `http://127.0.0.1:9/demo/${PASSWORD}/101`, icon: null, at: 1799020691901 },
];

/** Every row of every table, as it lies in the file. */
function dump() {
  const raw = t.raw();
  // Taken from the database's own schema, so a table added later is in the dump without a change
  // here. pluck gives bare names instead of row objects.
  const names = raw
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name")
    .pluck()
    .all();
  // Rows come as arrays in column order, which is why the expectations below are arrays too.
  // Sorting by the first two columns lets two dumps be compared, and needs at least two columns in
  // each table.
  return Object.fromEntries(
    (names as string[]).map((name) => [
      name,
      raw.prepare(`SELECT * FROM "${name}" ORDER BY 1, 2`).raw().all(),
    ]),
  );
}

describe("a data directory of schema version 1", () => {
  it("opens with the account and its password, and the favourites and history, in order, now the account's", async () => {
    t.copyV1();
    const stores = t.open();
    // Moved on opening into their new home, as the same texts; the old keys are gone.
    const id = accountId(ACCOUNT);
    expect(stores.accountData.favorites(id).map((f) => f.text)).toEqual(FAVORITES);
    expect(stores.accountData.history(id)).toEqual(HISTORY.map((e) => JSON.stringify(e)));
    const rows = dump();
    // The address is stored without the trailing slash that ACCOUNT was made with, and the row has
    // no password in it.
    expect(rows.accounts).toEqual([[id, "http://127.0.0.1:9", "demo"]]);
    expect((rows.preferences as string[][]).map(([key]) => key)).toEqual(["xtream_account"]);
    expect((rows.secrets as string[][]).map(([key]) => key)).toEqual(["xtream_account_password"]);
    // The expected version follows the length of SCHEMA, so a new entry there needs no change
    // here.
    expect(t.raw().pragma("user_version", { simple: true })).toBe(SCHEMA.length);
    // The guide's tables are there, empty until a guide is loaded.
    expect(rows.guide_state).toEqual([]);
    expect(rows.guide_programmes).toEqual([]);
    // So are the watch positions'.
    expect(rows.positions).toEqual([]);
    const account = await Storage.load(stores);
    expect(account).toEqual(ACCOUNT);
    expect((await Favorites.all(stores, ACCOUNT)).map((f) => JSON.stringify(f.toJson()))).toEqual(FAVORITES);
    expect((await RecentHistory.all(stores, ACCOUNT)).map((e) => e.toJson())).toEqual(HISTORY);

    // Sealed it was, sealed it stays.
    stores.close();
    expect(filesHolding(t.dir(), PASSWORD)).toEqual([]);
  });

  it("is updated once: opened again, it holds the same", () => {
    t.copyV1();
    t.open().close();
    // Stored values are compared as they lie, sealed ones included, so a second opening that wrote
    // a different value into a row would show.
    const once = dump();
    t.open().close();
    expect(dump()).toEqual(once);
  });

  /** The fixture with its history moved back into the preferences store, in clear, as still older versions kept it. */
  function withHistoryInClear(signedOut: boolean): void {
    t.copyV1();
    // Opened directly, not through the stores, because their opening would update the data before
    // it is edited.
    const db = new BetterSqlite3(join(t.dir(), "koravi.db"));
    try {
      db.prepare("DELETE FROM secrets WHERE key = 'recent_v1'").run();
      // Encoded twice: the value is a JSON list whose items are themselves JSON texts, one for
      // each entry.
      db.prepare("INSERT INTO preferences (key, kind, value) VALUES ('recent_v1', 'list', ?)").run(
        JSON.stringify(HISTORY.map((e) => JSON.stringify(e))),
      );
      // Without the account row and the secrets nobody is signed in, while the favourites stay
      // where they were.
      if (signedOut) db.exec("DELETE FROM preferences WHERE key = 'xtream_account'; DELETE FROM secrets");
    } finally {
      db.close();
    }
    // Proves the password can be found before the update. Without this, a later search that finds
    // nothing would prove nothing.
    expect(filesHolding(t.dir(), PASSWORD)).toEqual(["koravi.db"]);
  }

  it("seals a history kept in clear as the stored account's, and leaves its URLs in no file", async () => {
    withHistoryInClear(false);
    const stores = t.open();
    // More than a check that the row is gone: SQLite can leave a deleted row's bytes in its file,
    // and the search would find them there.
    expect(filesHolding(t.dir(), PASSWORD)).toEqual([]);
    expect((await RecentHistory.all(stores, ACCOUNT)).map((e) => e.toJson())).toEqual(HISTORY);
  });

  it("signed out, keeps them for the next account that signs in; then no other account sees them", async () => {
    withHistoryInClear(true);
    const stores = t.open();
    expect(await Storage.load(stores)).toBeNull();
    expect(dump().accounts).toEqual([]);

    // Differs from ACCOUNT in server and user, so the entries can reach it only by being handed
    // over at sign-in, not by a matching id.
    const next = new XtreamAccount("http://other.example", "someone", "pw");
    await Storage.save(stores, next);
    expect((await Favorites.all(stores, next)).map((f) => JSON.stringify(f.toJson()))).toEqual(FAVORITES);
    expect((await RecentHistory.all(stores, next)).map((e) => e.toJson())).toEqual(HISTORY);
    expect(filesHolding(t.dir(), PASSWORD)).toEqual([]);

    // The first account to sign in took them, so even the account named in the history's URLs gets
    // empty lists.
    expect(await Favorites.all(stores, ACCOUNT)).toEqual([]);
    expect(await RecentHistory.all(stores, ACCOUNT)).toEqual([]);
  });
});
