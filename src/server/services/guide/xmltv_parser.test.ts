/*
 * Runs small XMLTV feeds through xmltvText and XmltvParser together and checks the programmes
 * handed on, or the sentence the feed fails with. The read helper cuts the bytes into pieces,
 * pushes each decoded text and then calls end(), in that order. Most feeds are built by the feed
 * helper, whose declaration can be swapped to name another charset.
 */
import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { CUT_OFF, NOT_XML, UNKNOWN_CHARSET } from "./feed_error.js";
import { XmltvParser, type XmltvProgramme } from "./xmltv_parser.js";
import { xmltvText } from "./xmltv_text.js";

async function* inPieces(bytes: Uint8Array, size: number): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}

/** Reads a feed's bytes in pieces of `size`, as it would come over the network. */
async function read(
  bytes: Uint8Array,
  size = 7,
  wanted = (id: string): string | undefined => id,
): Promise<XmltvProgramme[]> {
  const out: XmltvProgramme[] = [];
  const parser = new XmltvParser(wanted, (p) => out.push(p));
  for await (const text of xmltvText(inPieces(bytes, size))) parser.push(text);
  // A root left open is noticed only here: without this call half a feed would resolve with the
  // programmes read so far.
  parser.end();
  return out;
}

const feed = (body: string, declaration = '<?xml version="1.0" encoding="UTF-8"?>') =>
  `${declaration}\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="t">\n${body}\n</tv>\n`;

/**
 * The second programme starts at the very text of the first one's stop, so its start comes from
 * the stop the parser remembered.
 */
const FULL = feed(`
  <channel id="news.example"><display-name>News</display-name></channel>
  <programme start="20260105140000 +0100" stop="20260105143000 +0100" channel="news.example">
    <title lang="de">Nachrichten &amp; Wetter</title><title lang="en">News</title>
    <sub-title>Am Mittag</sub-title>
    <desc><![CDATA[Heute: <b>alles</b> & mehr]]>&nbsp;und&hellip;</desc>
    <category>News</category><category>Info</category>
    <episode-num system="xmltv_ns">0.4.</episode-num><episode-num system="onscreen">S1 E5</episode-num>
    <icon src="http://pics.example/n.png"/>
  </programme>
  <programme start="20260105143000 +0100" channel="sport.example"><title>Sport</title></programme>
  <programme start="bad" stop="20260105150000 +0100" channel="news.example"><title>No start</title></programme>
  <programme start="20260105150000 +0100" stop="20260105160000 +0100" channel="news.example"><desc>No title</desc></programme>
`);

describe("an XMLTV feed", () => {
  it("gives each programme's fields, read with their zone, whatever the pieces", async () => {
    // xmltvText joins at least the first 1026 bytes of a plain feed before decoding (2 to look for
    // gzip, 1024 for the declaration), so sizes 1 and 7 cut the text only past there; 1 << 20
    // gives it whole.
    for (const size of [1, 7, 1 << 20]) {
      const [first, ...rest] = await read(Buffer.from(FULL), size);
      // The first title and category win over later ones. The episode number differs: 0.4. is
      // stored when its tag closes, then the onscreen tag sets it back to null and S1 E5 takes its
      // place.
      expect(first).toEqual({
        channel: "news.example",
        start: Date.parse("2026-01-05T13:00:00Z"),
        stop: Date.parse("2026-01-05T13:30:00Z"),
        title: "Nachrichten & Wetter",
        subTitle: "Am Mittag",
        // CDATA as it is; an entity XML lacks stays as written, one HTML uses often is read.
        description: "Heute: <b>alles</b> & mehr\u00a0und&hellip;",
        category: "News",
        episodeNum: "S1 E5",
        icon: "http://pics.example/n.png",
      });
      // Without a stop it runs until the next one cuts it; without a start or a title it is none.
      expect(rest.map((p) => [p.channel, p.title, p.stop - p.start])).toEqual([
        ["sport.example", "Sport", 4 * 60 * 60 * 1000],
      ]);
    }
  });

  it("keeps only the programmes of the channels wanted, matched by their exact id", async () => {
    const body = ["news.example", "News.example", "sport.example", "news.example "]
      .map(
        (id) =>
          `<programme start="20260105140000 +0000" stop="20260105150000 +0000" channel="${id}"><title>${id}</title></programme>`,
      )
      .join("\n");
    // An undefined answer leaves the parser without a programme, so the title inside is skipped
    // too. Ids are compared as written: a capital N or a trailing space makes another channel.
    const kept = await read(Buffer.from(feed(body)), 64, (id) =>
      id === "news.example" || id === "sport.example" ? id : undefined,
    );
    expect(kept.map((p) => p.channel)).toEqual(["news.example", "sport.example"]);
  });

  it("is read gzip-compressed, by its magic bytes, and in the charset its declaration names", async () => {
    const latin = feed(
      '<programme start="20260105140000 +0000" stop="20260105150000 +0000" channel="c"><title>Caf\u00e9 \u00e0 la cr\u00e8me</title></programme>',
      '<?xml version="1.0" encoding="ISO-8859-1"?>',
    );
    const cp1252 = feed(
      '<programme start="20260105140000 +0000" stop="20260105150000 +0000" channel="c"><title>\u20ac \u201cquoted\u201d</title></programme>',
      "<?xml version='1.0' encoding='windows-1252'?>",
    );
    // Windows-1252 puts the euro sign and curly quotes where ISO-8859-1 has control codes.
    const windows = { "\u20ac": 0x80, "\u201c": 0x93, "\u201d": 0x94 } as Record<string, number>;
    // The other characters here are below U+0100 and become the byte of the same number; the euro
    // sign, U+20AC, does not fit in one byte and takes 0x80 from the table.
    const cp1252Bytes = Buffer.from([...cp1252].map((ch) => windows[ch] ?? ch.charCodeAt(0)));
    const cases: [Uint8Array, string][] = [
      [Buffer.from(latin, "latin1"), "Caf\u00e9 \u00e0 la cr\u00e8me"],
      [gzipSync(Buffer.from(latin, "latin1")), "Caf\u00e9 \u00e0 la cr\u00e8me"],
      [cp1252Bytes, "\u20ac \u201cquoted\u201d"],
      [gzipSync(Buffer.from(FULL)), "Nachrichten & Wetter"],
    ];
    for (const [bytes, title] of cases) expect((await read(bytes, 5))[0]?.title).toBe(title);
  });

  // A first tag other than tv, or no tag at all, gives NOT_XML. So does a mismatched closing tag,
  // even with tv open, because push throws before end() is reached. CUT_OFF needs text that ends
  // with tv still open, or a gzip stream that stops early.
  it.each([
    ["JSON", Buffer.from('{"user_info":{"auth":0}}'), NOT_XML],
    ["an HTML page", Buffer.from("<html><body>Not found</body></html>"), NOT_XML],
    ["nothing", Buffer.from(""), NOT_XML],
    [
      "broken markup",
      Buffer.from(feed('<programme start="20260105140000" channel="c"><title>A</programme>')),
      NOT_XML,
    ],
    ["cut off", Buffer.from(FULL.slice(0, FULL.length / 2)), CUT_OFF],
    ["cut off, gzip", gzipSync(Buffer.from(FULL)).subarray(0, 120), CUT_OFF],
    [
      "an unknown charset",
      Buffer.from(feed("", '<?xml version="1.0" encoding="x-klingon"?>')),
      UNKNOWN_CHARSET,
    ],
  ])("that is %s fails with its sentence", async (_name, bytes, sentence) => {
    await expect(read(bytes)).rejects.toThrow(sentence);
  });
});
