/*
 * Checks how an account's favourites and its play history are stored, read back, kept apart from
 * other accounts' and refused once signed out. The tests act through `Favorites` and
 * `RecentHistory`, then look past them with raw SQL and the sealer, so the stored texts are
 * checked as well as the values returned. Faulty or older data is planted through the stores or by
 * direct updates, because the services would not write it themselves. Each test opens its stores
 * first; the raw database handle is used after that.
 */
import { describe, expect, it } from "vitest";
import { XtreamAccount } from "../../core/account.js";
import { SIGNED_OUT_MESSAGE, SignedOutFailure } from "../../core/failures.js";
import { HistoryItem } from "../../core/models/history_item.js";
import { StreamItem, type StreamItemFields, type StreamType } from "../../core/models/stream_item.js";
import { aHistoryItem, aStreamItem } from "../../core/testing/records.js";
import { HISTORY_PURPOSE } from "../platform/account_data.js";
import { accountId, accountRecord } from "../platform/account_id.js";
import { StoreError, type Stores } from "../platform/stores.js";
import { tempStores } from "../testing/stores_fixture.js";
import { Favorites, RecentHistory } from "./library.js";
import { Storage } from "./storage.js";

const t = tempStores();
const account = new XtreamAccount("http://h.example", "u", "p");
/**
 * The key of the account's rows, and also the context its history is sealed under. The `id`
 * parameters of `item` and of the callbacks further down are stream ids that hide this one.
 */
const id = accountId(account);
/**
 * A live item has no container extension and the other types get "mkv", so both forms of that
 * member are written and read back.
 */
const item = (id: number, type: StreamType = "live", name = `Ch ${id}`, icon: string | null = null) =>
  aStreamItem({ id, name, icon, categoryId: "7", type, containerExtension: type === "live" ? null : "mkv" });

/**
 * The title is put in without JSON escaping, so it must hold no quote or backslash. URL and time
 * are fixed: two such entries differ by title alone.
 */
const entryText = (title: string) => `{"title":"${title}","url":"u1","icon":null,"at":1}`;

/** The account's favourites as their rows hold them, in order. */
const storedFavorites = (owner = account) =>
  t
    .raw()
    .prepare("SELECT item FROM favorites WHERE account_id = ? ORDER BY position")
    .pluck()
    .all(accountId(owner));

/** The account's history list exactly as it is sealed, or null when it has none. */
function sealedText(stores: Stores, owner = account): string | null {
  // `get` gives undefined when the account has no row, which becomes null here; a row with an
  // empty list gives "[]" instead, so the two cases stay distinct.
  const blob = t
    .raw()
    .prepare("SELECT entries FROM history WHERE account_id = ?")
    .pluck()
    .get(accountId(owner)) as Buffer | undefined;
  // The account id is passed to `open` as it was to `seal`: a value sealed under another account's
  // id does not open, which a case further down relies on.
  return blob === undefined ? null : stores.sealer(HISTORY_PURPOSE).open(blob, accountId(owner));
}
/**
 * Parses the outer list only. Its elements are normally JSON texts themselves, so they can be
 * compared character for character, key order and spacing included.
 */
const sealedHistory = (stores: Stores): unknown[] | null => {
  const text = sealedText(stores);
  return text === null ? null : JSON.parse(text);
};

/** Stores the account's favourite texts (or history elements) as given, as an earlier write left them. */
function storeFavorites(stores: Stores, texts: string[]): void {
  // The account's record goes in first, since these helpers write rows directly and no service
  // call has registered the account yet.
  stores.accountData.addAccount(accountRecord(account));
  stores.accountData.appendFavorites(id, texts);
}
/**
 * Takes unknown values rather than texts, so that a test can plant elements such as an object or
 * null.
 */
function storeHistory(stores: Stores, values: unknown[]): void {
  stores.accountData.addAccount(accountRecord(account));
  stores.accountData.setHistory(id, values);
}

describe("Favorites", () => {
  // The stored texts are compared literally, which fixes the key order and shows that a missing
  // icon or extension is written as null rather than left out.
  it("appends in order, writes all six keys compactly, removes by type and id, and re-adds at the end", async () => {
    const stores = t.open();
    expect(await Favorites.all(stores, account)).toEqual([]);
    // `toggle` answers with the new state: true when the item is now a favourite, false when it
    // was removed.
    expect(await Favorites.toggle(stores, account, item(1502))).toBe(true);
    // The same id as the live channel before it, but a movie: the type is part of the identity, so
    // this adds a second row instead of removing the first.
    expect(await Favorites.toggle(stores, account, item(1502, "movie", "Film", "http://i/p.png"))).toBe(true);
    expect(await Favorites.toggle(stores, account, item(9))).toBe(true);
    expect(storedFavorites()).toEqual([
      '{"id":1502,"name":"Ch 1502","icon":null,"categoryId":"7","type":"live","containerExtension":null}',
      '{"id":1502,"name":"Film","icon":"http://i/p.png","categoryId":"7","type":"movie","containerExtension":"mkv"}',
      '{"id":9,"name":"Ch 9","icon":null,"categoryId":"7","type":"live","containerExtension":null}',
    ]);

    // Removal matches on type and id only, whatever the name is now.
    expect(await Favorites.toggle(stores, account, item(1502, "live", "Renamed"))).toBe(false);
    expect((await Favorites.all(stores, account)).map((f) => `${f.type}:${f.id}`)).toEqual([
      "movie:1502",
      "live:9",
    ]);

    // The item comes back at the end with its new name and icon, not in its old first place:
    // nothing of the removed row is remembered.
    expect(await Favorites.toggle(stores, account, item(1502, "live", "Back", "http://i/new.png"))).toBe(
      true,
    );
    const all = await Favorites.all(stores, account);
    expect(all.map((f) => `${f.type}:${f.id}`)).toEqual(["movie:1502", "live:9", "live:1502"]);
    expect(all[2]).toEqual(item(1502, "live", "Back", "http://i/new.png"));
    expect(all[2]).toBeInstanceOf(StreamItem);
  });

  it("reads missing or null optional members as none, and removes every copy of a duplicated key", async () => {
    const stores = t.open();
    // The first and third texts share type and id, which `toggle` alone would not produce. `3.0`
    // parses to the number 3, so it counts as a whole id, and the unknown `extra` member is
    // ignored.
    storeFavorites(stores, [
      '{"id":1,"name":"A","type":"live"}',
      '{"id":2,"name":"B","icon":null,"categoryId":null,"type":"movie","containerExtension":null,"extra":1}',
      '{"id":1,"name":"A again","type":"live","icon":"http://i/a.png"}',
      '{"id":3.0,"name":"C","type":"series","categoryId":"12"}',
    ]);
    // Spells out what absent members must read as (null icon, empty category, null extension),
    // overriding whatever the record helper fills in by default.
    const read = (fields: Partial<StreamItemFields>) =>
      aStreamItem({ icon: null, categoryId: "", containerExtension: null, ...fields });
    expect(await Favorites.all(stores, account)).toEqual([
      read({ id: 1, name: "A", type: "live" }),
      read({ id: 2, name: "B", type: "movie" }),
      read({ id: 1, name: "A again", icon: "http://i/a.png", type: "live" }),
      read({ id: 3, name: "C", categoryId: "12", type: "series" }),
    ]);
    // One toggle takes out both copies, leaving ids 2 and 3. Removing just the first would leave
    // the item a favourite although the answer was false.
    expect(await Favorites.toggle(stores, account, item(1))).toBe(false);
    expect((await Favorites.all(stores, account)).map((f) => f.id)).toEqual([2, 3]);
  });

  // Each text breaks one rule of a readable favourite. The large id is 2^53 + 1: `JSON.parse`
  // rounds it to 9007199254740992, one above the largest safe integer, so it could stand for a
  // different item.
  it.each([
    ["an id that is no number (another version's)", '{"id":"x","name":"A","type":"live"}'],
    ["not JSON", "{"],
    ["an array", "[1]"],
    ["a non-integer id", '{"id":1.5,"name":"A","type":"live"}'],
    ["an id beyond the safe range", '{"id":9007199254740993,"name":"A","type":"live"}'],
    ["no name", '{"id":1,"name":null,"type":"live"}'],
    ["a null type", '{"id":1,"name":"A","type":null}'],
    ["a type of no section (another version's)", '{"id":1,"name":"A","type":"radio"}'],
    ["a numeric icon", '{"id":1,"name":"A","type":"live","icon":5}'],
  ])(
    "skips a stored text with %s and keeps it, untouched and in place, through every toggle",
    async (_name, bad) => {
      const stores = t.open();
      storeFavorites(stores, [JSON.stringify(item(1).toJson()), bad]);
      expect(await Favorites.all(stores, account)).toEqual([item(1)]);
      expect(await Favorites.toggle(stores, account, item(2))).toBe(true);
      expect(await Favorites.toggle(stores, account, item(1))).toBe(false);
      // From [1, bad], adding 2 gives [1, bad, 2] and removing 1 gives [bad, 2]. The bad text
      // keeps its place between its neighbours and its exact characters.
      expect(storedFavorites()).toEqual([bad, JSON.stringify(item(2).toJson())]);
      expect(await Favorites.all(stores, account)).toEqual([item(2)]);
    },
  );

  // `JSON.stringify` would write NaN as null, and 1.5 is not a whole number: either row would be
  // skipped on reading, so the toggle must reject before it stores anything.
  it("refuses an item that would not read back, writing nothing", async () => {
    const stores = t.open();
    // One good row is stored first, so the comparison at the end would also notice a refused
    // toggle that damaged what was there.
    await Favorites.toggle(stores, account, item(1));
    const before = storedFavorites();
    await expect(Favorites.toggle(stores, account, item(Number.NaN))).rejects.toThrow(TypeError);
    await expect(Favorites.toggle(stores, account, item(1.5))).rejects.toThrow(TypeError);
    expect(storedFavorites()).toEqual(before);
  });
});

describe("RecentHistory", () => {
  // The URL holds `n`, so different numbers are different entries and not replays. Even numbers
  // get an icon and odd ones null, to cover both forms.
  const play = (stores: Stores, n: number, url = `http://h/live/u/p/${n}.ts`) =>
    RecentHistory.add(stores, account, `T${n}`, url, n % 2 === 0 ? `http://i/${n}.png` : null);

  it("keeps the 25 newest plays, newest first, sealed as compact entry texts with the time in whole ms", async () => {
    const stores = t.open();
    expect(await RecentHistory.all(stores, account)).toEqual([]);
    const before = Date.now();
    // Awaited one by one, so the order of the plays is certain. The 26th pushes out T1, leaving
    // T26 down to T2.
    for (let n = 1; n <= 26; n++) await play(stores, n);
    const after = Date.now();

    const all = await RecentHistory.all(stores, account);
    expect(all.map((e) => e.title)).toEqual(Array.from({ length: 25 }, (_, i) => `T${26 - i}`));
    expect(all[0]).toBeInstanceOf(HistoryItem);
    for (const e of all) {
      // The bounds are inclusive because several plays may fall within the same millisecond as
      // `before` or `after`.
      expect(Number.isInteger(e.at) && e.at >= before && e.at <= after).toBe(true);
    }
    const texts = sealedHistory(stores)!;
    expect(texts[0]).toBe(
      `{"title":"T26","url":"http://h/live/u/p/26.ts","icon":"http://i/26.png","at":${all[0]!.at}}`,
    );
    expect(texts[1]).toBe(`{"title":"T25","url":"http://h/live/u/p/25.ts","icon":null,"at":${all[1]!.at}}`);
    // The sealed text is a list of strings, each holding an entry's JSON, hence the escaped
    // quotes. A list of plain objects would fail here.
    expect(sealedText(stores)?.startsWith(`["{\\"title\\":\\"T26\\",`)).toBe(true);
  });

  it("moves a replayed URL to the front with its new title and icon, and tells URLs apart by case", async () => {
    const stores = t.open();
    await RecentHistory.add(stores, account, "Old title", "http://h/live/u/p/1.ts", "http://i/old.png");
    await RecentHistory.add(stores, account, "Other", "http://h/live/u/p/2.ts", null);
    await RecentHistory.add(stores, account, "Upper", "http://h/live/U/P/1.ts", null);
    // The replay replaces the entry whole: the old icon becomes null instead of being carried
    // over. The URL with capitals `U/P` stays a separate entry, since the case of a path can
    // matter.
    await RecentHistory.add(stores, account, "New title", "http://h/live/u/p/1.ts", null);
    const all = await RecentHistory.all(stores, account);
    expect(all.map((e) => [e.title, e.url, e.icon])).toEqual([
      ["New title", "http://h/live/u/p/1.ts", null],
      ["Upper", "http://h/live/U/P/1.ts", null],
      ["Other", "http://h/live/u/p/2.ts", null],
    ]);
  });

  it('reads an entry without "at" or with a null one as the epoch', async () => {
    const stores = t.open();
    // The second entry has an icon and a null time, the first has neither member; both must read
    // as time 0 and not be skipped as unreadable.
    storeHistory(stores, ['{"title":"A","url":"u1"}', '{"title":"B","url":"u2","icon":"i","at":null}']);
    expect(await RecentHistory.all(stores, account)).toEqual([
      aHistoryItem({ title: "A", url: "u1", icon: null, at: 0 }),
      aHistoryItem({ title: "B", url: "u2", icon: "i", at: 0 }),
    ]);
  });

  const good = '{"title":"A","url":"u1","icon":null,"at":1}';
  // The new entry's own text is read back for the comparisons, since its time comes from the clock
  // and cannot be written down beforehand.
  const newEntry = (stores: Stores) => sealedHistory(stores)![0];

  it.each<[string, unknown]>([
    ["a text that is not JSON", "{"],
    ["an entry that is not an object", "[]"],
    ["an entry without a title", '{"url":"u"}'],
    ["an entry with a numeric url", '{"title":"A","url":1}'],
    ["a fractional at", '{"title":"A","url":"u","at":1.5}'],
    ["an at given as text", '{"title":"A","url":"u","at":"5"}'],
    ["a numeric icon", '{"title":"A","url":"u","icon":3}'],
    ["an element that is no text", { title: "A", url: "u" }],
    ["a null element", null],
  ])("skips %s and keeps it, untouched, through a play", async (_name, bad) => {
    const stores = t.open();
    storeHistory(stores, [good, bad]);
    expect(await RecentHistory.all(stores, account)).toEqual([
      aHistoryItem({ title: "A", url: "u1", icon: null, at: 1 }),
    ]);
    await RecentHistory.add(stores, account, "New", "u-new", null);
    // Compares the whole sealed text: the new entry goes to the front, and the two old elements
    // follow unchanged, even where one is an object or null instead of a text.
    expect(sealedText(stores)).toBe(JSON.stringify([newEntry(stores), good, bad]));
    expect((await RecentHistory.all(stores, account)).map((e) => e.title)).toEqual(["New", "A"]);
  });

  it("keeps unreadable entries in place and out of the count of 25", async () => {
    const stores = t.open();
    const entry = (n: number) => `{"title":"T${n}","url":"u${n}","icon":null,"at":${n}}`;
    // `goods[0]` is T25 and `goods[24]` is T1, newest first. The unreadable "{" is then placed
    // between T25 and T24, giving 26 elements of which 25 are readable.
    const goods = Array.from({ length: 25 }, (_, i) => entry(25 - i));
    storeHistory(stores, [goods[0]!, "{", ...goods.slice(1)]);
    expect(await RecentHistory.all(stores, account)).toHaveLength(25);

    // A replay of u24 moves it to the front; the oldest readable entry then goes, the bad one stays.
    await RecentHistory.add(stores, account, "T24", "u24", null);
    // T24 (`goods[1]`) left its old place for the front, so there are still 25 readable entries
    // and none is dropped: new T24, T25, "{", then T23 to T1.
    expect(sealedText(stores)).toBe(JSON.stringify([newEntry(stores), goods[0], "{", ...goods.slice(2)]));
    await RecentHistory.add(stores, account, "T26", "u26", null);
    const texts = sealedHistory(stores)!;
    // T26 makes 26 readable entries, so T1 goes and T2 (`goods[23]`) is last. The 26 elements are
    // 25 readable ones plus "{"; counting the bad one would have cost T2 its place as well.
    expect(texts).toHaveLength(26);
    expect(texts.slice(2, 4)).toEqual([goods[0], "{"]);
    expect(texts.at(-1)).toBe(goods[23]);
  });

  /** Seals `text` as the account's history, whatever it holds. */
  const sealAsHistory = (stores: Stores, text: string) => {
    // Creates the history row, as the UPDATE that follows would otherwise match nothing. The text
    // is sealed under the right account, so it opens and it is the content that makes the read
    // fail.
    storeHistory(stores, []);
    t.raw()
      .prepare("UPDATE history SET entries = ? WHERE account_id = ?")
      .run(stores.sealer(HISTORY_PURPOSE).seal(text, id), id);
  };

  it.each<[string, (stores: Stores) => void]>([
    ["a sealed list that is no list", (s) => sealAsHistory(s, '{"title":"A","url":"u"}')],
    ["a sealed list that is not JSON", (s) => sealAsHistory(s, "[")],
    [
      "a sealed list that fails to decrypt",
      (s) => {
        // A valid entry is stored first, then its bytes are overwritten with zeros of the same
        // length, so that the failure comes from decryption and not from a missing or empty value.
        storeHistory(s, [good]);
        t.raw().exec("UPDATE history SET entries = zeroblob(length(entries))");
      },
    ],
    [
      "a list sealed for another account",
      (s) => {
        // "[]" is a valid empty list, so the account it was sealed for is the one thing wrong. The
        // UPDATE needs no WHERE, as this is the single row in the table.
        storeHistory(s, []);
        const theirs = s.sealer(HISTORY_PURPOSE).seal("[]", accountId(new XtreamAccount("h", "v", "")));
        t.raw().prepare("UPDATE history SET entries = ?").run(theirs);
      },
    ],
    [
      "an unclaimed sealed value that is no list",
      (s) => s.secure.write("recent_v1", '{"title":"A","url":"u"}'),
    ],
    [
      "an unclaimed sealed value that fails to decrypt",
      (s) => {
        s.secure.write("recent_v1", JSON.stringify([good]));
        t.raw().exec("UPDATE secrets SET value = zeroblob(length(value)) WHERE key = 'recent_v1'");
      },
    ],
    ["an unclaimed text under the preferences key", (s) => s.preferences.setText("recent_v1", good)],
  ])("fails as a whole on %s; a play then writes nothing, and clear mends it", async (_name, store) => {
    const stores = t.open();
    store(stores);
    const raw = t.raw();
    // Reads the three tables where a history may lie, with sealed bytes as hex. A refused play
    // must leave each of them as it was, since overwriting an unreadable history would lose it for
    // good.
    const snapshot = () =>
      raw
        .prepare(
          "SELECT key, hex(value) FROM secrets UNION ALL SELECT key, value FROM preferences " +
            "UNION ALL SELECT account_id, hex(entries) FROM history",
        )
        .all();
    const before = snapshot();

    await expect(RecentHistory.all(stores, account)).rejects.toBeInstanceOf(StoreError);
    // The rejection is caught as a value so that its message can be examined too. Had the play
    // succeeded, `failure` would be undefined and the next check would fail.
    const failure = await RecentHistory.add(
      stores,
      account,
      "New",
      "http://h/live/u/SECRETPW/1.ts",
      null,
    ).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StoreError);
    // Neither the stored entry's URL nor the new one may show up in the message: a stream URL
    // carries the account's password in its path.
    expect((failure as Error).message).not.toMatch(/u1|SECRETPW/);
    expect(snapshot()).toEqual(before);

    // `clear` has to work where reading fails, being the way out of this state. The checks after
    // it cover the account's own list and both older places, as a leftover in any of them would
    // make the next read fail again.
    await RecentHistory.clear(stores, account);
    expect(await RecentHistory.all(stores, account)).toEqual([]);
    expect(stores.accountData.history(id)).toBeNull();
    expect(stores.secure.read("recent_v1")).toBeNull();
    expect(stores.preferences.getText("recent_v1")).toBeNull();
    await RecentHistory.add(stores, account, "New", "u-new", null);
    expect((await RecentHistory.all(stores, account)).map((e) => e.title)).toEqual(["New"]);
  });
});

describe("an account's library", () => {
  // These differ in spelling or password only. The password is no part of the identity, so
  // changing it keeps the library; an address without a scheme counts as http, and spaces around
  // it are dropped.
  const same: [string, XtreamAccount][] = [
    ["another password", new XtreamAccount("http://h.example", "u", "new password")],
    ["the address with a trailing slash", new XtreamAccount("http://h.example/", "u", "p")],
    ["the address in capitals", new XtreamAccount("HTTP://H.EXAMPLE", "u", "p")],
    ["the address without its scheme", new XtreamAccount(" h.example ", "u", "p")],
  ];
  // Here the identity does change. The user name is compared with its case, unlike the host, and
  // the scheme and port both count.
  const others: [string, XtreamAccount][] = [
    ["another user name", new XtreamAccount("http://h.example", "v", "p")],
    ["the user name in capitals", new XtreamAccount("http://h.example", "U", "p")],
    ["another port", new XtreamAccount("http://h.example:8080", "u", "p")],
    ["https", new XtreamAccount("https://h.example", "u", "p")],
    ["another host", new XtreamAccount("http://h2.example", "u", "p")],
  ];

  it("is found again by the same provider address and user name, however written", async () => {
    const stores = t.open();
    await Favorites.toggle(stores, account, item(1));
    await RecentHistory.add(stores, account, "T", "http://h.example/u/p/1", null);
    for (const [name, again] of same) {
      // The case's name is put into the compared value, so a failure inside the loop tells which
      // account it was.
      expect([name, (await Favorites.all(stores, again)).map((f) => f.id)]).toEqual([name, [1]]);
      expect([name, (await RecentHistory.all(stores, again)).map((e) => e.title)]).toEqual([name, ["T"]]);
    }
  });

  it("is another account's for another provider address or user name, and kept apart from it", async () => {
    const stores = t.open();
    await Favorites.toggle(stores, account, item(1));
    await RecentHistory.add(stores, account, "Mine", "http://h.example/u/p/1", null);
    for (const [name, other] of others) {
      expect([name, await Favorites.all(stores, other), await RecentHistory.all(stores, other)]).toEqual([
        name,
        [],
        [],
      ]);
      // Writing and clearing under the other account, after it was seen to be empty, shows that
      // its changes do not reach the first account's rows either.
      expect(await Favorites.toggle(stores, other, item(2))).toBe(true);
      await RecentHistory.add(stores, other, name, "http://other/x", null);
      await RecentHistory.clear(stores, other);
    }
    expect((await Favorites.all(stores, account)).map((f) => f.id)).toEqual([1]);
    expect((await RecentHistory.all(stores, account)).map((e) => e.title)).toEqual(["Mine"]);
    // Five other accounts and the first make six records: clearing a history does not remove the
    // account itself.
    expect(t.raw().prepare("SELECT count(*) FROM accounts").pluck().get()).toBe(1 + others.length);
  });

  it("adopts, after its own, favourites and a history stored before they belonged to an account", async () => {
    const stores = t.open();
    await Favorites.toggle(stores, account, item(1));
    await RecentHistory.add(stores, account, "Own", "u-own", null);
    // What an earlier version kept while no account was signed in, in both of the history's places.
    stores.preferences.setList("favorites_v1", [JSON.stringify(item(2).toJson()), "{"]);
    stores.secure.write("recent_v1", JSON.stringify([entryText("Sealed")]));
    stores.preferences.setList("recent_v1", [entryText("In clear")]);

    // Reading is enough to adopt the older rows. They go after the account's own, and the
    // unreadable "{" is moved along with them instead of being dropped, as the stored rows show.
    expect((await Favorites.all(stores, account)).map((f) => f.id)).toEqual([1, 2]);
    expect(storedFavorites().slice(1)).toEqual([JSON.stringify(item(2).toJson()), "{"]);
    // The protected store's history is the one; the copy in clear goes with it.
    expect((await RecentHistory.all(stores, account)).map((e) => e.title)).toEqual(["Own", "Sealed"]);
    expect([stores.preferences.getList("favorites_v1"), stores.secure.read("recent_v1")]).toEqual([
      null,
      null,
    ]);
    // The copy in clear is deleted though its entry "In clear" was not taken over; if it stayed, a
    // later read could adopt it.
    expect(stores.preferences.getList("recent_v1")).toBeNull();

    // The older data went to the account that read it first, so a second account finds nothing
    // left to adopt.
    const other = new XtreamAccount("http://h.example", "v", "p");
    expect([await Favorites.all(stores, other), await RecentHistory.all(stores, other)]).toEqual([[], []]);
  });

  it("reads a history left in the preferences store as the account's, sealing it on the first read", async () => {
    const stores = t.open();
    stores.preferences.setList("recent_v1", [entryText("Old"), "{"]);
    expect(await RecentHistory.all(stores, account)).toEqual([
      aHistoryItem({ title: "Old", url: "u1", icon: null, at: 1 }),
    ]);
    expect(stores.preferences.getList("recent_v1")).toBeNull();
    // Both elements were moved as they were, the unreadable one included, though the read returned
    // just the good one.
    expect(sealedHistory(stores)).toEqual([entryText("Old"), "{"]);
  });

  it("is refused, signed out, for an account read before it was signed out", async () => {
    const stores = t.open();
    await Storage.save(stores, account);
    // The account is taken from `load` and not from the constant, because the refusal concerns an
    // account that was read from storage before the sign-out.
    const read = (await Storage.load(stores))!;
    await Favorites.toggle(stores, read, item(1));
    await Storage.clear(stores);
    // Kept as functions so that each operation starts after the sign-out, and after the one before
    // it has been checked.
    for (const op of [
      () => Favorites.all(stores, read),
      () => Favorites.toggle(stores, read, item(2)),
      () => RecentHistory.add(stores, read, "T", "u", null),
      () => RecentHistory.all(stores, read),
      () => RecentHistory.clear(stores, read),
    ]) {
      await expect(op()).rejects.toEqual(new SignedOutFailure(SIGNED_OUT_MESSAGE));
    }
    // Signed in again: the account's favourite is there.
    await Storage.save(stores, account);
    // Loaded afresh after the new sign-in. Finding id 1 alone shows two things: signing out did
    // not delete the favourites, and the refused toggle of item 2 left nothing behind.
    const again = (await Storage.load(stores))!;
    expect((await Favorites.all(stores, again)).map((f) => f.id)).toEqual([1]);
  });
});

describe("overlapping operations", () => {
  it("lose nothing: every toggle and every play started together lands", async () => {
    const stores = t.open();
    const ids = Array.from({ length: 10 }, (_, i) => i + 1);
    // The operations are started without waiting for one another, so a read and write that were
    // not serialised could overwrite each other's result. `Promise.all` returns the answers in the
    // order given here, whichever finishes first.
    const results = await Promise.all([
      ...ids.map((id) => Favorites.toggle(stores, account, item(id))),
      ...ids.map((id) => RecentHistory.add(stores, account, `T${id}`, `u${id}`, null)),
      // The same item toggled twice at once: both run, one after the other.
      Favorites.toggle(stores, account, item(99)),
      Favorites.toggle(stores, account, item(99)),
    ]);
    expect(results.slice(0, 10)).toEqual(ids.map(() => true));
    // The first toggle of 99 adds it and the second, seeing that, removes it. If both had read the
    // same list, both would have answered true; the final favourites are therefore ids 1 to 10
    // without 99.
    expect(results.slice(-2)).toEqual([true, false]);
    expect((await Favorites.all(stores, account)).map((f) => f.id)).toEqual(ids);
    // The plays land in the order they were started, so the newest is u10 and the list runs down
    // to u1.
    expect((await RecentHistory.all(stores, account)).map((e) => e.url)).toEqual(
      ids.map((id) => `u${id}`).reverse(),
    );
  });
});
