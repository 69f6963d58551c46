/*
 * Checks which stored URLs replayUrlFor takes as the signed-in account's, and what it answers: the
 * same URL, the URL with the present password, or null. Most URLs come from the app's own
 * builders. The two accounts share server and user name and differ only in the password, so a
 * changed answer can come from nothing else.
 */
import { describe, expect, it } from "vitest";
import { XtreamAccount } from "../../core/account.js";
import { timeshiftUrl } from "./catchup/timeshift_url.js";
import { replayUrlFor } from "./history_account.js";
import { XtreamApi } from "./xtream_api.js";

/**
 * Encoding changes both values: p&ss/1 becomes p%26ss%2F1. Unencoded, its slash would split the
 * path and its & would end the script form's password early.
 */
const account = new XtreamAccount("h.example:8080/", "tv+user@home", "p&ss/1");
const api = new XtreamApi(account);
const movie = api.streamUrl({ type: "movie", id: 7, containerExtension: "mkv" });
const oldAccount = new XtreamAccount("h.example:8080", "tv+user@home", "old");
const oldPassword = new XtreamApi(oldAccount);
const programme = { streamId: 101, start: Date.UTC(2026, 2, 29, 1, 30), minutes: 45 };
const catchup = (form: "path" | "script", who = account) =>
  timeshiftUrl(who, form, programme, "Europe/Berlin");

describe("a history entry's account", () => {
  it.each([
    ["a live channel", api.streamUrl({ type: "live", id: 101, containerExtension: null })],
    ["a movie", movie],
    ["a series", api.streamUrl({ type: "series", id: 3, containerExtension: null })],
    ["an episode", api.episodeUrl({ id: "20001", containerExtension: "mp4" })],
    ["a live channel as panels write it", "http://h.example:8080/live/tv%2Buser%40home/p%26ss%2F1/101.ts"],
    ["a past programme", catchup("path")],
    ["a past programme in the script form", catchup("script")],
  ])("is the signed-in one for %s it made, which replays unchanged", (_case, url) => {
    expect(replayUrlFor(url, account)).toBe(url);
  });

  it("replays an entry made before a new password with the password now", () => {
    const old = oldPassword.episodeUrl({ id: "20001", containerExtension: "mp4" });
    expect(replayUrlFor(old, account)).toBe(api.episodeUrl({ id: "20001", containerExtension: "mp4" }));
    // The scheme and host match in any case, and the answer keeps the entry's own capitals.
    expect(replayUrlFor("HTTP://H.example:8080/tv%2Buser%40home/old/5", account)).toBe(
      `HTTP://H.example:8080/tv%2Buser%40home/${encodeURIComponent("p&ss/1")}/5`,
    );
    for (const form of ["path", "script"] as const) {
      expect(replayUrlFor(catchup(form, oldAccount), account)).toBe(catchup(form));
    }
  });

  // The user name is compared in its encoded form. The longer port fails because the prefix ends
  // in a slash, where this URL has a 1. The other shape has one slash after the address, and the
  // pattern needs two.
  it.each([
    ["another user", movie.replace("tv%2Buser%40home", "tv%2Buser")],
    ["a user name written unencoded", movie.replace("tv%2Buser%40home", "tv+user@home")],
    ["another port", movie.replace(":8080", ":8081")],
    ["a longer port", movie.replace(":8080", ":80801")],
    ["https", movie.replace("http:", "https:")],
    ["another host", movie.replace("h.example", "h.example.evil")],
    ["a path of another shape", "http://h.example:8080/tv%2Buser%40home/7.mkv"],
    ["no URL of ours", "not a url"],
    ["another user's past programme", catchup("script").replace("=tv%2Buser%40home&", "=tv%2Buser&")],
  ])("is another for %s", (_case, url) => {
    expect(replayUrlFor(url, account)).toBeNull();
  });
});
