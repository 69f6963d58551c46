import { describe, expect, it } from "vitest";
import { HistoryItem } from "../../core/models/history_item.js";
import { StreamItem, type StreamItemFields, type StreamType } from "../../core/models/stream_item.js";
import { aHistoryItem, aStreamItem } from "../../core/testing/records.js";
import { StoreError, type Stores } from "../platform/stores.js";
import { tempStores } from "../testing/stores_fixture.js";
import { Favorites, RecentHistory } from "./library.js";

const t = tempStores();
const item = (id: number, type: StreamType = "live", name = `Ch ${id}`, icon: string | null = null) =>
  aStreamItem({ id, name, icon, categoryId: "7", type, containerExtension: type === "live" ? null : "mkv" });
const storedFavorites = (stores: Stores) => stores.preferences.getList("favorites_v1");
const sealedHistory = (stores: Stores): string[] | null => {
  const text = stores.secure.read("recent_v1");
  return text === null ? null : JSON.parse(text);
};

describe("Favorites", () => {
  it("appends in order, writes all six keys compactly, removes by type and id, and re-adds at the end", async () => {
    const stores = t.open();
    expect(await Favorites.all(stores)).toEqual([]);
    expect(await Favorites.toggle(stores, item(1502))).toBe(true);
    expect(await Favorites.toggle(stores, item(1502, "movie", "Film", "http://i/p.png"))).toBe(true);
    expect(await Favorites.toggle(stores, item(9))).toBe(true);
    expect(storedFavorites(stores)).toEqual([
      '{"id":1502,"name":"Ch 1502","icon":null,"categoryId":"7","type":"live","containerExtension":null}',
      '{"id":1502,"name":"Film","icon":"http://i/p.png","categoryId":"7","type":"movie","containerExtension":"mkv"}',
      '{"id":9,"name":"Ch 9","icon":null,"categoryId":"7","type":"live","containerExtension":null}',
    ]);

    // Removal matches on type and id only, whatever the name is now.
    expect(await Favorites.toggle(stores, item(1502, "live", "Renamed"))).toBe(false);
    expect((await Favorites.all(stores)).map((f) => `${f.type}:${f.id}`)).toEqual(["movie:1502", "live:9"]);

    expect(await Favorites.toggle(stores, item(1502, "live", "Back", "http://i/new.png"))).toBe(true);
    const all = await Favorites.all(stores);
    expect(all.map((f) => `${f.type}:${f.id}`)).toEqual(["movie:1502", "live:9", "live:1502"]);
    expect(all[2]).toEqual(item(1502, "live", "Back", "http://i/new.png"));
    expect(all[2]).toBeInstanceOf(StreamItem);
  });

  it("reads missing or null optional members as none, and removes every copy of a duplicated key", async () => {
    const stores = t.open();
    stores.preferences.setList("favorites_v1", [
      '{"id":1,"name":"A","type":"live"}',
      '{"id":2,"name":"B","icon":null,"categoryId":null,"type":"movie","containerExtension":null,"extra":1}',
      '{"id":1,"name":"A again","type":"live","icon":"http://i/a.png"}',
      '{"id":3.0,"name":"C","type":"series","categoryId":"12"}',
    ]);
    const read = (fields: Partial<StreamItemFields>) =>
      aStreamItem({ icon: null, categoryId: "", containerExtension: null, ...fields });
    expect(await Favorites.all(stores)).toEqual([
      read({ id: 1, name: "A", type: "live" }),
      read({ id: 2, name: "B", type: "movie" }),
      read({ id: 1, name: "A again", icon: "http://i/a.png", type: "live" }),
      read({ id: 3, name: "C", categoryId: "12", type: "series" }),
    ]);
    expect(await Favorites.toggle(stores, item(1))).toBe(false);
    expect((await Favorites.all(stores)).map((f) => f.id)).toEqual([2, 3]);
  });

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
      const raw = t.raw();
      const one = JSON.stringify(item(1).toJson());
      raw
        .prepare("INSERT INTO preferences (key, kind, value) VALUES ('favorites_v1', 'list', ?)")
        .run(JSON.stringify([one, bad]));
      const storedText = () =>
        raw.prepare("SELECT value FROM preferences WHERE key = 'favorites_v1'").pluck().get();

      expect(await Favorites.all(stores)).toEqual([item(1)]);
      expect(await Favorites.toggle(stores, item(2))).toBe(true);
      expect(await Favorites.toggle(stores, item(1))).toBe(false);
      expect(storedText()).toBe(JSON.stringify([bad, JSON.stringify(item(2).toJson())]));
      expect(await Favorites.all(stores)).toEqual([item(2)]);
    },
  );

  it("refuses an item that would not read back, writing nothing", async () => {
    const stores = t.open();
    await Favorites.toggle(stores, item(1));
    const before = storedFavorites(stores);
    await expect(Favorites.toggle(stores, item(Number.NaN))).rejects.toThrow(TypeError);
    await expect(Favorites.toggle(stores, item(1.5))).rejects.toThrow(TypeError);
    expect(storedFavorites(stores)).toEqual(before);
  });
});

describe("RecentHistory", () => {
  const play = (stores: Stores, n: number, url = `http://h/live/u/p/${n}.ts`) =>
    RecentHistory.add(stores, `T${n}`, url, n % 2 === 0 ? `http://i/${n}.png` : null);

  it("keeps the 25 newest plays, newest first, sealed as compact entry texts with the time in whole ms", async () => {
    const stores = t.open();
    expect(await RecentHistory.all(stores)).toEqual([]);
    const before = Date.now();
    for (let n = 1; n <= 26; n++) await play(stores, n);
    const after = Date.now();

    const all = await RecentHistory.all(stores);
    expect(all.map((e) => e.title)).toEqual(Array.from({ length: 25 }, (_, i) => `T${26 - i}`));
    expect(all[0]).toBeInstanceOf(HistoryItem);
    for (const e of all) {
      expect(Number.isInteger(e.at) && e.at >= before && e.at <= after).toBe(true);
    }
    const texts = sealedHistory(stores)!;
    expect(texts[0]).toBe(
      `{"title":"T26","url":"http://h/live/u/p/26.ts","icon":"http://i/26.png","at":${all[0]!.at}}`,
    );
    expect(texts[1]).toBe(`{"title":"T25","url":"http://h/live/u/p/25.ts","icon":null,"at":${all[1]!.at}}`);
    expect(stores.preferences.getList("recent_v1")).toBeNull();
  });

  it("moves a replayed URL to the front with its new title and icon, and tells URLs apart by case", async () => {
    const stores = t.open();
    await RecentHistory.add(stores, "Old title", "http://h/live/u/p/1.ts", "http://i/old.png");
    await RecentHistory.add(stores, "Other", "http://h/live/u/p/2.ts", null);
    await RecentHistory.add(stores, "Upper", "http://h/live/U/P/1.ts", null);
    await RecentHistory.add(stores, "New title", "http://h/live/u/p/1.ts", null);
    const all = await RecentHistory.all(stores);
    expect(all.map((e) => [e.title, e.url, e.icon])).toEqual([
      ["New title", "http://h/live/u/p/1.ts", null],
      ["Upper", "http://h/live/U/P/1.ts", null],
      ["Other", "http://h/live/u/p/2.ts", null],
    ]);
  });

  it('reads an entry without "at" or with a null one as the epoch', async () => {
    const stores = t.open();
    stores.secure.write(
      "recent_v1",
      JSON.stringify(['{"title":"A","url":"u1"}', '{"title":"B","url":"u2","icon":"i","at":null}']),
    );
    expect(await RecentHistory.all(stores)).toEqual([
      aHistoryItem({ title: "A", url: "u1", icon: null, at: 0 }),
      aHistoryItem({ title: "B", url: "u2", icon: "i", at: 0 }),
    ]);
  });

  it("lists a history left in the preferences store and moves it into the protected store on the next play", async () => {
    const stores = t.open();
    stores.preferences.setList("recent_v1", ['{"title":"Old","url":"u-old","icon":null,"at":5}']);
    expect(await RecentHistory.all(stores)).toEqual([
      aHistoryItem({ title: "Old", url: "u-old", icon: null, at: 5 }),
    ]);
    await RecentHistory.add(stores, "New", "u-new", null);
    expect(stores.preferences.getList("recent_v1")).toBeNull();
    expect((await RecentHistory.all(stores)).map((e) => e.title)).toEqual(["New", "Old"]);
    expect(sealedHistory(stores)).toHaveLength(2);
  });

  it("prefers the protected store's history over one left in the preferences store", async () => {
    const stores = t.open();
    stores.preferences.setList("recent_v1", ['{"title":"Left","url":"u1"}']);
    stores.secure.write("recent_v1", JSON.stringify(['{"title":"Sealed","url":"u2"}']));
    expect((await RecentHistory.all(stores)).map((e) => e.title)).toEqual(["Sealed"]);
  });

  const good = '{"title":"A","url":"u1","icon":null,"at":1}';
  const sealedText = (stores: Stores) => stores.secure.read("recent_v1");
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
    stores.secure.write("recent_v1", JSON.stringify([good, bad]));
    expect(await RecentHistory.all(stores)).toEqual([
      aHistoryItem({ title: "A", url: "u1", icon: null, at: 1 }),
    ]);
    await RecentHistory.add(stores, "New", "u-new", null);
    expect(sealedText(stores)).toBe(JSON.stringify([newEntry(stores), good, bad]));
    expect((await RecentHistory.all(stores)).map((e) => e.title)).toEqual(["New", "A"]);
  });

  it("keeps unreadable entries in place and out of the count of 25, the one left in the preferences store too", async () => {
    const stores = t.open();
    const entry = (n: number) => `{"title":"T${n}","url":"u${n}","icon":null,"at":${n}}`;
    const goods = Array.from({ length: 25 }, (_, i) => entry(25 - i));
    stores.preferences.setList("recent_v1", [goods[0]!, "{", ...goods.slice(1)]);
    expect(await RecentHistory.all(stores)).toHaveLength(25);

    // A replay of u24 moves it to the front; the oldest readable entry then goes, the bad one stays.
    await RecentHistory.add(stores, "T24", "u24", null);
    expect(stores.preferences.getList("recent_v1")).toBeNull();
    expect(sealedText(stores)).toBe(JSON.stringify([newEntry(stores), goods[0], "{", ...goods.slice(2)]));
    await RecentHistory.add(stores, "T26", "u26", null);
    const texts = sealedHistory(stores)!;
    expect(texts).toHaveLength(26);
    expect(texts.slice(2, 4)).toEqual([goods[0], "{"]);
    expect(texts.at(-1)).toBe(goods[23]);
  });

  it.each<[string, (stores: Stores) => void]>([
    ["a sealed value that is no list", (s) => s.secure.write("recent_v1", '{"title":"A","url":"u"}')],
    ["a sealed value that is not JSON", (s) => s.secure.write("recent_v1", "[")],
    [
      "a sealed value that fails to decrypt",
      (s) => {
        s.secure.write("recent_v1", JSON.stringify([good]));
        t.raw().exec("UPDATE secrets SET value = zeroblob(length(value)) WHERE key = 'recent_v1'");
      },
    ],
    ["a text left under the preferences key", (s) => s.preferences.setText("recent_v1", good)],
  ])("fails as a whole on %s; a play then writes nothing, and clear mends it", async (_name, store) => {
    const stores = t.open();
    store(stores);
    const raw = t.raw();
    const snapshot = () =>
      raw.prepare("SELECT key, hex(value) FROM secrets UNION ALL SELECT key, value FROM preferences").all();
    const before = snapshot();

    await expect(RecentHistory.all(stores)).rejects.toBeInstanceOf(StoreError);
    const failure = await RecentHistory.add(stores, "New", "http://h/live/u/SECRETPW/1.ts", null).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(StoreError);
    expect((failure as Error).message).not.toMatch(/u1|SECRETPW/);
    expect(snapshot()).toEqual(before);

    await RecentHistory.clear(stores);
    expect(await RecentHistory.all(stores)).toEqual([]);
    expect(stores.secure.read("recent_v1")).toBeNull();
    expect(stores.preferences.getList("recent_v1")).toBeNull();
    await RecentHistory.add(stores, "New", "u-new", null);
    expect((await RecentHistory.all(stores)).map((e) => e.title)).toEqual(["New"]);
  });
});

describe("overlapping operations", () => {
  it("lose nothing: every toggle and every play started together lands", async () => {
    const stores = t.open();
    const ids = Array.from({ length: 10 }, (_, i) => i + 1);
    const results = await Promise.all([
      ...ids.map((id) => Favorites.toggle(stores, item(id))),
      ...ids.map((id) => RecentHistory.add(stores, `T${id}`, `u${id}`, null)),
      // The same item toggled twice at once: both run, one after the other.
      Favorites.toggle(stores, item(99)),
      Favorites.toggle(stores, item(99)),
    ]);
    expect(results.slice(0, 10)).toEqual(ids.map(() => true));
    expect(results.slice(-2)).toEqual([true, false]);
    expect((await Favorites.all(stores)).map((f) => f.id)).toEqual(ids);
    expect((await RecentHistory.all(stores)).map((e) => e.url)).toEqual(ids.map((id) => `u${id}`).reverse());
  });
});
