/*
 * Checks that the references made by XtreamApi carry its account, by reading them back with
 * parseRef; no request is sent.
 */
import { describe, expect, it } from "vitest";
import { Episode } from "../../core/models/episode.js";
import { StreamItem } from "../../core/models/stream_item.js";
import { parseRef } from "../../core/stream_ref.js";
import { XtreamApi } from "./xtream_api.js";

describe("XtreamApi's stream references", () => {
  // The port, "+" and "@" must come back unchanged from the reference.
  const account = { serverUrl: "http://provider.test:8080", username: "tv+user@home" };
  const api = new XtreamApi(account);

  it("name the account of the screen that made them", () => {
    const channel = new StreamItem(101, "Sport 1 HD", null, "1", "live", null);
    expect(parseRef(api.streamUrl(channel))).toEqual({
      kind: "stream",
      account,
      type: "live",
      id: 101,
      extension: null,
    });
    // An episode's id stays the text "200101", while the channel's above is the number 101.
    expect(parseRef(api.episodeUrl(new Episode("200101", "Pilot", 1, 1, "mkv")))).toEqual({
      kind: "episode",
      account,
      id: "200101",
      extension: "mkv",
    });
  });
});
