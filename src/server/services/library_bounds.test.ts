/*
 * Exercises the limits on what a favourite or history entry may hold, mainly through the calls
 * that write them, with `cutText` also tested alone. Each storing test opens its own stores, puts
 * in one field or count beyond its bound, and then looks at both the outcome and what is left in
 * storage. Refusals are compared with a snapshot taken before the call. Records that today's
 * bounds would not let in are written straight to the account data, bypassing `toggle`.
 */
import { describe, expect, it } from "vitest";
import { XtreamAccount } from "../../core/account.js";
import { RefusedFailure } from "../../core/failures.js";
import type { StreamItemFields } from "../../core/models/stream_item.js";
import { aStreamItem } from "../../core/testing/records.js";
import { accountId, accountRecord } from "../platform/account_id.js";
import type { Stores } from "../platform/stores.js";
import { tempStores } from "../testing/stores_fixture.js";
import { Favorites, RecentHistory } from "./library.js";
import {
  cutText,
  FAVORITE_DETAILS_TOO_LONG,
  FAVORITES_FULL,
  MAX_FAVORITES,
  MAX_NAME_LENGTH,
  STREAM_ADDRESS_TOO_LONG,
} from "./library_bounds.js";

const t = tempStores();
/**
 * Longer than each length bound (1024, 2048 and 4096), so the same text overflows a name, a
 * detail, a picture address or a stream address.
 */
const BIG = "x".repeat(60_000);
/**
 * The defaults are all within the bounds, so only the field a test overrides can cause a cut or a
 * refusal.
 */
const item = (over: Partial<StreamItemFields> = {}) =>
  aStreamItem({ id: 1, name: "Ch", icon: "http://i/1.png", categoryId: "7", type: "live", ...over });
const account = new XtreamAccount("http://h", "u", "p");
/**
 * Reads the raw texts without parsing them, so a test sees exactly what was written.
 */
const stored = (stores: Stores) => stores.accountData.favorites(accountId(account)).map((f) => f.text);
/** Favourite texts stored as an earlier version, without these bounds, may have left them. */
function storeFavorites(stores: Stores, texts: string[]): void {
  stores.accountData.addAccount(accountRecord(account));
  stores.accountData.appendFavorites(accountId(account), texts);
}
/**
 * Turns a rejection into a value; a promise that resolves gives null, so a refusal that never came
 * fails the assertions that follow.
 */
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e,
  );
/** Whether a text holds a surrogate without its partner (it would not survive UTF-8). */
const hasLoneSurrogate = (text: string) =>
  /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(text);

describe("cutText", () => {
  // With a max of 5 the mark takes one unit, leaving 4. In "abc🎬def" the fourth unit is the first
  // half of the pair, so the cut steps back to 3; in "ab🎬def" it is the second half, so the pair
  // stays whole.
  it.each([
    ["a short text as it is", "abc", 5, "abc"],
    ["a long one to its start and a mark", "abcdefgh", 5, "abcd…"],
    ["before a pair that the cut would part", "abc🎬def", 5, "abc…"],
    ["after a pair that fits", "ab🎬def", 5, "ab🎬…"],
  ])("cuts %s", (_name, text, max, expected) => {
    expect(cutText(text, max)).toBe(expected);
    expect(cutText(text, max).length).toBeLessThanOrEqual(max);
  });
});

describe("what one favourite may hold", () => {
  it("cuts a 60 KB name at a code point and keeps the rest of the record and the stored form", async () => {
    const stores = t.open();
    // A pair straddles the cut: only whole characters are kept.
    const name = `${"n".repeat(MAX_NAME_LENGTH - 2)}🎬${BIG}`;
    expect(await Favorites.toggle(stores, account, item({ name }))).toBe(true);
    const [kept] = await Favorites.all(stores, account);
    // The pair takes units 1022 and 1023 (from zero) and the cut falls at 1023, between its
    // halves. It steps back to 1022, and the mark makes 1023, one below the maximum.
    expect(kept?.name).toHaveLength(MAX_NAME_LENGTH - 1);
    expect(kept?.name.endsWith("n…")).toBe(true);
    expect(hasLoneSurrogate(kept?.name ?? "")).toBe(false);
    expect(stored(stores)).toEqual([
      `{"id":1,"name":"${kept?.name}","icon":"http://i/1.png","categoryId":"7","type":"live","containerExtension":null}`,
    ]);
  });

  it("keeps an item whose logo address is too long (a big data: URI) without its logo", async () => {
    const stores = t.open();
    expect(await Favorites.toggle(stores, account, item({ icon: `data:image/png;base64,${BIG}` }))).toBe(
      true,
    );
    expect(await Favorites.all(stores, account)).toEqual([item({ icon: null })]);
  });

  it.each([
    ["a category id", { categoryId: BIG }, FAVORITE_DETAILS_TOO_LONG],
    ["an extension", { containerExtension: BIG }, FAVORITE_DETAILS_TOO_LONG],
  ])("refuses %s too long with a sentence, writing nothing", async (_name, over, sentence) => {
    const stores = t.open();
    // An existing favourite makes the snapshot non-empty, so a refusal that wiped the list would
    // show.
    await Favorites.toggle(stores, account, item({ id: 9 }));
    const before = stored(stores);
    const failure = await refusal(Favorites.toggle(stores, account, item(over)));
    expect(failure).toBeInstanceOf(RefusedFailure);
    expect(failure).toMatchObject({ status: 400, message: sentence });
    expect(stored(stores)).toEqual(before);
  });

  it("removes a favourite stored before the bounds, however long, by its type and id", async () => {
    const stores = t.open();
    const huge = item({ name: BIG, icon: `http://i/${BIG}` });
    storeFavorites(stores, [JSON.stringify(huge.toJson())]);
    // The match on type and id is found before `boundedFavorite` is called, so the oversized name
    // and icon are not measured.
    expect(await Favorites.toggle(stores, account, huge)).toBe(false);
    expect(stored(stores)).toEqual([]);
  });

  it(`keeps at most ${MAX_FAVORITES} favourites; removing one makes room again`, async () => {
    const stores = t.open();
    const ids = Array.from({ length: MAX_FAVORITES }, (_, i) => i + 1);
    storeFavorites(
      stores,
      ids.map((id) => JSON.stringify(item({ id }).toJson())),
    );
    // Ids run from 1 to 1000, so id 0 matches none and counts as an addition to a full list.
    const failure = await refusal(Favorites.toggle(stores, account, item({ id: 0 })));
    expect(failure).toMatchObject({ status: 400, message: FAVORITES_FULL });
    expect(stored(stores)).toHaveLength(MAX_FAVORITES);
    expect(await Favorites.toggle(stores, account, item({ id: 5 }))).toBe(false);
    // The removal left 999, one below the limit, and the new item is appended, hence last.
    expect(await Favorites.toggle(stores, account, item({ id: 0 }))).toBe(true);
    expect((await Favorites.all(stores, account)).at(-1)?.id).toBe(0);
  });
});

describe("what one history entry may hold", () => {
  it("cuts a long title and leaves out an icon address too long, so that the play goes on", async () => {
    const stores = t.open();
    await RecentHistory.add(stores, account, BIG, "http://h/live/u/p/1.ts", `http://i/${BIG}.png`);
    const [entry] = await RecentHistory.all(stores, account);
    expect(entry?.title).toBe(cutText(BIG, MAX_NAME_LENGTH));
    expect(entry?.url).toBe("http://h/live/u/p/1.ts");
    expect(entry?.icon).toBeNull();
  });

  it("refuses a stream address too long with a sentence, writing nothing", async () => {
    const stores = t.open();
    await RecentHistory.add(stores, account, "A", "http://h/live/u/p/1.ts", null);
    const before = stores.accountData.history(accountId(account));
    // `boundedPlay` throws before the history is read or the transaction opened, so the first play
    // stays as it was.
    const failure = await refusal(
      RecentHistory.add(stores, account, "B", `http://h/live/u/p/${BIG}.ts`, null),
    );
    expect(failure).toMatchObject({ status: 400, message: STREAM_ADDRESS_TOO_LONG });
    expect(stores.accountData.history(accountId(account))).toEqual(before);
  });
});
