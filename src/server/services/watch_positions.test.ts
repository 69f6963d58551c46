/*
 * Drives WatchPositions through stores opened on a temporary directory: what is kept comes back
 * per account, survives a reopen, and stays within its limit. A second connection from `t.raw()`
 * goes behind the service to plant damaged entries and to look at the tables. The last group opens
 * the directory with only the first schema steps, fills it, closes it and opens it again with the
 * whole schema. Each test awaits its steps one by one, since the order of the `keep` calls decides
 * which place is newest.
 */
import { describe, expect, it } from "vitest";
import { XtreamAccount } from "../../core/account.js";
import { aStreamItem } from "../../core/testing/records.js";
import { accountId } from "../platform/account_id.js";
import { SCHEMA } from "../platform/schema.js";
import { POSITIONS_PURPOSE } from "../platform/watch_positions.js";
import { filesHolding } from "../testing/clear_text.js";
import { tempStores } from "../testing/stores_fixture.js";
import { Favorites, RecentHistory } from "./library.js";
import { POSITIONS_LIMIT, WatchPositions } from "./watch_positions.js";

const t = tempStores();
/**
 * Part of both stream URLs below as well as of the account, so finding it in a file would show a
 * URL or a password stored in clear.
 */
const PASSWORD = "pos-Pw-93k";
const account = new XtreamAccount("http://h.example", "u", PASSWORD);
const other = new XtreamAccount("http://h.example", "someone", "other-pw");
const film = `http://h.example/movie/u/${PASSWORD}/201.mp4`;
const episode = `http://h.example/series/u/${PASSWORD}/3001.mkv`;

describe("WatchPositions", () => {
  it("keeps the last place of each stream for its own account only, sealed, and reopened", async () => {
    const stores = t.open();
    expect(await WatchPositions.of(stores, account, [film, null])).toEqual([null, null]);
    await WatchPositions.keep(stores, account, film, 13.2, 60);
    await WatchPositions.keep(stores, account, episode, 5, 30);
    // The film's second place replaces its first (20, not 13.2) and moves the film ahead of the
    // episode.
    await WatchPositions.keep(stores, account, film, 20, 60);
    // Past its end a position is its end.
    await WatchPositions.keep(stores, other, film, 99, 60);
    expect(await WatchPositions.of(stores, account, [film, episode, null])).toEqual([
      { position: 20, duration: 60 },
      { position: 5, duration: 30 },
      null,
    ]);
    expect(await WatchPositions.of(stores, other, [film, episode])).toEqual([
      { position: 60, duration: 60 },
      null,
    ]);
    // Newest first with one entry per URL: the film was kept before and after the episode, yet
    // appears once, in front.
    expect(stores.positions.all(accountId(account)).map((e) => e.url)).toEqual([film, episode]);
    stores.close();
    expect(filesHolding(t.dir(), PASSWORD)).toEqual([]);
    expect(await WatchPositions.of(t.open(), account, [film])).toEqual([{ position: 20, duration: 60 }]);
  });

  it("keeps the newest places up to its limit", async () => {
    const stores = t.open();
    const url = (n: number) => `http://h.example/movie/u/${PASSWORD}/${n}.mp4`;
    // Runs from 0 to the limit inclusive, so 501 places are kept for a limit of 500 and only the
    // first, `url(0)`, drops out.
    for (let n = 0; n <= POSITIONS_LIMIT; n++) await WatchPositions.keep(stores, account, url(n), n, 1000);
    const [oldest, second, newest] = await WatchPositions.of(stores, account, [
      url(0),
      url(1),
      url(POSITIONS_LIMIT),
    ]);
    expect(oldest).toBeNull();
    expect(second).toEqual({ position: 1, duration: 1000 });
    expect(newest).toEqual({ position: POSITIONS_LIMIT, duration: 1000 });
  });

  it("reads a damaged list as a store failure, and skips a damaged entry", async () => {
    const stores = t.open();
    await WatchPositions.keep(stores, account, film, 1, 2);
    const id = accountId(account);
    // One sound entry, one with a wrong `url` and no duration, and one null: only the sound one
    // may come back.
    const damaged = [{ url: film, position: 3, duration: 9, at: 1 }, { url: 7, position: "x" }, null];
    // Sealed with the service's own purpose and account id, so the list opens normally and only
    // its entries are at fault.
    const sealed = stores.sealer(POSITIONS_PURPOSE).seal(JSON.stringify(damaged), id);
    t.raw().prepare("UPDATE positions SET entries = ? WHERE account_id = ?").run(sealed, id);
    expect(await WatchPositions.of(stores, account, [film])).toEqual([{ position: 3, duration: 9 }]);
    // A single zero byte is no sealed list at all, so the whole read rejects instead of passing
    // for an empty list.
    t.raw().prepare("UPDATE positions SET entries = x'00' WHERE account_id = ?").run(id);
    await expect(WatchPositions.of(stores, account, [film])).rejects.toThrow("cannot be read");
  });
});

describe("a data directory of the schema before watch positions", () => {
  it("is updated keeping its favourites, history and guide, with no positions yet", async () => {
    // Only the first three schema steps are applied, which leaves the positions table out.
    const before = t.open(SCHEMA.slice(0, 3));
    await Favorites.toggle(before, account, aStreamItem({ id: 5 }));
    await RecentHistory.add(before, account, "Film", film, null);
    before.close();
    const raw = t.raw();
    raw.prepare("INSERT INTO guide_loads (account_id) VALUES (?)").run(accountId(account));
    // A function, because the tables are listed both before and after the update.
    const tables = () =>
      raw
        .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name")
        .pluck()
        .all() as string[];
    expect(tables()).not.toContain("positions");

    const stores = t.open();
    // The stored version equals the number of schema steps, so adding a step needs no change here.
    expect(raw.pragma("user_version", { simple: true })).toBe(SCHEMA.length);
    expect(tables()).toContain("positions");
    expect((await Favorites.all(stores, account)).map((f) => f.id)).toEqual([5]);
    expect((await RecentHistory.all(stores, account)).map((e) => e.url)).toEqual([film]);
    expect(raw.prepare("SELECT count(*) FROM guide_loads").pluck().get()).toBe(1);
    expect(await WatchPositions.of(stores, account, [film])).toEqual([null]);
  });
});
