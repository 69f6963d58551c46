/*
 * Checks catch-up starts first as a bare conversion from text to instant, then as real requests
 * against demo servers whose guide is anchored at NOW. The HTTP tests build a URL in the path or
 * php form, send it through one helper that reads just enough to tell a playing answer, and look
 * at the status or the server's request log. They share one Berlin server and start others for
 * different options.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultDemoMediaDir } from "./media.js";
import { type DemoProvider, type DemoProviderOptions, startDemoProvider } from "./server.js";
import { timeshiftStart } from "./timeshift.js";

// Noon UTC on the day Berlin leaves summer time (03:00 CEST became 02:00 CET at 01:00 UTC).
const NOW = Date.parse("2024-10-27T12:30:00Z");

describe("timeshift starts are read in the panel's zone", () => {
  // Both readings of 02:30 on 27 October fit Berlin, 00:30Z at +02:00 and 01:30Z at +01:00, and
  // the earlier wins. On 31 March neither offset leads back to 02:30, so the offset of the day
  // before, +01:00, decides: 01:30Z, when clocks show 03:30.
  it.each([
    ["Europe/Berlin", "2024-10-26:12-00", "2024-10-26T10:00:00Z"], // summer time, +02:00
    ["Europe/Berlin", "2024-10-27:12-00", "2024-10-27T11:00:00Z"], // winter time, +01:00
    ["Europe/Berlin", "2024-10-27:02-30", "2024-10-27T00:30:00Z"], // the repeated hour: its first time
    ["Europe/Berlin", "2024-03-31:02-30", "2024-03-31T01:30:00Z"], // the skipped hour: an hour on
    ["America/St_Johns", "2024-07-01:12-00", "2024-07-01T14:30:00Z"],
    [null, "2024-10-27:12-00", "2024-10-27T12:00:00Z"], // no zone: UTC
  ])("%s %s is %s", (zone, text, iso) => {
    expect(timeshiftStart(text, zone)).toBe(Date.parse(iso));
  });

  // Month 13 and hour 24 match the pattern and are stopped by the range checks; Date.UTC would
  // roll them over into a later date.
  it.each(["2024-10-27 12:00", "2024-13-01:12-00", "2024-10-27:24-00", ""])("%j is no start", (text) => {
    expect(timeshiftStart(text, "Europe/Berlin")).toBeNull();
  });
});

describe("timeshift URLs", () => {
  const started: DemoProvider[] = [];
  const start = async (opts: DemoProviderOptions = {}) => {
    const p = await startDemoProvider({ mediaDir: defaultDemoMediaDir(), epgAnchor: NOW, ...opts });
    started.push(p);
    return p;
  };
  let provider: DemoProvider;
  beforeAll(async () => {
    provider = await start();
  }, 120_000);
  afterAll(() => Promise.all(started.map((p) => p.close())));

  const pathUrl = (p: DemoProvider, start: string, stream = 101, pass = "demo") =>
    `${p.url}timeshift/demo/${pass}/60/${start}/${stream}.ts`;
  const phpUrl = (p: DemoProvider, start: string, stream = 101, pass = "demo") =>
    `${p.url}streaming/timeshift.php?username=demo&password=${pass}&stream=${stream}&start=${start}&duration=60`;

  /** Status and type; a playing answer is read up to its first TS packet and closed. */
  async function ask(url: string): Promise<[number, string | null, number | undefined]> {
    const abort = new AbortController();
    const res = await fetch(url, { signal: abort.signal });
    // A refused answer gives undefined without its body being read. For a playing one the abort
    // after the first chunk closes the connection, so the log stops counting the stream as open.
    const first = res.ok ? (await res.body!.getReader().read()).value?.[0] : undefined;
    abort.abort();
    return [res.status, res.headers.get("content-type"), first];
  }

  it.each([
    ["path", pathUrl],
    ["php", phpUrl],
  ])("%s form: a start inside the archive plays the live media; anything else is 404", async (_, url) => {
    // 0x47 is the sync byte that starts an MPEG-TS packet.
    expect(await ask(url(provider, "2024-10-26:12-00"))).toEqual([200, "video/mp2t", 0x47]);
    // The start is 10:00Z on the 23rd; three days back from NOW reaches only to 12:30Z on the
    // 24th.
    expect(await ask(url(provider, "2024-10-23:12-00", 102))).toEqual([404, "application/json", undefined]);
    // The first start misses the seven-day limit by two and a half hours; the second is 13:00Z,
    // half an hour past NOW.
    for (const wrong of [
      url(provider, "2024-10-20:12-00"), // 101 keeps 7 days (102 only 3, above): more than that
      url(provider, "2024-10-27:14-00"), // after now
      url(provider, "2024-10-26:12-00", 103), // no archive
      url(provider, "2024-10-26:12-00", 101, "nope"),
      url(provider, "yesterday"),
    ]) {
      expect((await ask(wrong))[0], wrong).toBe(404);
    }
  });

  it("logs each request with its start and duration as written and as read, without credentials", async () => {
    await ask(pathUrl(provider, "2024-10-27:02-30"));
    await ask(phpUrl(provider, "2024-10-26:23-15"));
    // The server is shared with the tests above, so only the last two records belong to this one.
    const logged = provider.streamRequests.slice(-2);
    expect(logged).toMatchObject([
      {
        kind: "timeshift",
        id: "101",
        file: "101.ts",
        timeshift: { start: "2024-10-27:02-30", duration: "60", startMs: Date.parse("2024-10-27T00:30:00Z") },
      },
      {
        kind: "timeshift",
        id: "101",
        file: "timeshift.php",
        timeshift: { start: "2024-10-26:23-15", duration: "60", startMs: Date.parse("2024-10-26T21:15:00Z") },
      },
    ]);
    expect(JSON.stringify(logged)).not.toContain("demo/demo");
    // The server learns of the closed connection a moment after the client aborts, hence the
    // polling.
    await expect.poll(() => provider.openStreams().length).toBe(0);
  });

  it("with timeshiftPhpOnly the path form is always 404 and timeshift.php still plays", async () => {
    const php = await start({ timeshiftPhpOnly: true });
    expect((await ask(pathUrl(php, "2024-10-26:12-00")))[0]).toBe(404);
    expect((await ask(phpUrl(php, "2024-10-26:12-00")))[0]).toBe(200);
  });

  it("a panel without a zone reads the start as UTC", async () => {
    const utc = await start({ timezone: null });
    // 12:15 UTC is inside the archive; in Berlin it would be 11:15 UTC, also inside: the log tells.
    await ask(pathUrl(utc, "2024-10-27:12-15"));
    expect(utc.streamRequests.at(-1)?.timeshift?.startMs).toBe(Date.parse("2024-10-27T12:15:00Z"));
    // 12:45 is after now in UTC, though it would be 11:45 UTC in Berlin.
    expect((await ask(pathUrl(utc, "2024-10-27:12-45")))[0]).toBe(404);
    expect((await ask(pathUrl(provider, "2024-10-27:12-45")))[0]).toBe(200);
  });
});
