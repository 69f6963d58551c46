/*
 * Makes stream and episode references with a real XtreamApi and reads them back with parseRef, so
 * writing and reading are checked as one round trip, with no request made.
 */
import { describe, expect, it } from "vitest";
import { parseRef } from "../../core/stream_ref.js";
import { anEpisode, aStreamItem } from "../../core/testing/records.js";
import { XtreamApi } from "./xtream_api.js";

describe("XtreamApi's stream references", () => {
  // The plus, the at sign and the port's colon must come back unchanged from the reference.
  const account = { serverUrl: "http://provider.test:8080", username: "tv+user@home" };
  const api = new XtreamApi(account);

  it("name the account of the screen that made them", () => {
    const channel = aStreamItem({ id: 101, name: "Sport 1 HD", type: "live", containerExtension: null });
    expect(parseRef(api.streamUrl(channel))).toEqual({
      kind: "stream",
      account,
      type: "live",
      id: 101,
      extension: null,
    });
    expect(parseRef(api.episodeUrl(anEpisode({ id: "200101", containerExtension: "mkv" })))).toEqual({
      kind: "episode",
      account,
      id: "200101",
      extension: "mkv",
    });
  });
});
