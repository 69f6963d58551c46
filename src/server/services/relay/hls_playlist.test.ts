/*
 * Checks the playlist rewrite as a pure text transformation, with no server or network: a text, a
 * base address and a fake relay path go in, and the resulting lines are compared. Further cases
 * hold the rewrite to its size limits and to sharing the event loop, and the last ones test how a
 * playlist is recognised by address, type or first bytes.
 */
import { describe, expect, it } from "vitest";
import { looksLikePlaylist, rewritePlaylist, startsLikePlaylist } from "./hls_playlist.js";

/**
 * Nothing keeps the controller, so this signal cannot abort; it serves the cases that are not
 * about cancelling.
 */
const never = new AbortController().signal;

/**
 * The path and query carry credentials on purpose. Resolving a relative URI drops the last segment
 * and the query: "hi/video.m3u8" lands under /live/user/pass/77/ without the token.
 */
const base = new URL("http://cdn.example:8080/live/user/pass/77/index.m3u8?token=abc");
/**
 * Shows the absolute URL it was given between angle brackets, so the expected lines reveal exactly
 * how each URI was resolved.
 */
const relay = (url: string) => `/relay/<${url}>`;

describe("rewriting a playlist", () => {
  it.each([
    {
      name: "a master playlist with relative, absolute and root-relative variants",
      text: [
        "#EXTM3U",
        '#EXT-X-STREAM-INF:BANDWIDTH=900000,CODECS="avc1.4d401e,mp4a.40.2"',
        "hi/video.m3u8",
        "#EXT-X-STREAM-INF:BANDWIDTH=300000",
        "https://other.example/lo.m3u8?x=1",
        "#EXT-X-STREAM-INF:BANDWIDTH=100000",
        "/root/audio.m3u8",
      ],
      want: [
        "#EXTM3U",
        '#EXT-X-STREAM-INF:BANDWIDTH=900000,CODECS="avc1.4d401e,mp4a.40.2"',
        "/relay/<http://cdn.example:8080/live/user/pass/77/hi/video.m3u8>",
        "#EXT-X-STREAM-INF:BANDWIDTH=300000",
        "/relay/<https://other.example/lo.m3u8?x=1>",
        "#EXT-X-STREAM-INF:BANDWIDTH=100000",
        "/relay/<http://cdn.example:8080/root/audio.m3u8>",
      ],
    },
    {
      name: "URI attributes of every tag that has one",
      text: [
        "#EXTM3U",
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="en",URI="audio/en.m3u8"',
        '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=1,URI="iframes.m3u8"',
        '#EXT-X-SESSION-KEY:METHOD=AES-128,URI="../keys/s.key"',
        '#EXT-X-KEY:METHOD=AES-128,URI="https://keys.example/k?id=1",IV=0x1',
        '#EXT-X-MAP:URI="init.mp4",BYTERANGE="720@0"',
        '#EXT-X-PART:DURATION=0.5,URI="part1.mp4"',
        '#EXT-X-PRELOAD-HINT:TYPE=PART,URI="part2.mp4"',
        '#EXT-X-RENDITION-REPORT:URI="../78/index.m3u8",LAST-MSN=10',
      ],
      want: [
        "#EXTM3U",
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="en",URI="/relay/<http://cdn.example:8080/live/user/pass/77/audio/en.m3u8>"',
        '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=1,URI="/relay/<http://cdn.example:8080/live/user/pass/77/iframes.m3u8>"',
        '#EXT-X-SESSION-KEY:METHOD=AES-128,URI="/relay/<http://cdn.example:8080/live/user/pass/keys/s.key>"',
        '#EXT-X-KEY:METHOD=AES-128,URI="/relay/<https://keys.example/k?id=1>",IV=0x1',
        '#EXT-X-MAP:URI="/relay/<http://cdn.example:8080/live/user/pass/77/init.mp4>",BYTERANGE="720@0"',
        '#EXT-X-PART:DURATION=0.5,URI="/relay/<http://cdn.example:8080/live/user/pass/77/part1.mp4>"',
        '#EXT-X-PRELOAD-HINT:TYPE=PART,URI="/relay/<http://cdn.example:8080/live/user/pass/77/part2.mp4>"',
        '#EXT-X-RENDITION-REPORT:URI="/relay/<http://cdn.example:8080/live/user/pass/78/index.m3u8>",LAST-MSN=10',
      ],
    },
    {
      name: "a media playlist in CRLF with a BOM, a comment naming the provider, and a data: key",
      text: [
        "\uFEFF#EXTM3U\r",
        "# made by http://cdn.example:8080/live/user/pass/\r",
        '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"\r',
        "#EXTINF:2.0,\r",
        "  seg1.ts  \r",
        "#EXTINF:2.0,\r",
        "http://cdn.example:8080/seg2.ts?token=abc\r",
        "#EXT-X-ENDLIST\r",
        "",
      ],
      want: [
        "#EXTM3U",
        "",
        '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"',
        "#EXTINF:2.0,",
        "/relay/<http://cdn.example:8080/live/user/pass/77/seg1.ts>",
        "#EXTINF:2.0,",
        "/relay/<http://cdn.example:8080/seg2.ts?token=abc>",
        "#EXT-X-ENDLIST",
        "",
      ],
    },
  ])("$name", async ({ text, want }) => {
    // Comparing line by line also fixes the number of lines: a dropped comment leaves an empty
    // line, and the text's final newline leaves one at the end.
    expect((await rewritePlaylist(text.join("\n"), base, relay, never)).split("\n")).toEqual(want);
  });

  it("leaves no address of the provider outside the relay paths", async () => {
    const text = '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="k.key"\n#EXTINF:2,\nseg.ts\n';
    // The relay path is a constant here, so any trace of the provider in the output could only
    // come from the text or the base.
    const out = await rewritePlaylist(text, base, () => "/relay/x", never);
    expect(out).not.toContain("cdn.example");
    expect(out).not.toContain("pass");
  });
});

describe("a playlist's bounds", () => {
  // Makes exactly n entries: the header is a tag without a URI, and the empty line after the last
  // newline counts as none.
  const uris = (n: number) => `#EXTM3U\n${"a\n".repeat(n)}`;
  // Small limits, so that a text can pass them without being large.
  const limits = { entries: 100, outputChars: 10_000 };

  it.each([
    ["more URI lines than the cap", uris(101), 0],
    ["URI attributes past the cap", `#EXTM3U\n${'#EXT-X-KEY:METHOD=AES-128,URI="k"\n'.repeat(101)}`, 0],
    ["an answer past its length cap", uris(100), 1],
  ])(
    "%s: refused before it is sent, sealing nothing past the entries cap",
    async (_name, text, sealsAllowed) => {
      let seals = 0;
      // Each path is 209 characters: 7 for the prefix, 200 of filling and the two digits of the
      // URL's length, 43. With its newline a line adds 210 to the header's 8, so the 48th URI
      // brings the total to 10,088 and passes the cap of 10,000.
      const long = (url: string) => {
        seals++;
        return `/relay/${"x".repeat(200)}${url.length}`;
      };
      await expect(rewritePlaylist(text, base, long, never, limits)).rejects.toThrow(
        "The provider's playlist is too large.",
      );
      // The table's last value is a flag, not a count. At 0 the entries cap must refuse during the
      // counting pass, before any URI is sealed; at 1 some sealing is expected and its amount is
      // not checked.
      if (sealsAllowed === 0) expect(seals).toBe(0);
    },
  );

  it("keeps a playlist at its caps", async () => {
    // Exactly 100 entries pass, since only a count above the limit is refused. The output is about
    // 900 characters, far from its own cap.
    const out = await rewritePlaylist(uris(100), base, () => "/relay/x", never, limits);
    expect(out.split("\n").filter((line) => line === "/relay/x")).toHaveLength(100);
  });

  it("gives the event loop turns while it works, and stops when its request ends", async () => {
    const abort = new AbortController();
    let turned = false;
    // Queued before the rewrite begins, so it runs at the first turn the rewrite gives up; the
    // rewrite then finds its signal aborted and rejects.
    setImmediate(() => {
      turned = true;
      abort.abort();
    });
    // 50,000 entries are just within the default limit and the output is far below its cap, so the
    // rejection comes from the abort and not from the size. The text is this long so that the work
    // outlasts one slice of 3 ms.
    await expect(
      rewritePlaylist(uris(50_000), base, (url) => `/relay/${url}`, abort.signal),
    ).rejects.toThrow();
    expect(turned).toBe(true);
  });
});

describe("telling a playlist", () => {
  // Either sign is enough: the .m3u8 ending wins over a generic type, and a playlist type wins
  // over an address without an ending. Letter case, the query and type parameters such as the
  // charset do not count.
  it.each([
    ["http://a/x/index.m3u8", null, true],
    ["http://a/x/INDEX.M3U8?t=1", "application/octet-stream", true],
    ["http://a/live/u/p/7", "application/vnd.apple.mpegurl", true],
    ["http://a/live/u/p/7", "audio/x-mpegurl; charset=utf-8", true],
    ["http://a/live/u/p/7", "video/mp2t", false],
    ["http://a/movie/u/p/7.mp4", "video/mp4", false],
  ])("%s as %s: %s", (url, type, want) => {
    // The table writes a missing type as null, while the function takes undefined.
    expect(looksLikePlaylist(new URL(url), type ?? undefined)).toBe(want);
  });

  // The marker must be the first text after the byte-order mark and blank space; finding it later,
  // as inside the HTML, is not enough.
  it.each([
    ["#EXTM3U\n#EXTINF", true],
    ["\uFEFF  \n#EXTM3U", true],
    ["G@\u0000\u0010", false],
    ["<html>#EXTM3U", false],
  ])("a body beginning %j: %s", (head, want) => {
    // Encoding as UTF-8 turns the byte-order mark into its three bytes, as it would arrive in a
    // real body.
    expect(startsLikePlaylist(Buffer.from(head, "utf8"))).toBe(want);
  });
});
