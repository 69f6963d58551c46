import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type DemoProvider, startDemoProvider } from "../../../../tools/demo-provider/server.js";
import { XtreamAccount } from "../../../core/account.js";
import { CONNECTION_MESSAGE, LOGIN_REFUSED_MESSAGE } from "../../../core/failures.js";
import { episodeRef, streamRef } from "../../../core/stream_ref.js";
import type { Answer, WireHistoryItem } from "../../../core/wire.js";
import { StreamRefs } from "../../platform/stream_refs.js";
import { RecentHistory } from "../../services/library.js";
import { XtreamApi } from "../../services/xtream_api.js";
import { startTestServer, type TestServer, tempDir } from "../../testing/server_fixture.js";

let provider: DemoProvider;
let server: TestServer;
const dir = tempDir("koravi-routes-");

beforeAll(async () => {
  provider = await startDemoProvider({ port: 0 });
  server = await startTestServer({ dataDir: join(dir.path, "data") });
});
afterAll(async () => {
  await server.close();
  await provider.close();
  dir.remove();
});
afterEach(async () => {
  await server.call("account/clear", {});
  await server.call("recent/clear", {});
});

async function call<T>(name: string, args: unknown): Promise<Answer<T>> {
  const answer = await server.call(name, args);
  expect(answer.status).toBe(200);
  return (await answer.json()) as Answer<T>;
}

async function value<T>(name: string, args: unknown): Promise<T> {
  const answer = await call<T>(name, args);
  if (!answer.ok) throw new Error(`${name} failed: ${JSON.stringify(answer.failure)}`);
  return answer.value;
}

const demo = () => ({ serverUrl: provider.url, username: "demo", password: "demo" });
const named = () => ({ serverUrl: provider.url, username: "demo" });
const live = { type: "live", id: 101, containerExtension: null };

describe("signing in", () => {
  it("stores the account and answers without the password", async () => {
    expect(await value("account/signIn", demo())).toEqual(named());
    expect(await value("account/load", {})).toEqual(named());
  });

  it.each([
    [
      "a refused password",
      () => ({ ...demo(), password: "wrong" }),
      { kind: "provider", message: LOGIN_REFUSED_MESSAGE },
    ],
    [
      "an unreachable server",
      () => ({ ...demo(), serverUrl: "http://127.0.0.1:9" }),
      { kind: "provider", message: CONNECTION_MESSAGE },
    ],
    ["a port that is not a number", () => ({ ...demo(), serverUrl: "127.0.0.1:x" }), { kind: "other" }],
  ])("with %s fails with its kind and stores nothing", async (_case, args, failure) => {
    expect(await call("account/signIn", args())).toEqual({ ok: false, failure });
    expect(await value("account/load", {})).toBeNull();
  });
});

describe("provider operations", () => {
  it("run for the stored account with its stored password", async () => {
    await value("account/signIn", demo());
    const categories = await value<{ categoryId: string }[]>("xtream/getLiveCategories", {
      account: named(),
    });
    expect(categories[0]).toEqual({ categoryId: "1", categoryName: "Sport News" });
    const channels = await value<{ id: number }[]>("xtream/getLiveStreams", {
      account: named(),
      categoryId: "1",
    });
    expect(channels.map((c) => c.id)).toEqual([101, 102, 103, 104, 105]);
    const info = await value<{ episodes: { id: string }[] }>("xtream/getSeriesInfo", {
      account: named(),
      seriesId: 2001,
    });
    expect(info.episodes[0]?.id).toBe("20001");
  });

  it.each([
    ["no account is stored", false, named],
    ["another user name is named", true, () => ({ ...named(), username: "expired" })],
    ["another server is named", true, () => ({ ...named(), serverUrl: "http://127.0.0.1:9" })],
  ])("fail as no known kind when %s", async (_case, signIn, account) => {
    if (signIn) await value("account/signIn", demo());
    expect(await call("xtream/getVodCategories", { account: account() })).toEqual({
      ok: false,
      failure: { kind: "other" },
    });
  });

  it("pass a shape failure on as no known kind", async () => {
    await value("account/signIn", demo());
    expect(await call("xtream/getSeriesInfo", { account: named(), seriesId: 2005 })).toEqual({
      ok: false,
      failure: { kind: "other" },
    });
  });
});

describe("stream references", () => {
  const stored = () => RecentHistory.all(server.stores);

  it("are resolved with the stored account when a play is recorded, and leave sealed", async () => {
    await value("account/signIn", demo());
    await value("recent/add", { title: "Sport 1 HD", url: streamRef(live), icon: null });
    await value("recent/add", {
      title: "Pilot",
      url: episodeRef({ id: "20001", containerExtension: null }),
      icon: null,
    });
    const api = new XtreamApi(new XtreamAccount(provider.url, "demo", "demo"));
    expect((await stored()).map((e) => e.url)).toEqual([
      api.episodeUrl({ id: "20001", containerExtension: null }),
      api.streamUrl(live),
    ]);
    const listed = await value<WireHistoryItem[]>("recent/all", {});
    expect(listed.map((e) => e.title)).toEqual(["Pilot", "Sport 1 HD"]);
    for (const entry of listed) {
      expect(entry.url).toMatch(/^h:[A-Za-z0-9_-]+$/);
      expect(entry.url).not.toContain("demo");
    }
  });

  it("replay a history entry's URL unchanged, whichever account made it", async () => {
    await value("account/signIn", demo());
    await value("recent/add", { title: "Sport 1 HD", url: streamRef(live), icon: null });
    const [entry] = await value<WireHistoryItem[]>("recent/all", {});
    const before = (await stored())[0]?.url;
    await value("account/signIn", {
      serverUrl: provider.url,
      username: "tv+user@home",
      password: "p&ss=w#rd?/% 1",
    });
    await value("recent/add", { title: "again", url: entry?.url, icon: null });
    expect((await stored()).map((e) => [e.title, e.url])).toEqual([["again", before]]);
  });

  it.each([
    ["a provider URL given as is", () => `${provider.url}demo/demo/101`],
    [
      "a sealed reference of another server",
      () => new StreamRefs(Buffer.alloc(32, 7)).seal("http://127.0.0.1:9/x"),
    ],
    ["a sealed reference that was altered", () => "h:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"],
    [
      "an extension that changes the path",
      () => streamRef({ type: "movie", id: 1, containerExtension: "mp4/../../x" }),
    ],
    ["an episode id with a query", () => episodeRef({ id: "1?action=x", containerExtension: "mp4" })],
    ["an empty text", () => ""],
    ["a reference of no known kind", () => "x:[1]"],
  ])("refuse %s", async (_case, ref) => {
    await value("account/signIn", demo());
    expect(await call("recent/add", { title: "t", url: ref(), icon: null })).toMatchObject({ ok: false });
    expect(await call("player/open", { pageId: "page-0001", title: "t", url: ref() })).toEqual({
      ok: false,
      failure: { kind: "other" },
    });
    expect(await stored()).toEqual([]);
  });

  it("of the catalogue need a signed-in account", async () => {
    expect(await call("recent/add", { title: "t", url: streamRef(live), icon: null })).toEqual({
      ok: false,
      failure: { kind: "other" },
    });
  });

  it("open a player for the page, which its release ends", async () => {
    await value("account/signIn", demo());
    const { playerId } = await value<{ playerId: string }>("player/open", {
      pageId: "page-0001",
      title: "Sport 1 HD",
      url: streamRef(live),
    });
    expect(server.player.playerIds).toContain(playerId);
    await value("player/release", { playerId });
    await expect.poll(() => server.player.playerIds, { timeout: 15_000 }).not.toContain(playerId);
  });
});

describe("favourites", () => {
  it("toggle the record given and list it", async () => {
    const item = {
      id: 1001,
      name: "The Long Road",
      icon: null,
      categoryId: "10",
      type: "movie",
      containerExtension: "mp4",
    };
    expect(await value("favorites/toggle", { item })).toBe(true);
    expect(await value("favorites/all", {})).toEqual([item]);
    expect(await value("favorites/toggle", { item })).toBe(false);
    expect(await value("favorites/all", {})).toEqual([]);
  });
});
