/**
 * Signing out, or in to another account, ends at once everything that holds the old account's
 * password (relay sessions, conversions, players, list loads), and nothing carrying it reaches
 * the provider afterwards: checked with a provider that logs every request it receives.
 */
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { defaultDemoMediaDir, ensureDemoMedia } from "../../../../tools/demo-provider/media.js";
import { type DemoProvider, startDemoProvider } from "../../../../tools/demo-provider/server.js";
import { SIGNED_OUT_MESSAGE } from "../../../core/failures.js";
import { streamRef } from "../../../core/stream_ref.js";
import { ANOTHER_ACCOUNT_MESSAGE } from "../../services/signed_in.js";
import { type LoggingProxy, startLoggingProxy } from "../../testing/logging_proxy.js";
import { mpvChildren } from "../../testing/mpv_fixture.js";
import { CHROMIUM_DECODERS, eventually, mediaChildren } from "../../testing/relay_fixture.js";
import { startTestServer, type TestServer, tempDir } from "../../testing/server_fixture.js";

const OLD = { username: "leaving", password: "Old-Pw-7qZ" };
const dir = tempDir("koravi-sign-out-");
let demo: DemoProvider;
let proxy: LoggingProxy;
let server: TestServer;

beforeAll(async () => {
  const mediaDir = defaultDemoMediaDir();
  if ((await ensureDemoMedia(mediaDir)) === null) throw new Error("the tests need ffmpeg");
  demo = await startDemoProvider({ mediaDir, accounts: [{ ...OLD, active: true }] });
  proxy = await startLoggingProxy(demo.url);
  server = await startTestServer({ dataDir: join(dir.path, "data") });
});
afterEach(async () => {
  demo.setFaults(null);
  await server.call("recent/clear", {});
  await server.call("account/clear", {});
});
afterAll(async () => {
  await server.close();
  await proxy.close();
  await demo.close();
  dir.remove();
});

const serverUrl = () => `${proxy.url}/`;
const named = () => ({ serverUrl: serverUrl(), username: OLD.username });
const live = () => streamRef(named(), { type: "live", id: 101, containerExtension: null });
// Paced, so its conversion goes on until it is ended.
const hevcMkv = () => streamRef(named(), { type: "movie", id: 1018, containerExtension: "mkv" });
const withOldPassword = (targets: readonly string[]) => targets.filter((t) => t.includes(OLD.password));
const decoders = CHROMIUM_DECODERS;

/** Reads an answer's body to its end, whatever that end is; resolves then. */
async function drained(answer: Promise<Response>): Promise<void> {
  try {
    const reader = (await answer).body?.getReader();
    while (reader !== undefined && !(await reader.read()).done) {}
  } catch {
    // A body broken off has ended too.
  }
}

/** Everything that holds the old account's password at once; resolves with what ends each. */
async function playEverything(): Promise<Promise<void>[]> {
  await server.value("account/signIn", { serverUrl: serverUrl(), ...OLD });
  await server.value("recent/add", { title: "Sport 1 HD", ref: live(), icon: null });
  const stream = await server.value("relay/open", { pageId: "page-in-browser", ref: live(), decoders });
  const converted = await server.value("relay/open", { pageId: "page-in-browser", ref: hevcMkv(), decoders });
  expect([stream.form, converted.form]).toEqual(["mpegts", "converted"]);
  await server.value("player/open", { pageId: "page-on-screen", title: "Sport 1 HD", ref: live() });
  demo.setFaults({ action: "get_live_streams", delayMs: 60_000 });
  const list = server.call("xtream/getLiveStreams", { account: named(), categoryId: null });
  const ends = [
    drained(fetch(`${server.origin}${stream.path}`)),
    drained(fetch(`${server.origin}${converted.path}?at=0`)),
    drained(list),
  ];
  // The page's stream, ffmpeg's input, mpv's stream and the list: each an answer being sent.
  await eventually(
    () => proxy.open >= 4 && mediaChildren().includes("ffmpeg") && mpvChildren().length === 1,
    30_000,
  );
  return ends;
}

describe("the old account's plays", () => {
  it.each([
    ["signing out", () => server.value("account/clear", {}), SIGNED_OUT_MESSAGE],
    [
      "signing in to another account",
      () => server.value("account/signIn", { serverUrl: serverUrl(), username: "demo", password: "demo" }),
      ANOTHER_ACCOUNT_MESSAGE,
    ],
  ])("end at once on %s, and nothing carries the old password afterwards", async (_case, change, message) => {
    const ends = await playEverything();
    // The history entry as the page lists it, to replay after the change.
    const [entry] = await server.value("recent/all", {});
    await change();
    const since = proxy.targets.length;

    // Ended by the time the answer came: the relay's sessions and the player.
    expect(server.relay.sessionIds).toEqual([]);
    expect(server.player.playerIds).toEqual([]);
    // Well within the provider's 20 s to answer, which would end the list load by itself.
    await eventually(
      () => proxy.open === 0 && mediaChildren().length === 0 && mpvChildren().length === 0,
      10_000,
    );
    await Promise.all(ends);

    // The history entry plays nothing now.
    const ref = entry?.ref ?? "";
    const signedOut = { ok: false, failure: { kind: "signedOut", message } };
    expect((await server.answer("relay/open", { pageId: "page-in-browser", ref, decoders })).body).toEqual(
      signedOut,
    );
    expect((await server.answer("player/open", { pageId: "page-on-screen", title: "t", ref })).body).toEqual(
      signedOut,
    );
    // Nothing comes later either (a player or a reader that went on by itself would).
    for (let look = 0; look < 20; look++) {
      expect(withOldPassword(proxy.targets.slice(since))).toEqual([]);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(server.relay.sessionIds).toEqual([]);
    expect(server.player.playerIds).toEqual([]);
  });

  it("opened at the moment of signing out go no further", async () => {
    await server.value("account/signIn", { serverUrl: serverUrl(), ...OLD });
    const opening = [
      server.answer("relay/open", { pageId: "page-in-browser", ref: live(), decoders }),
      server.answer("player/open", { pageId: "page-on-screen", title: "t", ref: live() }),
      server.answer("xtream/getLiveCategories", { account: named() }),
    ];
    await server.value("account/clear", {});
    const since = proxy.targets.length;
    await Promise.all(opening);
    await eventually(() => proxy.open === 0 && mpvChildren().length === 0);
    expect(server.relay.sessionIds).toEqual([]);
    expect(server.player.playerIds).toEqual([]);
    expect(withOldPassword(proxy.targets.slice(since))).toEqual([]);
  });
});
