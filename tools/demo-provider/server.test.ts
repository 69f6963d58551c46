/*
 * Starts the demo provider on a real local port and checks over HTTP what it answers. The general
 * tests share one provider without media, and the player tests share a second one with generated
 * media. Tests that need other options, or that close the provider as their subject, start their
 * own. Fault switches are state inside a provider, so they are cleared after each test; otherwise
 * one test's fault would spoil the next one's answers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "./accounts.js";
import { DEMO_IDS, GENERATED_ID_BASE } from "./catalogue.js";
import { defaultDemoMediaDir } from "./media.js";
import { type DemoProvider, startDemoProvider } from "./server.js";

/**
 * Set only in beforeAll, after the it.each tables have been built. Those tables therefore hold
 * paths and ids, and the URL is put together inside each test.
 */
let provider: DemoProvider;
beforeAll(async () => {
  provider = await startDemoProvider();
});
afterAll(() => provider.close());
afterEach(() => provider.setFaults(null));

/**
 * The extra query starts with "&" because the credentials come first; an empty string makes the
 * plain sign-in request.
 */
const api = (query: string): string => `${provider.url}player_api.php?username=demo&password=demo${query}`;
const text = async (url: string, init?: RequestInit): Promise<[number, string]> => {
  const res = await fetch(url, init);
  return [res.status, await res.text()];
};

describe("answers as panels write them", () => {
  it("lists escape slashes and non-ASCII; series info carries raw UTF-8", async () => {
    // Compared as text, since parsing the JSON would undo the very escapes that are checked.
    const [, streams] = await text(api("&action=get_live_streams"));
    expect(streams).toContain(`"stream_icon":"http:\\/\\/127.0.0.1:${provider.port}\\/logos\\/101.png"`);
    expect(streams).toContain('"name":"F\\u00fatbol Cl\\u00e1sico"');
    const [, info] = await text(api("&action=get_series_info&series_id=2001"));
    expect(info).toContain("Première");
    // Season 2 is written before season 1. Only the text can show this: JSON.parse gives an object
    // whose integer-like keys are listed in ascending order.
    expect(info.indexOf('"2":[')).toBeLessThan(info.indexOf('"1":['));
  });

  // Names that every plain object inherits. A lookup in an object would find something for them,
  // so they must fall through to the account answer.
  it.each(["toString", "constructor", "__proto__"])(
    "action=%s is no list: the account's details",
    async (action) => {
      const [status, body] = await text(api(`&action=${action}`));
      expect(status).toBe(200);
      expect(JSON.parse(body).user_info).toMatchObject({ username: "demo", auth: 1 });
    },
  );

  it("logos are our own PNGs, except the one that is missing", async () => {
    const res = await fetch(`${provider.url}logos/101.png`);
    expect(res.headers.get("content-type")).toBe("image/png");
    // A PNG begins with one non-ASCII byte followed by the letters PNG, hence bytes 1 to 3.
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe("PNG");
    expect((await fetch(`${provider.url}logos/401.png`)).status).toBe(404);
  });

  // The three cases are a good poster, one that fails with a JSON error, and one that answers 200
  // with a page instead of an image. The size is checked only where there is an image.
  it.each([
    [1001, 200, "image/png", "120x180"],
    [DEMO_IDS.moviePosterFails, 500, "application/json", null],
    [DEMO_IDS.moviePosterNotImage, 200, "text/html; charset=UTF-8", null],
  ])("poster %i answers %i %s", async (id, status, type, size) => {
    const res = await fetch(`${provider.url}posters/${id}.png`);
    const body = Buffer.from(await res.arrayBuffer());
    expect([res.status, res.headers.get("content-type")]).toEqual([status, type]);
    // The size from the PNG header: portrait, as posters are.
    if (size !== null) expect(`${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`).toBe(size);
    // Only the posters are broken: the logos of the same ids are fine.
    expect((await fetch(`${provider.url}logos/${id}.png`)).headers.get("content-type")).toBe("image/png");
  });
});

// Generated ids count up from GENERATED_ID_BASE, the first being one above it, so the last movie's
// id is the base plus 200,000. Being last in the list shows that the generated items follow the
// fixed ones.
it("the big catalogue serves 200,000 movies and 50,000 series after the fixed ones", {
  timeout: 120_000,
}, async () => {
  const big = await startDemoProvider({ vod: 200_000, series: 50_000 });
  try {
    type Row = Record<string, unknown>;
    // The action goes into the URL unescaped, which lets the series info call below append its
    // series_id parameter to it.
    const answer = async (action: string): Promise<unknown> =>
      (await fetch(`${big.url}player_api.php?username=demo&password=demo&action=${action}`)).json();
    const movies = (await answer("get_vod_streams")) as Row[];
    expect(movies.filter((m) => Number(m.stream_id) > GENERATED_ID_BASE).length).toBe(200_000);
    expect(movies.at(-1)?.stream_id).toBe(GENERATED_ID_BASE + 200_000);
    const series = (await answer("get_series")) as Row[];
    expect(series.filter((m) => Number(m.series_id) > GENERATED_ID_BASE).length).toBe(50_000);
    // Asks for the very last generated series, so the details must reach as far as the list does.
    const last = (await answer(`get_series_info&series_id=${GENERATED_ID_BASE + 50_000}`)) as Row;
    expect(Object.keys(last)).toEqual(["seasons", "info", "episodes"]);
  } finally {
    await big.close();
  }
});

describe("the panel's time zone in the sign-in answer", () => {
  // An undefined option counts as not given and takes the default zone, while null is kept and
  // leaves the key out of the answer.
  it.each([
    [undefined, "Europe/Berlin"],
    ["America/St_Johns", "America/St_Johns"],
    [null, undefined],
  ])("option %j: server_info.timezone %j", async (timezone, expected) => {
    const panel = await startDemoProvider({ timezone });
    try {
      const answer = (await (
        await fetch(`${panel.url}player_api.php?username=demo&password=demo`)
      ).json()) as {
        server_info: Record<string, unknown>;
      };
      expect(answer.server_info.timezone).toBe(expected);
      expect("timezone" in answer.server_info).toBe(expected !== undefined);
    } finally {
      await panel.close();
    }
  });

  it("a zone Intl does not know is refused at start", async () => {
    // The zone is checked before the server listens, so there is no provider to close here.
    await expect(startDemoProvider({ timezone: "Mars/Olympus" })).rejects.toThrow(RangeError);
  });
});

describe("fault switches over HTTP", () => {
  // Takes the body as raw text so that broken JSON can be posted as well.
  const post = (body: string) => fetch(`${provider.url}__demo/faults`, { method: "POST", body });

  it("are set, read, applied to one action only, and cleared", async () => {
    expect((await post('{"action":"get_vod_categories","status":503}')).status).toBe(204);
    expect(JSON.parse((await text(`${provider.url}__demo/faults`))[1])).toEqual({
      action: "get_vod_categories",
      status: 503,
    });
    expect((await fetch(api("&action=get_vod_categories"))).status).toBe(503);
    // Another action must stay untouched while the fault is set.
    expect((await fetch(api("&action=get_live_categories"))).status).toBe(200);
    expect((await fetch(`${provider.url}__demo/faults`, { method: "DELETE" })).status).toBe(204);
    expect((await fetch(api("&action=get_vod_categories"))).status).toBe(200);
  });

  it('"authenticate" names the sign-in request, which has no action', async () => {
    // A request without an action reaches the fault check as null; this name is how a fault aims
    // at it.
    await post('{"action":"authenticate","htmlError":true}');
    expect((await text(api("")))[1]).toContain("<html>");
    // A list starts with a bracket, so this shows that the error page did not spread to other
    // actions.
    expect((await text(api("&action=get_live_categories")))[1]).toMatch(/^\[/);
  });

  // The first five bodies are valid JSON, and the parser's own message comes back. The last one
  // fails in JSON.parse, which gives the general text instead.
  it.each([
    ['{"delayMs":"5"}', "delayMs must be a whole number"],
    ['{"resetMidBody":1}', "resetMidBody must be true or false"],
    ['{"status":99}', "status must lie between 200 and 599"],
    ['{"explode":true}', "unknown fault explode"],
    ["[1]", "faults must be an object or null"],
    ["{", "faults must be JSON"],
  ])("%s is refused: %s", async (body, error) => {
    const res = await post(body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error });
  });

  it("a body sent in delayed pieces arrives whole", async () => {
    // Fetched before the faults are set, as the reference: a lost, doubled or reordered piece
    // would make the second text differ.
    const [, plain] = await text(api("&action=get_vod_categories"));
    await post('{"delayMs":5,"chunkDelayMs":5,"chunkBytes":40}');
    expect((await text(api("&action=get_vod_categories")))[1]).toBe(plain);
  });
});

describe("stream URLs", () => {
  // Credentials are judged before media: a wrong or expired account gets 403, a good one 404
  // because this provider has no media. In the third row the password holds an encoded slash,
  // which must not split the path, so segments are decoded only after splitting. The last row has
  // one segment too many.
  it.each([
    ["/demo/demo/101", 404],
    ["/movie/demo/demo/1001.mp4", 404],
    ["/series/tv%2Buser%40home/p%26ss%3Dw%23rd%3F%2F%25%201/20001.mp4", 404],
    ["/demo/wrong/101", 403],
    ["/movie/expired/expired/1001.mp4", 403],
    ["/movie/demo/demo/x/1001.mp4", 404],
  ])("%s without media answers %i", async (path, status) => {
    // provider.url already ends in a slash, so the path's own is cut off.
    expect((await fetch(`${provider.url}${path.slice(1)}`)).status).toBe(status);
  });

  it("only live, movie and series name a kind of stream", async () => {
    const [status, body] = await text(`${provider.url}constructor/demo/demo/1001.mp4`);
    expect([status, JSON.parse(body)]).toEqual([404, { error: "not found" }]);
  });

  // The long timeout leaves room for the media, which startDemoProvider prepares before it
  // listens.
  it("are handed to the demo media when a media directory is given", { timeout: 120_000 }, async () => {
    const withMedia = await startDemoProvider({ mediaDir: defaultDemoMediaDir() });
    try {
      const movie = await fetch(`${withMedia.url}movie/demo/demo/1001.mp4`, {
        headers: { Range: "bytes=0-99" },
      });
      expect([movie.status, movie.headers.get("content-type")]).toEqual([206, "video/mp4"]);
      // Both ends of a byte range are included, so 0-99 is 100 bytes.
      expect((await movie.arrayBuffer()).byteLength).toBe(100);
      // Only the headers of the live channel are looked at; the abort then drops its body unread.
      const live = new AbortController();
      const channel = await fetch(`${withMedia.url}demo/demo/101`, { signal: live.signal });
      expect(channel.headers.get("content-type")).toBe("video/mp2t");
      live.abort();
    } finally {
      await withMedia.close();
    }
  });
});

describe("streams for the page's player", () => {
  let media: DemoProvider;
  beforeAll(async () => {
    media = await startDemoProvider({ mediaDir: defaultDemoMediaDir() });
  }, 120_000);
  afterAll(() => media.close());

  // Takes the first and third accounts. Their names and passwords are encoded one by one, so a
  // slash inside either stays within its path segment.
  const [demo, , odd] = DEMO_ACCOUNTS;
  const who = (a: typeof demo) => `${encodeURIComponent(a!.username)}/${encodeURIComponent(a!.password)}`;

  it.each([
    ["movie", DEMO_IDS.movieHls, demo],
    ["series", DEMO_IDS.episodeHls, odd],
  ])(
    "%s %s in HLS: a relative variant, then segments by absolute URLs with the credentials",
    async (kind, id, account) => {
      const master = new URL(`${media.url}${kind}/${who(account)}/${id}.m3u8`);
      const first = await fetch(master);
      expect(first.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
      const variant = (await first.text()).split("\n").find((line) => line !== "" && !line.startsWith("#"));
      expect(variant).toBe(`${id}/video.m3u8`);
      const playlist = await (await fetch(new URL(variant!, master))).text();
      const segments = playlist.split("\n").filter((line) => line.startsWith("http"));
      // Adds up the duration that each EXTINF line gives for its segment.
      const seconds = [...playlist.matchAll(/#EXTINF:([\d.]+)/g)].reduce((sum, m) => sum + Number(m[1]), 0);
      expect(segments.length).toBeGreaterThan(5);
      // With 0 decimals the sum may be off by less than half a second, which allows for rounded
      // segment lengths.
      expect(seconds).toBeCloseTo(24, 0);
      for (const url of segments)
        expect(url.startsWith(`${media.url}hls/${who(account)}/${id}/seg`)).toBe(true);
      const segment = await fetch(segments[1]!);
      expect([segment.status, segment.headers.get("content-type")]).toEqual([200, "video/mp2t"]);
      // Every MPEG transport stream packet starts with the sync byte 0x47.
      expect(Buffer.from(await segment.arrayBuffer())[0]).toBe(0x47);
      // Checked like every stream URL.
      expect((await fetch(segments[1]!.replace(`/${who(account)}/`, "/demo/wrong/"))).status).toBe(403);
      // The credentials are right here, so a segment number past the end is a 404, not a 403.
      expect((await fetch(segments[1]!.replace(/seg\d+/, "seg99"))).status).toBe(404);
    },
  );

  it("a redirected movie answers 302 to its real file on the same server; another one to a file: URL", async () => {
    const path = `movie/demo/demo/${DEMO_IDS.movieRedirect}.mp4`;
    // Without manual redirects fetch would follow the hop and report only the final answer.
    const hop = await fetch(`${media.url}${path}`, { redirect: "manual" });
    expect(hop.status).toBe(302);
    const location = hop.headers.get("location") ?? "";
    // The target is the same path with a query added; requesting it must give the file, not
    // another redirect.
    expect(location.startsWith(`${media.url}${path}?`)).toBe(true);
    const file = await fetch(location, { headers: { Range: "bytes=0-9" } });
    expect([file.status, file.headers.get("content-type")]).toEqual([206, "video/mp4"]);
    // Only the header is read; the file: address is never followed.
    const bad = await fetch(`${media.url}movie/demo/demo/${DEMO_IDS.movieBadRedirect}.mp4`, {
      redirect: "manual",
    });
    expect([bad.status, bad.headers.get("location")]).toEqual([302, "file:///etc/passwd"]);
  });

  it("a paced movie sends its start at once and the rest no faster than twice real time", async () => {
    const url = `${media.url}movie/demo/demo/${DEMO_IDS.moviePaced}.mp4`;
    const whole = Number((await fetch(url, { method: "HEAD" })).headers.get("content-length"));
    // An open-ended range from 1000 bytes before the end gives exactly the last 1000.
    const tail = await fetch(url, { headers: { Range: `bytes=${whole - 1000}-` } });
    expect([tail.status, (await tail.arrayBuffer()).byteLength]).toEqual([206, 1000]);
    const reader = (await fetch(url)).body!.getReader();
    let received = 0;
    const until = Date.now() + 1000;
    // The deadline is looked at between reads, so the last read may end a little after it. A
    // finished stream has no value and adds 0.
    while (Date.now() < until) received += (await reader.read()).value?.length ?? 0;
    await reader.cancel();
    // 30 seconds of movie: after a second, its 2-second head start and about 2 seconds more.
    expect(received).toBeGreaterThan(whole / 30);
    expect(received).toBeLessThan(whole / 2);
  });

  it("counts the stream answers open now and logs requests with their Range, without credentials", async () => {
    const live = new AbortController();
    const channel = await fetch(`${media.url}${who(odd)}/101`, { signal: live.signal });
    // Read to its end so that the movie's answer is over and only the live channel remains open.
    await fetch(`${media.url}movie/demo/demo/1001.mp4`, { headers: { Range: "bytes=100-" } }).then((r) =>
      r.arrayBuffer(),
    );
    const open = () => media.openStreams().map((s) => `${s.kind} ${s.file}`);
    expect(open()).toEqual(["live 101"]);
    const over = (await (await fetch(`${media.url}__demo/streams`)).json()) as {
      open: unknown[];
      requests: { kind: string; id: string; range: string | null }[];
    };
    expect(over.open).toEqual(media.openStreams());
    expect(over.requests.at(-1)).toMatchObject({ kind: "movie", id: "1001", range: "bytes=100-" });
    // The first four characters are enough to look for, so a shortened password would be noticed
    // too.
    expect(JSON.stringify(over)).not.toContain(odd!.password.slice(0, 4));
    live.abort();
    // The body was just aborted, so cancelling it may reject; that is expected and ignored.
    await channel.body?.cancel().catch(() => {});
    // The server learns of the closed connection a little later, hence polling instead of a single
    // check.
    await expect.poll(open).toEqual([]);
  });
});

it("close ends requests still waiting (the slow guide) instead of waiting for them", async () => {
  // Has its own provider because closing it is the test; the shared one must live on.
  const slow = await startDemoProvider();
  const pending = fetch(
    `${slow.url}player_api.php?username=demo&password=demo&action=get_short_epg&stream_id=105`,
  );
  // The request is logged before its guide starts to wait. Closing before that point could end a
  // request that never reached the slow guide.
  while (slow.requests.length === 0) await new Promise((r) => setTimeout(r, 10));
  await slow.close();
  // The connection is cut without an answer, so fetch fails instead of returning a response.
  await expect(pending).rejects.toThrow();
});
