/*
 * Drives xmltv.php on a running demo server and checks the feed's content, its size and transport,
 * and its deliberate faults. Most requests go through a raw HTTP helper that keeps the bytes as
 * sent; small regex parsers then turn the XML into programmes whose times can be compared as
 * instants. The tests share one server anchored just after Berlin's clock change, so a fault set
 * by one must be cleared before the next.
 */
import { get } from "node:http";
import { gunzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type DemoProvider, startDemoProvider } from "./server.js";
import type { XmltvFault } from "./xmltv.js";

// The night Berlin leaves summer time (03:00 CEST becomes 02:00 CET at 01:00 UTC).
const ANCHOR = Date.parse("2024-10-27T01:10:00Z");

let provider: DemoProvider;
beforeAll(async () => {
  provider = await startDemoProvider({ epgAnchor: ANCHOR });
});
afterAll(() => provider.close());
afterEach(() => provider.setFaults(null));

const feedUrl = (p: DemoProvider, query = "") => `${p.url}xmltv.php?username=demo&password=demo${query}`;

/** Status, headers and the raw body (fetch would undo the gzip). */
function raw(url: string, headers: Record<string, string> = {}) {
  // The http module adds no Accept-Encoding of its own, so a request without that header gets the
  // uncompressed feed. Errors are caught on both the request and the response, since a connection
  // can fail before or after the headers.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on("error", reject);
      }).on("error", reject);
    },
  );
}

/**
 * The ampersand is decoded last; done earlier, an escaped ampersand followed by "lt;" would be
 * decoded a second time into a less-than sign. The numeric step may go first because the feed
 * writes such references only for characters beyond ASCII.
 */
const decodeRefs = (text: string): string =>
  text
    .replace(/&#(\d+);/g, (_, n: string) => String.fromCodePoint(Number(n)))
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&amp;/g, "&");

interface Item {
  channel: string;
  start: string;
  stop: string;
  title: string;
  desc: string;
}

function programmes(xml: string): Item[] {
  const out: Item[] = [];
  // Relies on the attribute order the feed writes: start, stop, channel. An element without its
  // end tag does not match, so a cut-off programme is left out.
  for (const m of xml.matchAll(
    /<programme start="([^"]+)" stop="([^"]+)" channel="([^"]+)">([\s\S]*?)<\/programme>/g,
  )) {
    const inner = m[4] ?? "";
    out.push({
      channel: m[3] ?? "",
      start: m[1] ?? "",
      stop: m[2] ?? "",
      title: decodeRefs(/<title[^>]*>([^<]*)</.exec(inner)?.[1] ?? ""),
      desc: decodeRefs(/<desc[^>]*>([^<]*)</.exec(inner)?.[1] ?? ""),
    });
  }
  return out;
}

/** "YYYYMMDDhhmmss ±hhmm" to milliseconds. */
function instant(t: string): number {
  const m = /^(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d) ([+-])(\d\d)(\d\d)$/.exec(t);
  if (m === null) throw new Error(`not an XMLTV time: ${t}`);
  const n = (k: number): number => Number(m[k]);
  // The sign covers hours and minutes together: -0230 is -150 minutes. The offset is then
  // subtracted, so "20241027023000 +0200" becomes 00:30Z.
  const offset = (m[7] === "-" ? -1 : 1) * (n(8) * 60 + n(9));
  return Date.UTC(n(1), n(2) - 1, n(3), n(4), n(5), n(6)) - offset * 60_000;
}

describe("xmltv.php", () => {
  it("lists each guide id once, leaves out channels without one, and adds channels no account has", async () => {
    const xml = (await raw(feedUrl(provider))).body.toString("utf8");
    const ids = [...xml.matchAll(/<channel id="([^"]+)">/g)].map((m) => m[1]);
    expect(ids.slice(0, 3)).toEqual(["ch101.demo", "ch103.demo", "ch105.demo"]); // 102 shares 101's
    expect(ids).not.toContain("ch104.demo");
    expect(ids).not.toContain("ch302.demo");
    // Ids with three digits are set aside; the two left over are the extra channels the feed
    // appends when no channel count is asked for.
    expect(ids.filter((id) => !/^ch[1-9]\d\d\.demo$/.test(id ?? ""))).toHaveLength(2);
    expect(new Set(programmes(xml).map((p) => p.channel))).toEqual(new Set(ids));
  });

  it("agrees with the short guide and the data table, and covers a day back and two ahead", async () => {
    const xml = (await raw(feedUrl(provider))).body.toString("utf8");
    const mine = programmes(xml).filter((p) => p.channel === "ch101.demo");
    expect(instant(mine[0]!.start)).toBeLessThanOrEqual(ANCHOR - 86_400_000);
    // The feed writes programmes until one starts at or after the end of its window, so the last
    // one written may run past it.
    expect(instant(mine.at(-1)!.stop)).toBeGreaterThanOrEqual(ANCHOR + 2 * 86_400_000);
    const b64 = (s: unknown) => Buffer.from(String(s), "base64").toString("utf8");
    // Stream 102 has 101's guide id, so both must match the one ch101.demo list.
    for (const stream of [101, 102]) {
      const answer = (await (
        await fetch(
          `${provider.url}player_api.php?username=demo&password=demo&action=get_short_epg&stream_id=${stream}&limit=10`,
        )
      ).json()) as { epg_listings: Record<string, string>[] };
      const asFeed = answer.epg_listings.map((e) => {
        // Pairs are found by start time, in seconds in the short guide. A listing without a
        // partner becomes undefined and fails the comparison.
        const p = mine.find((x) => instant(x.start) === Number(e.start_timestamp) * 1000);
        return p && [instant(p.stop) / 1000, p.title, p.desc];
      });
      expect(asFeed).toEqual(
        answer.epg_listings.map((e) => [Number(e.stop_timestamp), b64(e.title), b64(e.description)]),
      );
    }
  });

  it("writes times with the panel zone's offset, on both sides of the summer-time change, or +0000 without a zone", async () => {
    const offsets = (xml: string) => new Set(programmes(xml).map((p) => p.start.slice(-5)));
    // The window runs from a day before the anchor to two after, so it crosses 01:00Z, where +0200
    // gives way to +0100.
    expect(offsets((await raw(feedUrl(provider))).body.toString())).toEqual(new Set(["+0200", "+0100"]));
    const utc = await startDemoProvider({ epgAnchor: ANCHOR, timezone: null });
    try {
      const xml = (await raw(feedUrl(utc))).body.toString();
      expect(offsets(xml)).toEqual(new Set(["+0000"]));
      // The same instants either way.
      expect(programmes(xml).map((p) => instant(p.start))).toEqual(
        programmes((await raw(feedUrl(provider))).body.toString()).map((p) => instant(p.start)),
      );
    } finally {
      // This server is not the shared one that afterAll closes, so it has to close here even when
      // an assertion fails.
      await utc.close();
    }
  });

  it("is gzip-compressed when the request accepts it; wrong credentials answer 401", async () => {
    const plain = await raw(feedUrl(provider));
    const packed = await raw(feedUrl(provider), { "Accept-Encoding": "gzip, deflate" });
    expect(packed.headers["content-encoding"]).toBe("gzip");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(gunzipSync(packed.body).equals(plain.body)).toBe(true);
    expect((await raw(`${provider.url}xmltv.php?username=demo&password=nope`)).status).toBe(401);
  });

  it("grows to N channels × D days on request, sent in pieces as it is written", async () => {
    const res = await raw(feedUrl(provider, "&channels=300&days_back=7&days_ahead=7"));
    expect(res.headers["content-length"]).toBeUndefined();
    const items = programmes(res.body.toString("utf8"));
    expect(new Set(items.map((p) => p.channel)).size).toBe(300);
    // About 24 programmes a day (30, 60 and 90 minutes by turns).
    expect(items.length).toBeGreaterThan(300 * 14 * 20);
    expect((await raw(feedUrl(provider, "&days_back=x"))).status).toBe(400);
  });

  // The checks get the raw bytes and the text decoded from them. A cutOff feed stops inside a
  // start attribute, after the eight date digits. In Latin-1, é is the single byte 0xe9, where
  // UTF-8 uses two.
  it.each<[XmltvFault, (body: Buffer, xml: string) => void]>([
    ["notXml", (body) => expect(() => JSON.parse(body.toString())).not.toThrow()],
    [
      "cutOff",
      (_, xml) => {
        expect(xml.endsWith("</tv>\n")).toBe(false);
        expect(xml).toMatch(/<programme start="\d{8}$/);
      },
    ],
    [
      "latin1",
      (body, xml) => {
        expect(xml.startsWith('<?xml version="1.0" encoding="ISO-8859-1"?>')).toBe(true);
        expect(body.includes(Buffer.from("é", "utf8"))).toBe(false);
        expect(body.includes(Buffer.from([0xe9]))).toBe(true);
      },
    ],
  ])("fault %s", async (fault, check) => {
    const normal = programmes((await raw(feedUrl(provider))).body.toString("utf8"));
    provider.setFaults({ xmltv: fault });
    const res = await raw(feedUrl(provider));
    const xml = res.body.toString(fault === "latin1" ? "latin1" : "utf8");
    check(res.body, xml);
    // A Latin-1 feed reads as the same programmes once its references are decoded.
    if (fault === "latin1") expect(programmes(xml)).toEqual(normal);
  });

  it("fault endless: programmes keep coming until the client goes away; player_api is untouched", async () => {
    provider.setFaults({ xmltv: "endless" });
    // Read through fetch, as the raw helper waits for the end of the body and this one has none:
    // the first channel's programmes never stop.
    const body = (await fetch(feedUrl(provider))).body!.getReader();
    let received = 0;
    while (received < 20_000_000) received += (await body.read()).value?.length ?? 0;
    // Cancelling drops the connection, which ends the server's pipeline and with it the generator.
    await body.cancel();
    const auth = await fetch(`${provider.url}player_api.php?username=demo&password=demo`);
    expect((await auth.json()) as unknown).toMatchObject({ user_info: { auth: 1 } });
  });

  it("faults naming the action xmltv: a status and an HTML page", async () => {
    // Naming the action is enough for the fault to reach the feed; the xmltv member is not needed.
    provider.setFaults({ action: "xmltv", status: 502, htmlError: true });
    const res = await raw(feedUrl(provider));
    expect([res.status, res.headers["content-type"]]).toEqual([502, "text/html; charset=UTF-8"]);
    await expect(
      fetch(`${provider.url}__demo/faults`, { method: "POST", body: '{"xmltv":"huge"}' }).then((r) =>
        r.json(),
      ),
    ).resolves.toEqual({ error: "xmltv must be one of notXml, cutOff, endless, latin1" });
  });
});
