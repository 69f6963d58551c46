/*
 * Runs a test server against a demo provider and checks what becomes of a playable reference: it
 * is recorded, replayed, opened or refused depending on the account signed in at that moment. The
 * tests share one provider and one server, so the hook after each of them empties the demo
 * account's history and signs out. Calls go through the server's routes, while the history is also
 * read straight from the stores, where the full addresses can be compared. Refusals take two
 * forms: 409 when the account is missing or another one, 400 when the reference itself is not
 * accepted.
 */
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type DemoProvider, startDemoProvider } from "../../../tools/demo-provider/server.js";
import { XtreamAccount } from "../../core/account.js";
import { SIGNED_OUT_MESSAGE } from "../../core/failures.js";
import { episodeRef, streamRef } from "../../core/stream_ref.js";
import { Sealer } from "../platform/sealing.js";
import { StreamRefs } from "../platform/stream_refs.js";
import { startTestServer, type TestServer, tempDir } from "../testing/server_fixture.js";
import { RecentHistory } from "./library.js";
import { UNPLAYABLE_MESSAGE } from "./playable.js";
import { ANOTHER_ACCOUNT_MESSAGE } from "./signed_in.js";
import { XtreamApi } from "./xtream_api.js";

let provider: DemoProvider;
let server: TestServer;
const dir = tempDir("koravi-playable-");

beforeAll(async () => {
  // The demo account with a second password, as after a password change at the provider.
  provider = await startDemoProvider({
    port: 0,
    accounts: [{ username: "demo", password: "new pw", active: true }],
  });
  server = await startTestServer({ dataDir: join(dir.path, "data") });
});
// The server goes before the provider it talks to, and the directory last, since the server's data
// lies in it.
afterAll(async () => {
  await server.close();
  await provider.close();
  dir.remove();
});
afterEach(async () => {
  // Cleared in the stores rather than by a route, so it works whichever account the test left
  // signed in, or none.
  await RecentHistory.clear(server.stores, demoAccount());
  await server.call("account/clear", {});
});

/**
 * These are functions because the provider's URL is known only once beforeAll has run, after the
 * test tables have been built.
 */
const demo = () => ({ serverUrl: provider.url, username: "demo", password: "demo" });
/**
 * No password here: a reference made from it names only the server and the user, so the password
 * has to come from the account signed in when the reference is used.
 */
const named = () => ({ serverUrl: provider.url, username: "demo" });
const other = () => ({ serverUrl: provider.url, username: "tv+user@home", password: "p&ss=w#rd?/% 1" });
const live = { type: "live", id: 101, containerExtension: null };
/**
 * Keeps the first password even where a test signs in with "new pw"; the replay test still expects
 * to find its entry under this account.
 */
const demoAccount = () => new XtreamAccount(provider.url, "demo", "demo");
/** The demo account's history as stored, whoever is signed in. */
const stored = () => RecentHistory.all(server.stores, demoAccount());
const page = "page-0001";

describe("stream references", () => {
  it("are resolved with their account when a play is recorded, and leave sealed", async () => {
    await server.value("account/signIn", demo());
    await server.value("recent/add", { title: "Sport 1 HD", ref: streamRef(named(), live), icon: null });
    const episode = { id: "20001", containerExtension: null };
    await server.value("recent/add", { title: "Pilot", ref: episodeRef(named(), episode), icon: null });
    const api = new XtreamApi(new XtreamAccount(provider.url, "demo", "demo"));
    // Newest first: the episode was added second and comes out first. The store holds full
    // provider addresses, unlike the list sent to the page.
    expect((await stored()).map((e) => e.url)).toEqual([api.episodeUrl(episode), api.streamUrl(live)]);
    const listed = await server.value("recent/all", {});
    expect(listed.map((e) => e.title)).toEqual(["Pilot", "Sport 1 HD"]);
    for (const entry of listed) {
      // After "h:" the pattern allows no slash, dot or colon, so a plain address could not match.
      expect(entry.ref).toMatch(/^h:[A-Za-z0-9_-]+$/);
      expect(entry.ref).not.toContain("demo");
    }
  });

  // Each row gives the sign-in made after signing out (null for none) and the refusal expected,
  // null where the replay must succeed.
  it.each([
    ["the same account is signed in again", demo, null],
    ["its password changed since", () => ({ ...demo(), password: "new pw" }), null],
    ["another account is signed in", other, ANOTHER_ACCOUNT_MESSAGE],
    ["no account is signed in", null, SIGNED_OUT_MESSAGE],
  ])("of a history entry replay it only for its own account: %s", async (_case, next, refusal) => {
    await server.value("account/signIn", demo());
    await server.value("recent/add", { title: "Sport 1 HD", ref: streamRef(named(), live), icon: null });
    const [entry] = await server.value("recent/all", {});
    const ref = entry?.ref ?? "";
    // Read before the account changes, to compare with what is stored after the refusals.
    const before = await stored();
    await server.value("account/clear", {});
    if (next !== null) await server.value("account/signIn", next());

    const players = server.player.playerIds;
    if (refusal !== null) {
      const signedOut = {
        status: 409,
        body: { ok: false, failure: { kind: "signedOut", message: refusal } },
      };
      // Recording, opening a player and opening a relay must all refuse the same reference with
      // the same answer.
      expect(await server.answer("recent/add", { title: "again", ref, icon: null })).toEqual(signedOut);
      expect(await server.answer("player/open", { pageId: page, title: "t", ref })).toEqual(signedOut);
      const decoders = { video: ["h264"], audio: ["aac"] };
      expect(await server.answer("relay/open", { pageId: page, ref, decoders })).toEqual(signedOut);
      expect(server.player.playerIds).toEqual(players);
      // The history itself stays as it is stored, the old account's.
      expect(await stored()).toEqual(before);
      // The account now signed in has a history of its own, still empty, though the demo account's
      // entry remains in the store.
      if (next !== null) expect(await server.value("recent/all", {})).toEqual([]);
      return;
    }
    // Replayed with the password the account has now.
    const password = next?.().password;
    await server.value("recent/add", { title: "again", ref, icon: null });
    const [replayed] = await stored();
    // The entry was recorded with the password "demo". After signing in with "new pw" the address
    // must end in demo/new%20pw/101, so the old address cannot simply have been copied.
    expect([replayed?.title, replayed?.url]).toEqual([
      "again",
      `${provider.url}demo/${encodeURIComponent(password ?? "")}/101`,
    ]);
  });

  // The rows with a bad extension or episode id name the demo account correctly, so only that one
  // part can cause the refusal.
  it.each([
    ["a provider URL given as is", () => `${provider.url}demo/demo/101`],
    [
      "a sealed reference of another server",
      () => new StreamRefs(new Sealer(Buffer.alloc(32, 7), "stream reference")).seal("http://127.0.0.1:9/x"),
    ],
    ["a sealed reference that was altered", () => "h:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"],
    [
      "an extension that changes the path",
      () => streamRef(named(), { type: "movie", id: 1, containerExtension: "mp4/../../x" }),
    ],
    [
      "an episode id with a query",
      () => episodeRef(named(), { id: "1?action=x", containerExtension: "mp4" }),
    ],
    ["an empty text", () => ""],
    ["a reference of no known kind", () => "x:[1]"],
  ])("refuse %s with a sentence, recording and opening nothing", async (_case, ref) => {
    // Signed in first, so that the answer is the 400 about the reference and not the 409 for a
    // missing account.
    await server.value("account/signIn", demo());
    const refused = {
      status: 400,
      body: { ok: false, failure: { kind: "refused", message: UNPLAYABLE_MESSAGE, status: 400 } },
    };
    expect(await server.answer("recent/add", { title: "t", ref: ref(), icon: null })).toEqual(refused);
    const players = server.player.playerIds;
    expect(await server.answer("player/open", { pageId: page, title: "t", ref: ref() })).toEqual(refused);
    // The same ids as before the call: a refused open must not leave a player behind.
    expect(server.player.playerIds).toEqual(players);
    expect(await stored()).toEqual([]);
  });

  // Here the reference is the plain one a screen holds, never recorded or sealed. The middle
  // function runs after the sign-out and sets who is signed in when the reference is used.
  it.each([
    ["no account is stored any more", async () => {}, SIGNED_OUT_MESSAGE],
    [
      "another account has been signed in since",
      async () => void (await server.value("account/signIn", other())),
      ANOTHER_ACCOUNT_MESSAGE,
    ],
  ])("of a screen are refused as signed out when %s", async (_case, since, message) => {
    await server.value("account/signIn", demo());
    const ref = streamRef(named(), live);
    await server.value("account/clear", {});
    await since();
    const signedOut = { status: 409, body: { ok: false, failure: { kind: "signedOut", message } } };
    expect(await server.answer("recent/add", { title: "t", ref, icon: null })).toEqual(signedOut);
    const players = server.player.playerIds;
    expect(await server.answer("player/open", { pageId: page, title: "t", ref })).toEqual(signedOut);
    expect(server.player.playerIds).toEqual(players);
    expect(await stored()).toEqual([]);
  });

  it("open a player for the page, which its release ends", async () => {
    await server.value("account/signIn", demo());
    const { playerId } = await server.value("player/open", {
      pageId: page,
      title: "Sport 1 HD",
      ref: streamRef(named(), live),
    });
    expect(server.player.playerIds).toContain(playerId);
    await server.value("player/release", { playerId });
    // Polled for up to 15 seconds, because the player may still be listed when the release call
    // has answered.
    await expect.poll(() => server.player.playerIds, { timeout: 15_000 }).not.toContain(playerId);
  });
});
