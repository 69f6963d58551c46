/**
 * Past programmes through the real server: the reference resolves under the signed-in account to
 * the timeshift URL on the panel's clock, in the form the panel answers, and plays in both engines.
 */
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { XtreamAccount } from "../../../core/account.js";
import { catchupRef } from "../../../core/stream_ref.js";
import type { PlayerState } from "../../../core/wire.js";
import { demoMedia } from "../../testing/mpv_fixture.js";
import { CHROMIUM_DECODERS } from "../../testing/relay_fixture.js";
import { startTestServer, type TestServer, tempDir } from "../../testing/server_fixture.js";
import {
  startTimeshiftProvider,
  TIMESHIFT_PASSWORD,
  type TimeshiftProvider,
} from "../../testing/timeshift_provider.js";
import { RecentHistory } from "../library.js";
import { ANOTHER_ACCOUNT_MESSAGE } from "../signed_in.js";
import { Storage } from "../storage.js";

const dir = tempDir("koravi-catchup-");
let provider: TimeshiftProvider;
let server: TestServer;

beforeAll(async () => {
  provider = await startTimeshiftProvider(await demoMedia());
  server = await startTestServer({ dataDir: join(dir.path, "data") });
});
// When `beforeAll` fails halfway, either variable may still be unset; `?.` lets the directory be
// removed all the same. It goes last because the server's data lies in it.
afterAll(async () => {
  await server?.close();
  await provider?.close();
  dir.remove();
});

const page = "page-catchup";
const enc = encodeURIComponent;
/**
 * The password as typed and as a URL carries it; a leak could show either.
 */
const PASSWORD_FORMS = [TIMESHIFT_PASSWORD, enc(TIMESHIFT_PASSWORD)];
/** 00:30 UTC on the day Berlin springs forward: 01:30 there, an hour before the change. */
const BEFORE_SPRING = Date.UTC(2026, 2, 29, 0, 30);
/**
 * Half an hour after the change at 01:00 UTC, so 03:30 in Berlin: one hour later than
 * BEFORE_SPRING, yet two hours later on the clock.
 */
const AFTER_SPRING = Date.UTC(2026, 2, 29, 1, 30);

/** Signs `username` in, the panel naming `zone`, with no form of it remembered yet. */
async function signIn(username: string, zone: string | undefined): Promise<XtreamAccount> {
  // Set before the request, because the sign-in answer is where the server learns the zone it
  // keeps for this account.
  provider.zone = zone;
  await server.value("account/signIn", { serverUrl: provider.url, username, password: TIMESHIFT_PASSWORD });
  return new XtreamAccount(provider.url, username, TIMESHIFT_PASSWORD);
}

const refOf = (account: XtreamAccount, start: number, minutes = 90) =>
  catchupRef(account.toJson(), { streamId: 101, start, minutes });

/** Records a play as the page does, and gives the URL stored for it. */
async function recorded(account: XtreamAccount, ref: string, title = "Sport 1 — Match"): Promise<string> {
  await server.value("recent/add", { title, ref, icon: null });
  // Takes the first entry as the one just added, so the history must list the newest first. An
  // empty history gives "", which fails the caller's comparison.
  const [entry] = await RecentHistory.all(server.stores, account);
  return entry?.url ?? "";
}

/**
 * Spelled out here instead of calling `timeshiftUrl`, so that a mistake there cannot confirm
 * itself.
 */
const pathUrl = (user: string, when: string, minutes = 90) =>
  `${provider.url}/timeshift/${enc(user)}/${enc(TIMESHIFT_PASSWORD)}/${minutes}/${when}/101.ts`;
/**
 * Counts since the provider started, as nothing here empties its list; tests compare with a count
 * taken earlier.
 */
const asked = (part: string) => provider.asked.filter((p) => p.startsWith(part)).length;

describe("a past programme", () => {
  // New York is four hours behind UTC on this date, so 00:30 UTC on the 29th is 20:30 on the 28th:
  // the date must be converted along with the hour.
  it.each([
    ["a zone east of UTC, before its summer time", "Europe/Berlin", BEFORE_SPRING, "2026-03-29:01-30"],
    ["a zone east of UTC, in its summer time", "Europe/Berlin", AFTER_SPRING, "2026-03-29:03-30"],
    ["a zone west of UTC, the day before", "America/New_York", BEFORE_SPRING, "2026-03-28:20-30"],
    ["no zone, as UTC", undefined, AFTER_SPRING, "2026-03-29:01-30"],
    ["a zone the runtime does not know, as UTC", "Middle/Earth", AFTER_SPRING, "2026-03-29:01-30"],
  ])("starts on the panel's clock: %s", async (_case, zone, start, when) => {
    // A username of its own keeps one case from finding the zone or form kept for another. Its
    // spaces also put the URL encoding to the test.
    const username = `zone ${zone ?? "none"} ${start}`;
    const account = await signIn(username, zone);
    const url = await recorded(account, refOf(account, start));
    expect(url).toBe(pathUrl(username, when));
    // The history's sealed entry replays the same URL.
    const [entry] = await server.value("recent/all", {});
    expect(await recorded(account, entry?.ref ?? "", "again")).toBe(url);
    expect(JSON.stringify(entry)).not.toContain(enc(TIMESHIFT_PASSWORD));
  });

  it("of an account signed in before zones were kept asks the panel for its zone once", async () => {
    provider.zone = "Europe/Berlin";
    const account = new XtreamAccount(provider.url, "signed in long ago", TIMESHIFT_PASSWORD);
    // Storing the account directly skips the sign-in request, so no zone has been kept for it.
    await Storage.save(server.stores, account);
    const signIns = asked("/player_api.php");
    expect(await recorded(account, refOf(account, AFTER_SPRING))).toBe(
      pathUrl("signed in long ago", "2026-03-29:03-30"),
    );
    // The result doesn't matter here: this second programme must find the zone kept by the first,
    // leaving one request in all.
    await recorded(account, refOf(account, BEFORE_SPRING));
    expect(asked("/player_api.php")).toBe(signIns + 1);
  });

  it("falls back to the script form on a 404 and goes straight to it afterwards", async () => {
    const account = await signIn("script panel", "Europe/Berlin");
    provider.form = "script";
    try {
      const paths = asked("/timeshift/");
      const url = await recorded(account, refOf(account, BEFORE_SPRING, 45));
      expect(url).toBe(
        `${provider.url}/streaming/timeshift.php?username=script%20panel&password=${enc(TIMESHIFT_PASSWORD)}` +
          "&stream=101&start=2026-03-29:01-30&duration=45",
      );
      // The single path request is the probe that met the 404; the script form that answered next
      // is then kept for the account.
      expect(asked("/timeshift/")).toBe(paths + 1);
      const source = await server.value("relay/open", {
        pageId: page,
        ref: refOf(account, AFTER_SPRING),
        decoders: CHROMIUM_DECODERS,
      });
      expect(source.form).toBe("mpegts");
      await server.value("relay/close", { sessionId: source.sessionId });
      // The sealed entry replays the script form too.
      const [entry] = await server.value("recent/all", {});
      expect(await recorded(account, entry?.ref ?? "", "again")).toBe(url);
      // Neither the relay's other programme nor the replayed entry tried the path form again.
      expect(asked("/timeshift/")).toBe(paths + 1);
    } finally {
      // The provider is shared, and the later tests expect the path form, so it is put back even
      // when an expectation fails.
      provider.form = "path";
    }
  });

  it("plays only under the signed-in account", async () => {
    await signIn("the one signed in", "Europe/Berlin");
    const other = new XtreamAccount(provider.url, "someone else", TIMESHIFT_PASSWORD);
    const ref = refOf(other, AFTER_SPRING);
    // Counted after the sign-in, which asks the provider itself. An unchanged count at the end
    // shows that all three refusals came before any request, the form's probe included.
    const before = provider.asked.length;
    const signedOut = {
      status: 409,
      body: { ok: false, failure: { kind: "signedOut", message: ANOTHER_ACCOUNT_MESSAGE } },
    };
    expect(await server.answer("recent/add", { title: "t", ref, icon: null })).toEqual(signedOut);
    expect(await server.answer("player/open", { pageId: page, title: "t", ref })).toEqual(signedOut);
    const decoders = CHROMIUM_DECODERS;
    expect(await server.answer("relay/open", { pageId: page, ref, decoders })).toEqual(signedOut);
    expect(provider.asked.length).toBe(before);
  });

  it("plays in the page through the relay and in mpv, the password in no answer", async () => {
    const account = await signIn("both engines", "Europe/Berlin");
    const ref = refOf(account, AFTER_SPRING);
    const answers: unknown[] = [];
    const source = await server.value("relay/open", { pageId: page, ref, decoders: CHROMIUM_DECODERS });
    answers.push(source);
    expect(source.form).toBe("mpegts");
    const media = await fetch(`${server.origin}${source.path}`);
    const bytes = new Uint8Array(await media.arrayBuffer());
    // MPEG-TS packets are 188 bytes long and begin with 0x47, so finding it at 0 and at 188 shows
    // two packets in a row and not a chance first byte.
    expect([media.status, bytes[0], bytes[188]]).toEqual([200, 0x47, 0x47]);
    answers.push(Object.fromEntries(media.headers));
    await server.value("relay/close", { sessionId: source.sessionId });

    const states: PlayerState[] = [];
    // Subscribed before the player opens, so that no early state is missed; the poll then picks
    // out this player by its id.
    const unsubscribe = server.player.subscribe(page, (state) => states.push(state));
    try {
      const opened = await server.value("player/open", { pageId: page, title: "Sport 1 — Match", ref });
      answers.push(opened);
      await expect
        .poll(() => states.some((s) => s.playerId === opened.playerId && s.status === "playing"), {
          timeout: 15_000,
        })
        .toBe(true);
      // The array itself is added, not a copy, so states that arrive until the unsubscribe are
      // searched for the password too.
      answers.push(states);
      await server.value("player/release", { playerId: opened.playerId });
    } finally {
      unsubscribe();
    }
    // The probe, the relay and mpv all asked for the one URL.
    const mine = provider.asked.filter((p) => p.startsWith("/timeshift/both%20engines/"));
    // At least three requests, one each for the probe, the relay and mpv; without this, the set
    // below would also hold if one of them had never asked.
    expect(mine.length).toBeGreaterThan(2);
    // The provider records paths without its origin, so the origin is cut from the expected URL.
    expect(new Set(mine)).toEqual(
      new Set([pathUrl("both engines", "2026-03-29:03-30").slice(provider.url.length)]),
    );
    answers.push(await server.value("recent/all", {}));
    for (const password of PASSWORD_FORMS) expect(JSON.stringify(answers)).not.toContain(password);
  });
});
