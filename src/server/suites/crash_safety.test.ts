/**
 * Crash safety: the real server, killed with SIGKILL at random moments (fixed seed) while it
 * starts, toggles favourites, records plays and signs in. After every kill the data directory
 * holds every write the server acknowledged (an unanswered one may or may not have landed),
 * SQLite's integrity check passes, every protected value decrypts, and the server starts again.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { streamRef } from "../../core/stream_ref.js";
import { aStreamItem } from "../../core/testing/records.js";
import type { Answer } from "../../core/wire.js";
import { DATABASE_FILE, openStores } from "../platform/stores.js";
import { Favorites, RecentHistory } from "../services/library.js";
import { Storage } from "../services/storage.js";
import type { Fixture } from "../testing/http_fixture.js";
import { callKoravi, spawnKoravi } from "../testing/koravi_process.js";
import { startFixtureProvider } from "../testing/provider_fixture.js";
import { tempDir } from "../testing/server_fixture.js";

const CHAINS = 4;
const ROUNDS_PER_CHAIN = 10;
const SEED = 0x6b6f7261;
const HISTORY_LIMIT = 25;

/** mulberry32: a small PRNG, so every run kills at the same moments. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

type Lane = "favorites" | "history" | "account";
type Op =
  | { lane: "favorites"; id: number; name: string }
  | { lane: "history"; id: number; title: string }
  | { lane: "account"; password: string };

/** What the data directory must hold: favourites as "type:id=name", history titles newest first. */
interface Model {
  favorites: string[];
  history: string[];
  password: string | null;
}

function applied(model: Model, op: Op): Model {
  switch (op.lane) {
    case "favorites": {
      const key = `live:${op.id}=`;
      const kept = model.favorites.filter((f) => !f.startsWith(key));
      const favorites = kept.length < model.favorites.length ? kept : [...kept, key + op.name];
      return { ...model, favorites };
    }
    case "history":
      return { ...model, history: [op.title, ...model.history].slice(0, HISTORY_LIMIT) };
    case "account":
      return { ...model, password: op.password };
  }
}

const laneOf = (model: Model, lane: Lane): unknown =>
  lane === "favorites" ? model.favorites : lane === "history" ? model.history : model.password;

interface Figures {
  rounds: number;
  killedStarting: number;
  acknowledged: number;
  lost: string[];
  inFlight: number;
  landed: number;
}

let provider: Fixture;
const dirs = tempDir("koravi-crash-");
beforeAll(async () => {
  provider = await startFixtureProvider({ categories: [], streams: [], guide: [] });
});
afterAll(async () => {
  await provider.close();
  dirs.remove();
});

class Chain {
  model: Model = { favorites: [], history: [], password: null };
  readonly inFlight = new Map<Lane, Op>();
  readonly dataDir: string;
  readonly username: string;
  private count = 0;

  constructor(
    readonly index: number,
    readonly random: () => number,
    readonly figures: Figures,
  ) {
    this.dataDir = join(dirs.path, `chain-${index}`);
    this.username = `chain${index}`;
  }

  nextOp(lane: Lane): Op {
    const n = ++this.count;
    if (lane === "favorites") return { lane, id: Math.floor(this.random() * 8), name: `F${n}` };
    if (lane === "history") return { lane, id: n, title: `T${this.index}-${n}` };
    return { lane, password: `pw ${this.index}-${n} &é/` };
  }

  send(origin: string, op: Op): Promise<Answer<unknown>> {
    const account = { serverUrl: provider.url, username: this.username };
    switch (op.lane) {
      case "favorites": {
        const item = aStreamItem({
          id: op.id,
          name: op.name,
          icon: null,
          categoryId: "1",
          type: "live",
        }).toJson();
        return callKoravi(origin, "favorites/toggle", { item });
      }
      case "history": {
        const ref = streamRef(account, { type: "live", id: op.id, containerExtension: null });
        return callKoravi(origin, "recent/add", { title: op.title, ref, icon: null });
      }
      case "account":
        return callKoravi(origin, "account/signIn", { ...account, password: op.password });
    }
  }

  /** Sends one operation after another until the server is gone; the unanswered one stays in flight. */
  async runLane(origin: string, lane: Lane): Promise<void> {
    for (;;) {
      const op = this.nextOp(lane);
      this.inFlight.set(lane, op);
      let answer: Answer<unknown>;
      try {
        answer = await this.send(origin, op);
      } catch {
        return;
      }
      this.inFlight.delete(lane);
      // A refusal (a toggle or a play before any sign-in) changed nothing.
      if (answer.ok) {
        this.model = applied(this.model, op);
        this.figures.acknowledged++;
      }
    }
  }

  /** The stores as the crash left them, read in this process while no server runs. */
  async check(): Promise<void> {
    const dbPath = join(this.dataDir, DATABASE_FILE);
    // Killed before it made the database: there is nothing to check yet.
    if (existsSync(dbPath)) {
      const raw = new BetterSqlite3(dbPath);
      try {
        expect(raw.pragma("integrity_check", { simple: true })).toBe("ok");
      } finally {
        raw.close();
      }
    }
    const stores = openStores(this.dataDir);
    let actual: Model;
    try {
      const account = await Storage.load(stores);
      // Before the first sign-in every toggle and play was refused: there is nothing to look for.
      const favorites = account === null ? [] : await Favorites.all(stores, account);
      const entries = account === null ? [] : await RecentHistory.all(stores, account);
      // Each entry's stream URL, opened: the account's, with the password of the sign-in it was played under.
      for (const e of entries) expect(e.url.startsWith(`${provider.url}/${this.username}/pw%20`)).toBe(true);
      actual = {
        favorites: favorites.map((f) => `${f.type}:${f.id}=${f.name}`),
        history: entries.map((e) => e.title),
        password: account?.password ?? null,
      };
    } finally {
      stores.close();
    }
    for (const lane of ["favorites", "history", "account"] as const) this.reconcile(lane, actual);
  }

  private reconcile(lane: Lane, actual: Model): void {
    const op = this.inFlight.get(lane);
    this.inFlight.delete(lane);
    if (op !== undefined) this.figures.inFlight++;
    const same = (m: Model) => JSON.stringify(laneOf(m, lane)) === JSON.stringify(laneOf(actual, lane));
    if (same(this.model)) return;
    if (op !== undefined && same(applied(this.model, op))) {
      this.model = applied(this.model, op);
      this.figures.landed++;
      return;
    }
    this.figures.lost.push(
      `chain ${this.index} ${lane}: stored ${JSON.stringify(laneOf(actual, lane))}, acknowledged ${JSON.stringify(laneOf(this.model, lane))}`,
    );
  }

  async round(round: number): Promise<void> {
    const server = spawnKoravi(this.dataDir);
    try {
      if (round % 5 === 0) {
        // Killed while it starts: opening the database, making the key.
        await sleep(this.random() * 1200);
        await server.kill();
        this.figures.killedStarting++;
      } else {
        const origin = await server.started;
        expect(origin, server.output()).not.toBeNull();
        const listed = await callKoravi(origin as string, "favorites/all", {});
        // Until a sign-in has landed, the favourites are refused as those of no account.
        expect(
          listed.ok ? listed.value.map((f) => `${f.type}:${f.id}=${f.name}`) : listed.failure.kind,
        ).toEqual(this.model.password === null ? "signedOut" : this.model.favorites);
        const lanes = (["favorites", "history", "account"] as const).map((lane) =>
          this.runLane(origin as string, lane),
        );
        await sleep(20 + this.random() * 300);
        await server.kill();
        await Promise.all(lanes);
      }
    } finally {
      await server.kill();
    }
    this.figures.rounds++;
    await this.check();
  }
}

describe("crash safety", () => {
  it("loses no acknowledged write across SIGKILLs at random moments", { timeout: 180_000 }, async () => {
    const random = seeded(SEED);
    const figures: Figures = {
      rounds: 0,
      killedStarting: 0,
      acknowledged: 0,
      lost: [],
      inFlight: 0,
      landed: 0,
    };
    const chains = Array.from(
      { length: CHAINS },
      (_, i) => new Chain(i, seeded(Math.floor(random() * 2 ** 32)), figures),
    );
    // Every chain runs to its end (and kills its server) before a failure is reported.
    const ended = await Promise.allSettled(
      chains.map(async (chain) => {
        for (let round = 0; round < ROUNDS_PER_CHAIN; round++) await chain.round(round);
      }),
    );
    for (const end of ended) if (end.status === "rejected") throw end.reason;
    console.log(
      `crash safety: ${figures.rounds} rounds (${figures.killedStarting} killed while starting), ` +
        `${figures.acknowledged} acknowledged writes, ${figures.lost.length} lost, ` +
        `${figures.landed} of ${figures.inFlight} unanswered writes landed, integrity ok, every secret decrypts`,
    );
    expect(figures.lost).toEqual([]);
    // The rounds did write: the checks above were not about empty stores.
    expect(figures.acknowledged).toBeGreaterThan(CHAINS * ROUNDS_PER_CHAIN);
    for (const chain of chains) expect(chain.model.password).not.toBeNull();
  });
});
