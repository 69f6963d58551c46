/**
 * Bad input, fuzzed, at the HTTP boundary: the real server on 127.0.0.1 (in this process, so that
 * Object.prototype can be watched) gets hostile bodies and argument values on every operation and
 * hostile targets on its GET routes, while a provider on 127.0.0.1 answers hostile JSON. Every
 * answer is a success or the one failure envelope, never a 500, and comes within its time.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AUDIO_CODECS, VIDEO_CODECS } from "../../core/codecs.js";
import { LANGUAGE_CODES } from "../../core/languages.js";
import { episodeRef, streamRef } from "../../core/stream_ref.js";
import type { OperationName } from "../../core/wire.js";
import {
  FUZZ_SEED,
  hostileAnswerText,
  hostileNumber,
  hostileObject,
  hostileText,
  hostileValue,
  prototypeSnapshot,
} from "../testing/hostile_json.js";
import { type Fixture, startFixture } from "../testing/http_fixture.js";
import { rawRequest, startTestServer, type TestServer, tempDir } from "../testing/server_fixture.js";

/**
 * Draws cases with fast-check from a fixed seed and sends each to the running server, with
 * checkAnswer judging the result. The module variables providerBody, knownPlayer and knownSession
 * carry state from one case to the next, so cases have to run one after another. Before each
 * operation case the provider's answer is replaced, and after it tidy releases what was opened and
 * restores the sign-in. Each test adds a line to tried once its property has held, and afterAll
 * prints those lines.
 */
const RUNS = 300;
/** Operations that start mpv or ffprobe take longer a case: fewer cases. */
const PLAYING_RUNS = 100;
/** An answer slower than this counts as a hang. */
const ANSWER_LIMIT_MS = 30_000;

const AUTH_REPLY = JSON.stringify({ user_info: { auth: 1, status: "Active" }, server_info: {} });
/**
 * Read anew at each provider request, so assigning it changes the next answer without restarting
 * the fixture.
 */
let providerBody = AUTH_REPLY;
let provider: Fixture;
let server: TestServer;
const dir = tempDir("koravi-fuzz-");
const PAGE_ID = "fuzzpage0001";
/**
 * A function because provider is unset until beforeAll has run; a plain object here would read its
 * url while the module is still loading.
 */
const account = () => ({ serverUrl: provider.url, username: "fuzz" });

beforeAll(async () => {
  // The request is ignored: whatever path or action the server asks for, it gets status 200 and
  // the current providerBody, labelled as JSON even when the text is not.
  provider = await startFixture((_req, res) => {
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(providerBody);
  });
  // Real files for the fixed targets "/index.html" and "/assets/app.js" of the static file cases,
  // written before the server is started on this directory.
  const uiDir = join(dir.path, "ui");
  mkdirSync(join(uiDir, "assets"), { recursive: true });
  writeFileSync(join(uiDir, "index.html"), "<!doctype html><title>KORAVI</title>");
  writeFileSync(join(uiDir, "assets", "app.js"), "void 0;");
  server = await startTestServer({ dataDir: join(dir.path, "data"), uiDir, pageGraceMs: 1000 });
  // Comes last because it needs both the provider's url and a listening server.
  await signIn();
}, 60_000);

const tried: string[] = [];
afterAll(async () => {
  // The optional calls matter when beforeAll threw before assigning one of the two: the rest of
  // the clean-up, including removing the directory, still runs.
  await server?.close();
  await provider?.close();
  dir.remove();
  // One test for each operation plus the three boundary tests, less those that got as far as
  // recording themselves. With 31 operations the total is 34, so 32 entries in tried print as 2
  // failed. A fourth boundary test would need the 3 raised.
  const failed = Object.keys(SHAPES).length + 3 - tried.length;
  console.log(`fuzz: routes, ${failed} failed; passed:\n  ${tried.join("\n  ")}`);
});

async function signIn(): Promise<void> {
  // Must precede the call: the previous case may have left a hostile answer here, and the sign-in
  // would then be checked against that.
  providerBody = AUTH_REPLY;
  await server.value("account/signIn", { ...account(), password: "fuzz-pw" });
}

/** One request with a time limit: its status, headers and whole body. */
async function send(
  path: string,
  init: RequestInit = {},
): Promise<{ status: number; type: string; text: string }> {
  // The signal comes after the spread, so it replaces one given in init. It covers reading the
  // body too: an answer that starts and then stalls rejects as well, and the case fails.
  const response = await fetch(`${server.origin}${path}`, {
    ...init,
    signal: AbortSignal.timeout(ANSWER_LIMIT_MS),
  });
  const type = response.headers.get("content-type") ?? "";
  // An event stream stays open, so reading its text would wait until the time limit; the body is
  // cancelled and the status and type are enough.
  if (type.startsWith("text/event-stream")) {
    await response.body?.cancel();
    return { status: response.status, type, text: "" };
  }
  return { status: response.status, type, text: await response.text() };
}

/**
 * checkAnswer accepts no other kind, so a kind added to the failure envelope has to be added here
 * too.
 */
const FAILURE_KINDS = [
  "provider",
  "timeout",
  "connection",
  "refused",
  "signedOut",
  "store",
  "player",
  "other",
];

/** A success, or the one failure envelope: 4xx for a refusal, 200 for an operation that failed. */
function checkAnswer({ status, type, text }: { status: number; type: string; text: string }): string {
  expect(status, text.slice(0, 300)).toBeLessThan(500);
  if (!type.startsWith("application/json")) {
    // A refusal with any other content type fails here, as errors have to be JSON. An empty type
    // skips the check: it stands for an answer without a body type, and the HEAD cases pass it on
    // purpose.
    if (type !== "") expect(status).toBeLessThan(400);
    if (type.startsWith("application/x-ndjson")) checkLines(text);
    return String(status);
  }
  const body = JSON.parse(text) as { ok?: unknown; value?: unknown; failure?: { kind?: unknown } };
  // Both conditions count: a 4xx answer that claims ok: true falls through and fails the next
  // expectation. A failed operation gives a label such as "200 provider", a refusal one such as
  // "400 other".
  if (status < 400 && body.ok === true) return "ok";
  expect(body.ok).toBe(false);
  expect(FAILURE_KINDS).toContain(body.failure?.kind);
  return `${status} ${String(body.failure?.kind)}`;
}

/** How the cases of one route ended, for the printed summary. */
function tally(outcomes: string[]): string {
  // For example "ok", "ok", "400 other" becomes "ok: 2, 400 other: 1", in the order in which the
  // outcomes first came.
  const counts = new Map<string, number>();
  for (const outcome of outcomes) counts.set(outcome, (counts.get(outcome) ?? 0) + 1);
  return [...counts].map(([outcome, n]) => `${outcome}: ${n}`).join(", ");
}

/** A list sent as lines ends in its end or its failure. */
function checkLines(text: string): void {
  const lines = text.split("\n").filter((line) => line !== "");
  // An empty answer is read as {}, which has neither member, so a list that sent no line at all
  // fails the check.
  const last = JSON.parse(lines.at(-1) ?? "{}") as Record<string, unknown>;
  expect("end" in last || "failure" in last).toBe(true);
}

/**
 * A body given explicitly is sent as it stands and args goes unused; that is how text that is not
 * JSON gets through.
 */
function post(name: string, args: unknown, body = JSON.stringify(args)) {
  return send(`/api/${name}`, { method: "POST", headers: { "Content-Type": "application/json" }, body });
}

// Argument values: the right shape with hostile contents, or hostile values of any shape.
const some = <T>(good: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 3, arbitrary: good }, { weight: 1, arbitrary: hostileValue });
/**
 * Mapping from a constant puts off account() until a case is generated, when the provider is up.
 * The generators below that read provider.url, knownPlayer or knownSession use the same delay.
 */
const wireAccount = some(fc.constant(null).map(() => account()));
const categoryId = some(fc.oneof(fc.constant(null), fc.constantFrom("1", "7"), hostileText));
const id = some(fc.oneof(fc.integer(), hostileNumber));
const extension = fc.oneof(fc.constantFrom(null, "mp4", "mkv", "m3u8", "../x", "a?b"), hostileText);
/**
 * References built by the app's own functions from odd types, ids and extensions, mixed with free
 * text and malformed references, so that both the parsing and what follows it are reached.
 */
const ref = some(
  fc.oneof(
    fc
      .record({ type: fc.constantFrom("live", "movie", "series", "x"), id: fc.integer(), ext: extension })
      .map(({ type, id, ext }) => streamRef(account(), { type, id, containerExtension: ext })),
    fc
      .record({ id: fc.oneof(hostileText, fc.constantFrom("1", "2")), ext: extension })
      .map(({ id, ext }) => episodeRef(account(), { id, containerExtension: ext })),
    hostileText,
    fc.constantFrom("h:AAAA", "h:", "s:", "e:%5B%5D", "s:%ZZ"),
  ),
);
const pageId = some(fc.oneof(fc.constant(PAGE_ID), hostileText));
const item = some(
  fc.record({
    id: fc.oneof(fc.integer(), hostileNumber),
    name: hostileText,
    icon: fc.oneof(fc.constant(null), hostileText),
    categoryId: hostileText,
    type: fc.constantFrom("live", "movie", "series"),
    containerExtension: fc.oneof(fc.constant(null), hostileText),
  }),
);
const decoders = some(
  fc.record({
    video: fc.oneof(fc.subarray([...VIDEO_CODECS]), fc.array(hostileText, { maxLength: 3 })),
    audio: fc.oneof(fc.subarray([...AUDIO_CODECS]), fc.array(hostileText, { maxLength: 3 })),
  }),
);
const playerCommand = some(
  fc.oneof(
    fc.constantFrom({ type: "pause" }, { type: "resume" }),
    hostileNumber.map((position) => ({ type: "seek", position })),
    fc.oneof(fc.boolean(), hostileValue).map((on) => ({ type: "fullscreen", on })),
  ),
);
const text = some(hostileText);
/** A player or a session the server made, or any text. */
let knownPlayer = "no-player";
/**
 * Set by tidy after a successful open and kept after the close, so later cases send an id that the
 * server did issue but has since closed. This relies on the open operations standing before the
 * others in SHAPES.
 */
let knownSession = "no-session";
const playerId = some(
  fc.oneof(
    fc.constant(null).map(() => knownPlayer),
    hostileText,
  ),
);
const sessionId = some(
  fc.oneof(
    fc.constant(null).map(() => knownSession),
    hostileText,
  ),
);
const serverUrl = some(
  fc.oneof(
    fc.constant(null).map(() => provider.url),
    fc.constantFrom(
      "",
      " ",
      "file:///etc/passwd",
      "javascript:alert(1)",
      "http://[::1",
      "http://127.0.0.1:1",
    ),
    // Texts that would name some other host go below the provider instead: no lookups of names.
    hostileText.map((t) => `${provider.url}/${t}`),
  ),
);

const nothing = fc.constant({});
/** Percent-encoded, lone surrogates and all (they go as U+FFFD). */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
const encode = (value: string): string => encodeURIComponent(value.replace(LONE_SURROGATE, "\ufffd"));
const provided = (entries: Record<string, fc.Arbitrary<unknown>>) =>
  fc.record({ account: wireAccount, ...entries });

/** Every operation and its arguments' shape. */
const SHAPES: Record<OperationName, fc.Arbitrary<Record<string, unknown>>> = {
  "account/load": nothing,
  "account/signIn": fc.record({ serverUrl, username: text, password: text }),
  "account/clear": nothing,
  "account/status": provided({}),
  "settings/get": provided({}),
  "settings/setLanguages": provided({
    audio: some(fc.oneof(fc.constant(null), fc.constantFrom(...LANGUAGE_CODES), hostileText)),
    subtitles: some(fc.oneof(fc.constant(null), fc.constantFrom(...LANGUAGE_CODES, "off"), hostileText)),
  }),
  "xtream/getLiveCategories": provided({}),
  "xtream/getVodCategories": provided({}),
  "xtream/getSeriesCategories": provided({}),
  "xtream/getLiveStreams": provided({ categoryId }),
  "xtream/getVodStreams": provided({ categoryId }),
  "xtream/getSeries": provided({ categoryId }),
  "xtream/getSeriesInfo": provided({ seriesId: id }),
  "xtream/getShortEpg": provided({ streamId: id }),
  "guide/status": provided({}),
  "guide/refresh": provided({}),
  "guide/window": provided({ streamIds: fc.array(id, { maxLength: 4 }), from: id, to: id }),
  "guide/nowNext": provided({ streamIds: fc.array(id, { maxLength: 4 }) }),
  "favorites/all": nothing,
  "favorites/toggle": fc.record({ item }),
  "recent/all": nothing,
  "recent/add": fc.record({ title: text, ref, icon: some(fc.oneof(fc.constant(null), hostileText)) }),
  "positions/keep": fc.record({ ref, position: some(hostileNumber), duration: some(hostileNumber) }),
  "positions/of": fc.record({ refs: some(fc.array(ref, { maxLength: 4 })) }),
  "recent/clear": nothing,
  "player/status": nothing,
  "player/open": fc.record({ pageId, title: text, ref }),
  "player/command": fc.record({ playerId, command: playerCommand }),
  "player/release": fc.record({ playerId }),
  "relay/open": fc.record({ pageId, ref, decoders }),
  "relay/close": fc.record({ sessionId }),
};

/** The arguments of one case: the shape with hostile members beside, or any value at all. */
const argsOf = (shape: fc.Arbitrary<Record<string, unknown>>) =>
  fc.oneof(
    { weight: 4, arbitrary: shape },
    { weight: 1, arbitrary: fc.tuple(shape, hostileObject()).map(([a, b]) => ({ ...b, ...a })) },
    { weight: 1, arbitrary: hostileValue },
  );

/** After a case: nothing left playing, and the fuzz account signed in again when a case changed it. */
async function tidy(name: OperationName, text: string): Promise<void> {
  // Without the release, up to a hundred cases would leave their players or sessions open beside
  // each other. The answer is parsed again because checkAnswer returns only a label.
  if (name === "player/open" || name === "relay/open") {
    const body = JSON.parse(text) as { ok?: boolean; value?: { playerId?: string; sessionId?: string } };
    if (body.ok && body.value?.playerId !== undefined) {
      knownPlayer = body.value.playerId;
      await post("player/release", { playerId: knownPlayer });
    }
    if (body.ok && body.value?.sessionId !== undefined) {
      knownSession = body.value.sessionId;
      await post("relay/close", { sessionId: knownSession });
    }
  }
  // These two can change or drop the stored account; signing in again also puts the provider's
  // good answer back.
  if (name === "account/signIn" || name === "account/clear") await signIn();
}

const PLAYING: ReadonlySet<OperationName> = new Set(["player/open", "relay/open", "player/command"]);

describe("every operation, sent hostile arguments while the provider answers hostile JSON", () => {
  it.each(Object.keys(SHAPES) as OperationName[])(
    "%s answers a success or a failure envelope",
    async (name) => {
      // Taken once for each operation and compared after each case, so the run stops at the case
      // that changed Object.prototype.
      const before = prototypeSnapshot();
      const runs = PLAYING.has(name) ? PLAYING_RUNS : RUNS;
      const outcomes: string[] = [];
      await fc.assert(
        fc.asyncProperty(argsOf(SHAPES[name]), hostileAnswerText, async (args, answer) => {
          providerBody = answer;
          // JSON.stringify gives undefined for an undefined value, so "null" is sent in its place
          // and the request still has a body.
          const result = await post(name, args, JSON.stringify(args) ?? "null");
          outcomes.push(checkAnswer(result));
          await tidy(name, result.text);
          expect(prototypeSnapshot()).toBe(before);
        }),
        { seed: FUZZ_SEED, numRuns: runs },
      );
      tried.push(`${name} × ${runs} (${tally(outcomes)})`);
    },
  );
});

describe("the HTTP boundary, sent hostile requests", () => {
  it("bodies that are not the arguments of any operation are refused with the envelope", async () => {
    const names = fc.oneof(fc.constantFrom(...(Object.keys(SHAPES) as OperationName[])), hostileText);
    const bodies = fc.oneof(hostileAnswerText, hostileText);
    await fc.assert(
      fc.asyncProperty(names, bodies, async (name, body) => {
        // encode turns "player/open" into "player%2Fopen"; putting the slashes back lets real
        // names reach their operation, and gives hostile names extra path segments.
        const result = await post(encode(name).replaceAll("%2F", "/"), null, body);
        checkAnswer(result);
      }),
      { seed: FUZZ_SEED, numRuns: RUNS },
    );
    tried.push(`operation bodies × ${RUNS}`);
  });

  it("the event stream, the relay and the static files answer any target without a 500", async () => {
    const query = fc.oneof(hostileText, fc.constant(PAGE_ID));
    const targets = fc.oneof(
      query.map((page) => `/api/events?page=${encode(page)}`),
      fc
        .tuple(hostileText, hostileText, hostileText)
        .map(([token, at, follow]) => `/relay/${encode(token)}?at=${encode(at)}&follow=${encode(follow)}`),
      hostileText.map((path) => `/${encode(path)}`),
      fc.constantFrom(
        "/",
        "/index.html",
        "/assets/app.js",
        "/healthz",
        "/%2e%2e/x",
        "/.env",
        "/assets/%00",
        "/%FF%FE",
        "/relay/%C0%AF",
        "/api/events?page=%FF",
      ),
    );
    // GET stands twice, so it is drawn about two times in five.
    const methods = fc.constantFrom("GET", "HEAD", "GET", "PUT", "DELETE");
    await fc.assert(
      fc.asyncProperty(targets, methods, hostileText, async (target, method, range) => {
        const headers: Record<string, string> = {};
        // fetch throws on header values with line breaks or characters beyond Latin-1, so the
        // hostile text becomes a Range header only when it is printable ASCII; otherwise the
        // request goes without one.
        if (/^[\x20-\x7e]*$/.test(range)) headers.Range = range;
        const result = await send(target, { method, headers });
        // A HEAD answer has the status and headers of the GET, and no body.
        checkAnswer(method === "HEAD" ? { ...result, type: "" } : result);
      }),
      { seed: FUZZ_SEED, numRuns: RUNS },
    );
    tried.push(`GET routes × ${RUNS}`);
  });

  it("raw targets that fetch would tidy up answer without a 500", async () => {
    // fetch parses its URL first and would turn "/assets/../index.html" into "/index.html" and a
    // backslash into a slash. The random alphabet has no space or line break, so the request line
    // keeps its three parts.
    const rawTarget = fc.oneof(
      fc.constantFrom(
        "/..%5c..%5cx",
        "/..\\x",
        "/%2e%2e/%2e%2e/etc/passwd",
        "//evil.example/",
        "/assets/../index.html",
      ),
      fc.string({ unit: fc.constantFrom(..."/.\\%2e5cAa?#&=:@"), maxLength: 30 }).map((t) => `/${t}`),
    );
    await fc.assert(
      fc.asyncProperty(rawTarget, async (target) => {
        // The request is written by hand to keep the target byte for byte; Connection: close asks
        // the server to end the connection after its answer.
        const answer = await rawRequest(
          server.port,
          `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nConnection: close\r\n\r\n`,
        );
        expect(answer.status, target).toBeLessThan(500);
      }),
      { seed: FUZZ_SEED, numRuns: RUNS },
    );
    tried.push(`raw targets × ${RUNS}`);
  });
});
