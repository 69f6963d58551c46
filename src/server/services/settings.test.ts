/*
 * Checks LanguageSettings against temporary stores: merging of partial changes, separation by
 * account, survival of a reopen, overlapping changes and unreadable stored values.
 */
import { describe, expect, it } from "vitest";
import { XtreamAccount } from "../../core/account.js";
import { accountId } from "../platform/account_id.js";
import { tempStores } from "../testing/stores_fixture.js";
import { LanguageSettings } from "./settings.js";

const t = tempStores();
const account = new XtreamAccount("http://h.example", "u", "p");
/**
 * Differs from `account` only in the username, so the username alone must separate their
 * preferences.
 */
const other = new XtreamAccount("http://h.example", "someone else", "p");

describe("the preferred languages", () => {
  it("start with no preference, keep what was set per account, and a change leaves the other member", async () => {
    const stores = t.open();
    expect(await LanguageSettings.get(stores, account)).toEqual({ audio: null, subtitles: null });
    expect(await LanguageSettings.set(stores, account, { audio: "fr" })).toEqual({
      audio: "fr",
      subtitles: null,
    });
    expect(await LanguageSettings.set(stores, account, { subtitles: "off" })).toEqual({
      audio: "fr",
      subtitles: "off",
    });
    // null is a choice too: back to the stream's own track.
    await LanguageSettings.set(stores, account, { audio: null });
    expect(await LanguageSettings.get(stores, other)).toEqual({ audio: null, subtitles: null });
    stores.close();

    // Kept in the data directory, under the account's id whatever its password.
    const reopened = t.open();
    // Host case, a trailing slash and the password differ from `account`, yet the key must come
    // out the same.
    const samePerson = new XtreamAccount("http://H.example/", "u", "new password");
    expect(await LanguageSettings.get(reopened, samePerson)).toEqual({ audio: null, subtitles: "off" });
  });

  it("overlapping changes both land", async () => {
    const stores = t.open();
    // Each change reads the pair, replaces one member and writes both back. If both read before
    // either wrote, the later write would put null back over the earlier choice.
    await Promise.all([
      LanguageSettings.set(stores, account, { audio: "de" }),
      LanguageSettings.set(stores, account, { subtitles: "es" }),
    ]);
    expect(await LanguageSettings.get(stores, account)).toEqual({ audio: "de", subtitles: "es" });
  });

  // The first text fails in JSON.parse and the second in the object check; the last two are
  // objects whose members are each turned to null.
  it.each([
    ["not JSON", "{"],
    ["not an object", '["en"]'],
    ["unknown languages", '{"audio":"klingon","subtitles":"xx"}'],
    ["members of the wrong kind", '{"audio":1,"subtitles":{}}'],
  ])("a stored value %s reads as no preference", async (_case, text) => {
    const stores = t.open();
    // The key must match the one `languagesKey` builds: under another key nothing would be found,
    // and the read would give the same result without touching the bad value.
    stores.preferences.setText(`languages:${accountId(account)}`, text);
    expect(await LanguageSettings.get(stores, account)).toEqual({ audio: null, subtitles: null });
    // The next choice writes over it.
    expect(await LanguageSettings.set(stores, account, { subtitles: "en" })).toEqual({
      audio: null,
      subtitles: "en",
    });
  });
});
