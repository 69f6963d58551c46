/*
 * Checks the data-table guide over HTTP against one running provider whose clock is fixed, so
 * every expected instant can be written out. The tests share that provider: it starts before the
 * first one and closes after the last. Each request signs in as the demo account, and the entries
 * are compared with the archive window, with the short guide and with the empty answers.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoProvider, startDemoProvider } from "./server.js";

const NOW = Date.parse("2024-05-01T14:40:00Z");
const DAY = 86_400_000;

let provider: DemoProvider;
beforeAll(async () => {
  provider = await startDemoProvider({ epgAnchor: NOW });
});
afterAll(() => provider.close());

type Entry = Record<string, string | number>;
const table = async (stream: number | string): Promise<Entry[]> => {
  const res = await fetch(
    `${provider.url}player_api.php?username=demo&password=demo&action=get_simple_data_table&stream_id=${stream}`,
  );
  return ((await res.json()) as { epg_listings: Entry[] }).epg_listings;
};
/**
 * Timestamps arrive as texts of Unix seconds, hence the conversion to a number and the factor
 * 1000.
 */
const startMs = (e: Entry) => Number(e.start_timestamp) * 1000;
const stopMs = (e: Entry) => Number(e.stop_timestamp) * 1000;

describe("get_simple_data_table", () => {
  it.each([
    [101, 7],
    [102, 3],
    [103, 0],
  ])("channel %i (archive %i days) covers its window, marks what can be replayed", async (stream, days) => {
    const entries = await table(stream);
    // A channel without an archive still reaches one day back, hence the minimum of 1.
    expect(startMs(entries[0]!)).toBeLessThanOrEqual(NOW - Math.max(1, days) * DAY);
    expect(stopMs(entries.at(-1)!)).toBeGreaterThanOrEqual(NOW + DAY);
    // Ordered and without gaps.
    for (let k = 1; k < entries.length; k++) expect(startMs(entries[k]!)).toBe(stopMs(entries[k - 1]!));
    for (const e of entries) {
      // A programme already running when the window opens does not count: for 3 days the window
      // opens on 28 April at 14:40 UTC, and one begun at 14:30 stays 0.
      const archived = days > 0 && stopMs(e) <= NOW && startMs(e) >= NOW - days * DAY;
      expect(e.has_archive, String(e.start)).toBe(archived ? 1 : 0);
    }
    expect(entries.filter((e) => e.now_playing === 1).map(startMs)).toEqual([
      Date.parse("2024-05-01T14:30:00Z"),
    ]);
    expect(entries.some((e) => e.has_archive === 1)).toBe(days > 0);
  });

  it("titles and descriptions are Base64, start and end texts; the same programmes as the short guide", async () => {
    const short = (await (
      await fetch(
        `${provider.url}player_api.php?username=demo&password=demo&action=get_short_epg&stream_id=101&limit=10`,
      )
    ).json()) as { epg_listings: Entry[] };
    const entries = await table(101);
    for (const s of short.epg_listings) {
      // Matched by start time because the two answers number their ids differently.
      const same = entries.find((e) => e.start_timestamp === s.start_timestamp);
      expect(same).toMatchObject({
        title: s.title,
        description: s.description,
        stop_timestamp: s.stop_timestamp,
      });
      expect(same?.start).toBe(s.start);
      // The table's end is a date-time text, which the short guide carries in stop; its own end
      // holds Unix seconds.
      expect(same?.end).toBe(s.stop);
    }
    expect(Buffer.from(String(entries[0]?.title), "base64").toString("utf8")).toMatch(/\S/);
  });

  it("an unknown channel and the one without a guide answer no listings; wrongShape an object", async () => {
    expect(await table(999)).toEqual([]);
    expect(await table(104)).toEqual([]);
    provider.setFaults({ action: "get_simple_data_table", wrongShape: true });
    try {
      expect(await table(101)).toEqual({ "0": {} });
    } finally {
      // The provider is shared, so a fault left set would spoil later requests.
      provider.setFaults(null);
    }
  });
});
