/*
 * Runs `readArgs` on plain JSON for several operations: good arguments come back as records, and
 * wrong ones give null instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { aStreamItem } from "./testing/records.js";
import { readArgs } from "./wire.js";

const account = { serverUrl: "http://p", username: "u" };

describe("operation arguments", () => {
  it("hand the handler records, read with their one reader", () => {
    const item = aStreamItem({ id: 1, name: "A" });
    // `toJson` leaves the seal out and `readJson` reads a missing one as null, as the constructor
    // does, so both items compare equal.
    expect(readArgs("favorites/toggle", { item: item.toJson() })).toEqual({ item });
  });

  // Each row breaks one rule. The empty list needs `readArgs`' own check, because the schema of
  // "account/load" asks for no member and would accept it.
  it.each<[string, Parameters<typeof readArgs>[0], unknown]>([
    ["a renamed argument", "xtream/getLiveStreams", { account, category: "1" }],
    ["a missing account", "xtream/getLiveStreams", { categoryId: null }],
    ["a fractional series id", "xtream/getSeriesInfo", { account, seriesId: 1.5 }],
    ["an item of the wrong shape", "favorites/toggle", { item: { id: "1", name: "A", type: "live" } }],
    ["an item of no known type", "favorites/toggle", { item: { id: 1, name: "A", type: "radio" } }],
    ["an unknown command", "player/command", { playerId: "p", command: { type: "stop" } }],
    ["a seek to no number", "player/command", { playerId: "p", command: { type: "seek", position: null } }],
    ["a page id of the wrong form", "player/open", { pageId: "../x", title: "", ref: "h:a" }],
    ["a body that is a list", "account/load", []],
  ])("refuse %s", (_name, name, json) => {
    expect(readArgs(name, json)).toBeNull();
  });
});
