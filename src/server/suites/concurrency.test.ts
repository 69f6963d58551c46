/**
 * Concurrency: two clients, each on its own connections, toggle the same favourites and record
 * plays at the same time against the real server. The final state must be what the operations
 * give applied one after the other in one order that keeps each client's own order and in which
 * every toggle gets the answer the server gave it.
 */
import { Agent } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { streamRef } from "../../core/stream_ref.js";
import { aStreamItem } from "../../core/testing/records.js";
import type { Fixture } from "../testing/http_fixture.js";
import { callKoravi, type KoraviProcess, spawnKoravi } from "../testing/koravi_process.js";
import { startFixtureProvider } from "../testing/provider_fixture.js";
import { tempDir } from "../testing/server_fixture.js";

const CLIENTS = ["A", "B"] as const;
const OPS_PER_CLIENT = 40;
/** Few items, so that the two clients keep toggling the same ones. */
const ITEMS = 4;
/** Every play stays listed (the history keeps 25). */
const PLAYS_PER_CLIENT = 10;
const SEED = 12;

interface Toggle {
  id: number;
  name: string;
  added: boolean;
}

let provider: Fixture;
let server: KoraviProcess;
let origin: string;
const dir = tempDir("koravi-concurrency-");
const account = () => ({ serverUrl: provider.url, username: "both" });

beforeAll(async () => {
  provider = await startFixtureProvider({ categories: [], streams: [], guide: [] });
  server = spawnKoravi(join(dir.path, "data"));
  const started = await server.started;
  if (started === null) throw new Error(server.output());
  origin = started;
  const signedIn = await callKoravi(origin, "account/signIn", { ...account(), password: "pw" });
  expect(signedIn.ok).toBe(true);
});
afterAll(async () => {
  await server?.kill();
  await provider?.close();
  dir.remove();
});

/** Toggles `id` in a list of "id=name", as the favourites store does: appended, or every copy removed. */
function toggled(list: readonly string[], t: Toggle): { list: string[]; added: boolean } {
  const kept = list.filter((f) => !f.startsWith(`${t.id}=`));
  return kept.length < list.length
    ? { list: kept, added: false }
    : { list: [...kept, `${t.id}=${t.name}`], added: true };
}

/**
 * Whether the two toggle sequences merge, each in its own order, into one sequential run that
 * gives every toggle its answer and ends in `final`. Depth first; the answers prune nearly every
 * wrong branch at once.
 */
function mergeable(a: Toggle[], b: Toggle[], final: string[]): boolean {
  const seen = new Set<string>();
  const search = (i: number, j: number, list: string[]): boolean => {
    if (i === a.length && j === b.length) return JSON.stringify(list) === JSON.stringify(final);
    const key = `${i},${j},${list.join("|")}`;
    if (seen.has(key)) return false;
    seen.add(key);
    for (const [next, step] of [
      [a[i], () => search(i + 1, j, toggled(list, a[i] as Toggle).list)],
      [b[j], () => search(i, j + 1, toggled(list, b[j] as Toggle).list)],
    ] as const) {
      if (next !== undefined && toggled(list, next).added === next.added && step()) return true;
    }
    return false;
  };
  return search(0, 0, []);
}

/** Whether `merged` is `a` and `b` interleaved, each in its own order. */
function interleaves(merged: string[], a: string[], b: string[]): boolean {
  let i = 0;
  let j = 0;
  for (const x of merged) {
    if (x === a[i]) i++;
    else if (x === b[j]) j++;
    else return false;
  }
  return i === a.length && j === b.length;
}

async function runClient(name: string, seed: number): Promise<{ toggles: Toggle[]; plays: string[] }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  let state = seed;
  const random = () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
  const toggles: Toggle[] = [];
  const plays: string[] = [];
  try {
    for (let n = 0; n < OPS_PER_CLIENT; n++) {
      const playsLeft = PLAYS_PER_CLIENT - plays.length;
      if (playsLeft > 0 && random() * (OPS_PER_CLIENT - n) < playsLeft) {
        const title = `${name}${n}`;
        const url = streamRef(account(), {
          type: "live",
          id: n * 2 + (name === "A" ? 0 : 1),
          containerExtension: null,
        });
        const answer = await callKoravi(origin, "recent/add", { title, ref: url, icon: null }, agent);
        expect(answer.ok).toBe(true);
        plays.push(title);
      } else {
        const id = Math.floor(random() * ITEMS);
        const item = aStreamItem({
          id,
          name: `${name}${n}`,
          icon: null,
          categoryId: "1",
          type: "live",
        }).toJson();
        const answer = await callKoravi(origin, "favorites/toggle", { item }, agent);
        if (!answer.ok) throw new Error(JSON.stringify(answer));
        toggles.push({ id, name: item.name, added: answer.value });
      }
    }
  } finally {
    agent.destroy();
  }
  return { toggles, plays };
}

describe("concurrency", () => {
  it("two clients interleaved end as their operations one after the other", async () => {
    const [a, b] = await Promise.all(CLIENTS.map((name, i) => runClient(name, SEED + i)));
    if (a === undefined || b === undefined) throw new Error("a client did not run");
    const favorites = await callKoravi(origin, "favorites/all", {});
    const recent = await callKoravi(origin, "recent/all", {});
    if (!favorites.ok || !recent.ok) throw new Error("the final state cannot be read");
    const final = favorites.value.map((f) => `${f.id}=${f.name}`);
    const played = recent.value.map((e) => e.title).reverse();
    console.log(
      `concurrency: 2 clients, ${a.toggles.length + b.toggles.length} toggles of ${ITEMS} shared favourites and ` +
        `${a.plays.length + b.plays.length} plays interleaved; final favourites ${JSON.stringify(final)}`,
    );
    expect(mergeable(a.toggles, b.toggles, final)).toBe(true);
    expect(interleaves(played, a.plays, b.plays)).toBe(true);
  });

  it("the check above tells a lost toggle from a kept one", () => {
    const a = [{ id: 1, name: "A0", added: true }];
    const b = [{ id: 1, name: "B0", added: false }];
    expect(mergeable(a, b, [])).toBe(true);
    // Both told "added": one of them was lost.
    expect(mergeable(a, [{ id: 1, name: "B0", added: true }], ["1=B0"])).toBe(false);
    expect(interleaves(["A0", "B0"], ["A0"], ["B0"])).toBe(true);
    expect(interleaves(["B0"], ["A0"], ["B0"])).toBe(false);
  });
});
