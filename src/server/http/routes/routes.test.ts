/*
 * Runs the API's account, catalogue, favourites and history operations on a real server, which in
 * turn asks a demo provider started beside it. Requests name an account by server and user name
 * only, and the server adds the stored password itself. One server and one data directory serve
 * all tests, so each test signs in as it needs and the account is cleared after each. What an
 * account keeps in its library can outlast that, so tests that add to it take their entries out
 * again. Failures are checked as whole envelopes, which also shows that nothing more than kind and
 * message crosses.
 */
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type DemoProvider, startDemoProvider } from "../../../../tools/demo-provider/server.js";
import { CONNECTION_MESSAGE, LOGIN_REFUSED_MESSAGE, SIGNED_OUT_MESSAGE } from "../../../core/failures.js";
import { STREAM_LIST_KIND } from "../../../core/list_kinds.js";
import { readListLines } from "../../../core/list_lines.js";
import type { StreamItem } from "../../../core/models/stream_item.js";
import { streamRef } from "../../../core/stream_ref.js";
import { aStreamItem } from "../../../core/testing/records.js";
import { LIST_LINES_TYPE } from "../../../core/wire.js";
import { ANOTHER_ACCOUNT_MESSAGE } from "../../services/signed_in.js";
import { startTestServer, type TestServer, tempDir } from "../../testing/server_fixture.js";

let provider: DemoProvider;
let server: TestServer;
const dir = tempDir("koravi-routes-");

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the provider's address is known only from here
  // on.
  provider = await startDemoProvider({ port: 0 });
  server = await startTestServer({ dataDir: join(dir.path, "data") });
});
afterAll(async () => {
  await server.close();
  await provider.close();
  dir.remove();
});
afterEach(async () => {
  // Each test starts signed out. The cases that expect no stored account rely on this.
  await server.call("account/clear", {});
});

/**
 * A function because `provider` is still unset when the module loads. The table rows below wrap
 * their arguments in functions for the same reason: the rows are built before beforeAll runs.
 */
const demo = () => ({ serverUrl: provider.url, username: "demo", password: "demo" });
/**
 * The form in which an account crosses to the page and back: the same account without its
 * password.
 */
const named = () => ({ serverUrl: provider.url, username: "demo" });

describe("signing in", () => {
  it("stores the account and answers without the password", async () => {
    // toEqual compares the whole object, so a password in the answer would fail the test.
    expect(await server.value("account/signIn", demo())).toEqual(named());
    expect(await server.value("account/load", {})).toEqual(named());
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
    // A sign-in that fails is still answered with 200; the failure is told in the envelope. The
    // bad port has no message at all, only its kind.
    expect(await server.answer("account/signIn", args())).toEqual({
      status: 200,
      body: { ok: false, failure },
    });
    // The account may be stored only after the provider has accepted it, or a wrong password would
    // be kept.
    expect(await server.value("account/load", {})).toBeNull();
  });
});

describe("provider operations", () => {
  it("run for the stored account with its stored password, answering the records' JSON forms", async () => {
    await server.value("account/signIn", demo());
    // The request carries no password, so an answer with categories shows that the server added
    // the stored one.
    const categories = await server.value("xtream/getLiveCategories", { account: named() });
    expect(categories[0]).toEqual({ categoryId: "1", categoryName: "Sport News" });
    // Stream lists cross as lines of rows, read back into the same items.
    const answer = await server.call("xtream/getLiveStreams", { account: named(), categoryId: "1" });
    // Unlike the categories, this answer is no JSON envelope, so it is read through `call` and not
    // through `value`.
    expect(answer.headers.get("content-type")).toBe(LIST_LINES_TYPE);
    const channels: StreamItem[] = [];
    // The items come in batches as the lines are read, so they are collected here before their
    // order is checked.
    await readListLines(answer.body as ReadableStream<Uint8Array>, STREAM_LIST_KIND, (items) =>
      channels.push(...items),
    );
    expect(channels.map(({ id }) => id)).toEqual([101, 102, 103, 104, 105]);
    expect(channels[0]?.toJson()).toMatchObject({ id: 101, type: "live", categoryId: "1" });
    const info = await server.value("xtream/getSeriesInfo", { account: named(), seriesId: 2001 });
    expect(info.episodes[0]?.id).toBe("20001");
  });

  it.each([
    ["no account is stored", false, named, SIGNED_OUT_MESSAGE],
    [
      "another user name is named",
      true,
      () => ({ ...named(), username: "expired" }),
      ANOTHER_ACCOUNT_MESSAGE,
    ],
    [
      "another server is named",
      true,
      () => ({ ...named(), serverUrl: "http://127.0.0.1:9" }),
      ANOTHER_ACCOUNT_MESSAGE,
    ],
  ])("are refused as signed out when %s", async (_case, signIn, account, message) => {
    // In the first case nobody signs in, and afterEach has cleared the account of the test before.
    // In the others the demo account is signed in and the request names something else: "expired"
    // against the stored "demo", for example.
    if (signIn) await server.value("account/signIn", demo());
    expect(await server.answer("xtream/getVodCategories", { account: account() })).toEqual({
      status: 409,
      body: { ok: false, failure: { kind: "signedOut", message } },
    });
  });

  it("pass a shape failure on as no known kind", async () => {
    await server.value("account/signIn", demo());
    // The exact match matters: a message or any detail of the unreadable answer beside the kind
    // would fail it.
    expect(await server.answer("xtream/getSeriesInfo", { account: named(), seriesId: 2005 })).toEqual({
      status: 200,
      body: { ok: false, failure: { kind: "other" } },
    });
  });
});

describe("favourites", () => {
  it("toggle the record given and list it", async () => {
    await server.value("account/signIn", demo());
    const item = aStreamItem({
      id: 1001,
      name: "The Long Road",
      icon: null,
      categoryId: "10",
      type: "movie",
      containerExtension: "mp4",
    }).toJson();
    // The answer is the state after the toggle: true when the item was added, false when the same
    // item was taken out again.
    expect(await server.value("favorites/toggle", { item })).toBe(true);
    // The server adds iconSeal when it lists; it is null here because the item has no icon.
    expect(await server.value("favorites/all", {})).toEqual([{ ...item, iconSeal: null }]);
    expect(await server.value("favorites/toggle", { item })).toBe(false);
    expect(await server.value("favorites/all", {})).toEqual([]);
  });

  it("fail with the store's kind when the stored list cannot be read", async () => {
    await server.value("account/signIn", demo());
    // A value that is no list at all; an unreadable entry alone is only skipped.
    server.stores.preferences.setText("favorites_v1", "[");
    // The broken value is written past the API, so signing out is not relied on to remove it. The
    // finally does that even when the check fails, or later favourites tests would meet it.
    try {
      expect(await server.answer("favorites/all", {})).toEqual({
        status: 200,
        body: { ok: false, failure: { kind: "store" } },
      });
    } finally {
      server.stores.preferences.remove("favorites_v1");
    }
  });
});

describe("the library", () => {
  // Plain data, so it can be built at load. The reference below needs the provider's address and
  // has to wait for it.
  const item = aStreamItem({ id: 1, name: "A", icon: null, categoryId: "1", type: "live" }).toJson();
  const live = () => streamRef(named(), { type: "live", id: 101, containerExtension: null });

  it("is the signed-in account's: another account sees none of it, and signing in again finds it", async () => {
    await server.value("account/signIn", demo());
    await server.value("favorites/toggle", { item });
    await server.value("recent/add", { title: "Sport 1 HD", ref: live(), icon: null });
    // A second account on the same provider. Its name and password are full of characters with a
    // meaning in URLs, so this sign-in also needs them to be escaped correctly.
    await server.value("account/signIn", { ...demo(), username: "tv+user@home", password: "p&ss=w#rd?/% 1" });
    expect([await server.value("favorites/all", {}), await server.value("recent/all", {})]).toEqual([[], []]);

    await server.value("account/signIn", demo());
    expect((await server.value("favorites/all", {})).map((f) => f.name)).toEqual(["A"]);
    expect((await server.value("recent/all", {})).map((e) => e.title)).toEqual(["Sport 1 HD"]);
    // The library has just been shown to survive a change of account, so the test empties it
    // itself: this second toggle removes the favourite.
    await server.value("favorites/toggle", { item });
    await server.value("recent/clear", {});
  });

  it.each<[string, () => unknown]>([
    ["favorites/all", () => ({})],
    ["favorites/toggle", () => ({ item })],
    ["recent/all", () => ({})],
    ["recent/add", () => ({ title: "t", ref: live(), icon: null })],
    ["recent/clear", () => ({})],
  ])("is refused as signed out with no account signed in: %s", async (name, args) => {
    // The arguments are valid for each operation, so the missing account is the only reason left
    // for a refusal.
    expect(await server.answer(name, args())).toEqual({
      status: 409,
      body: { ok: false, failure: { kind: "signedOut", message: SIGNED_OUT_MESSAGE } },
    });
  });
});
