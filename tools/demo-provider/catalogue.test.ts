process.env.TZ = "America/St_Johns"; // a half-hour offset with summer time

import { describe, expect, it } from "vitest";
import { EpgEntry } from "../../src/core/models/epg.js";
import { Catalogue, GENERATED_ID_BASE } from "./catalogue.js";
import { guideListings } from "./guide.js";
import { phpJsonArray } from "./php_json.js";

type Row = Record<string, unknown>;

describe("generated catalogue", () => {
  const sizes = { live: 3000, vod: 2000, series: 500 };
  const origin = "http://127.0.0.1:1";

  it("is the same on every run and has what the sizes ask for", () => {
    for (const section of ["live", "vod", "series"] as const) {
      const a = phpJsonArray(new Catalogue(origin, sizes).streams(section, null));
      expect(phpJsonArray(new Catalogue(origin, sizes).streams(section, null))).toBe(a);
      const items = JSON.parse(a) as Row[];
      const generated = items.filter((i) => Number(i.stream_id ?? i.series_id) > GENERATED_ID_BASE);
      expect(generated.length).toBe(sizes[section]);
      // Every item's category is listed; generated ids are unique.
      const listed = new Set(
        new Catalogue(origin, sizes).categories(section).map((c) => String((c as Row).category_id)),
      );
      for (const i of generated) expect(listed.has(String(i.category_id))).toBe(true);
      expect(new Set(generated.map((i) => Number(i.stream_id ?? i.series_id))).size).toBe(sizes[section]);
    }
  });

  it("names carry accents, CJK and emoji", () => {
    const names = [...new Catalogue(origin, sizes).streams("live", null)]
      .map((i) => String((i as Row).name))
      .join("");
    expect(names).toMatch(/[À-ÿ]/u);
    expect(names).toMatch(/\p{Script=Han}|\p{Script=Hangul}|\p{Script=Hiragana}/u);
    expect(names).toMatch(/\p{Extended_Pictographic}/u);
  });

  it("a category's list holds exactly that category's items", () => {
    const all = [...new Catalogue(origin, sizes).streams("vod", null)] as Row[];
    const one = [...new Catalogue(origin, sizes).streams("vod", "1003")] as Row[];
    expect(one.length).toBeGreaterThan(0);
    expect(one).toEqual(all.filter((i) => i.category_id === "1003"));
  });
});

describe("guide around an anchor", () => {
  // Exactly one entry is on air, also when the anchor falls on a slot boundary.
  it.each([
    "2024-05-01T20:00:00.000Z",
    "2024-05-01T20:00:00.001Z",
    "2024-05-01T20:00:00.999Z",
    "2024-05-01T20:29:59.999Z",
    "2024-11-03T05:15:00.000Z", // the night summer time ends there
  ])("%s", (iso) => {
    const anchor = Date.parse(iso);
    const entries = guideListings(101, anchor, "10").map((e) => EpgEntry.fromJson(e as Row));
    expect(entries.length).toBe(10);
    expect(entries.filter((e) => e.isNowAt(anchor)).length).toBe(1);
  });

  it("honours limit and gives four entries without one", () => {
    expect(guideListings(101, 0, "2").length).toBe(2);
    expect(guideListings(101, 0, null).length).toBe(4);
  });
});
