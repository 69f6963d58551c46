/**
 * Three huge HLS playlists served through the relay at once: each `#EXTM3U` and about 2,000,000
 * one-letter URIs, just under the relay's 4 MiB cap. Figures: the longest /healthz answer
 * meanwhile (asked by a process of its own) and the server's peak added memory against the
 * playlists' bytes.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { callOperation, type KoraviServer, startKoravi } from "../processes.js";
import { errorText, type Figure, unmeasured } from "../report.js";
import { rssBytes, sampleRss } from "../rss.js";
import { alive, startPoller } from "./healthz.js";

const PLAYLISTS = 3;
const URIS = 2_000_000;
const playlist = Buffer.from(`#EXTM3U\n${"a\n".repeat(URIS)}`);

/** A provider whose every movie is the huge playlist; any user name and password. */
async function startPlaylistProvider(): Promise<{ url: string; close(): Promise<void> }> {
  // Knows two answers: a fixed account for the API path, whatever is asked of it, and the playlist
  // for the rest.
  const server = createServer((req, res) => {
    if ((req.url ?? "").startsWith("/player_api.php")) {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(
        JSON.stringify({ user_info: { username: "bench", auth: 1, status: "Active" }, server_info: {} }),
      );
      return;
    }
    res.writeHead(200, {
      "Content-Type": "application/vnd.apple.mpegurl",
      "Content-Length": playlist.length,
    });
    res.end(playlist);
  });
  // Port 0 lets the system choose a free one, which can be read from `address()` just after
  // listening has begun.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        // `close` stops new connections but calls back when the open ones have ended, so the
        // connections are cut right after it; otherwise a kept-alive one could hold up the end of
        // the run.
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

/**
 * Calls one operation and unwraps its value. An answer that is not ok, or is ok without a value,
 * throws, which ends the whole measurement.
 */
async function value<T>(koravi: KoraviServer, name: string, args: unknown): Promise<T> {
  const answer = await callOperation(koravi.origin, name, args);
  const json = (await answer.json()) as { ok?: boolean; value?: T };
  if (json.ok !== true || json.value === undefined) throw new Error(`${name} answered ${answer.status}`);
  return json.value;
}

/** One GET of the relay read to its end: its status and size, or how it broke. */
async function readRelay(origin: string, path: string): Promise<string> {
  // A broken read becomes a text instead of a rejection, so that `Promise.all` below waits for all
  // the reads and the peak covers them to their end.
  try {
    const answer = await fetch(`${origin}${path}`);
    const bytes = (await answer.arrayBuffer()).byteLength;
    return `${answer.status} (${(bytes / 1e6).toFixed(1)} MB)`;
  } catch (err) {
    return `broke (${errorText(err)})`;
  }
}

export async function playlistFigures(): Promise<Figure[]> {
  const healthName = `server: longest /healthz answer while ${PLAYLISTS} playlists of ${(URIS / 1e6).toFixed(0)} M URIs are served`;
  const memoryName = `server: peak added memory while ${PLAYLISTS} playlists of ${(URIS / 1e6).toFixed(0)} M URIs are served`;
  const healthBudget = { atMost: 100 } as const;
  const memoryBudget = { ratioAtMost: 3 } as const;
  // Started outside the `try`, so the `finally` can rely on it being there; `koravi` may still be
  // null.
  const provider = await startPlaylistProvider();
  let koravi: KoraviServer | null = null;
  try {
    koravi = await startKoravi([], {});
    await value(koravi, "account/signIn", { serverUrl: provider.url, username: "bench", password: "bench" });
    const sources: Array<{ path: string }> = [];
    for (let i = 0; i < PLAYLISTS; i++) {
      // The number i + 1 makes each reference a different movie, although the provider sends the
      // same bytes for all of them.
      const ref = `s:${encodeURIComponent(JSON.stringify([provider.url, "bench", "movie", i + 1, "m3u8"]))}`;
      // Opened one after another, each under its own page id; the playlists themselves are fetched
      // later, together.
      sources.push(
        await value(koravi, "relay/open", {
          pageId: `bench-playlist-${i}`,
          ref,
          decoders: { video: ["h264"], audio: ["aac"] },
        }),
      );
    }
    const poller = await startPoller(koravi.origin);
    // Read after sign-in, the opened sources and the poller's start, so that what those added to
    // the server's memory is not charged to the playlists.
    const before = rssBytes(koravi.pid);
    const rss = sampleRss(koravi.pid);
    const started = performance.now();
    const origin = koravi.origin;
    // Started together, because the figure is about the three being held at the same time.
    const outcomes = await Promise.all(sources.map((source) => readRelay(origin, source.path)));
    const servedMs = performance.now() - started;
    const { peak } = rss.stop();
    const { times, unanswered } = await poller.stop();
    // These two make the figures fail. A relay read that broke shows in the note.
    const problems = [
      unanswered !== null ? `/healthz went unanswered (${unanswered})` : null,
      alive(koravi.pid) ? null : "the server ended",
    ].filter((p) => p !== null);
    const failure = problems.length > 0 ? problems.join("; ") : undefined;
    const note = `answers ${outcomes.join(", ")} in ${Math.round(servedMs)} ms`;
    // The memory baseline is 3 × 4,000,008 = 12,000,024 bytes, so the ratio of 3 allows about 36
    // MB above the RSS read before.
    return [
      {
        name: healthName,
        unit: "ms",
        // An answer the poller gave up on took at least its 10 s.
        value: unanswered !== null ? 10_000 : times.length > 0 ? Math.max(...times) : null,
        budget: healthBudget,
        failure,
        note: `${times.length} answers, one every 20 ms; ${note}`,
      },
      {
        name: memoryName,
        unit: "bytes",
        value: Math.max(0, peak - before),
        baseline: PLAYLISTS * playlist.length,
        baselineName: `the ${PLAYLISTS} playlists' bytes`,
        budget: memoryBudget,
        failure,
        note: `peak RSS over the RSS before the GETs; ${note}`,
      },
    ];
  } catch (err) {
    return [
      unmeasured(healthName, "ms", healthBudget, errorText(err)),
      unmeasured(memoryName, "bytes", memoryBudget, errorText(err)),
    ];
  } finally {
    // The server goes first, while the provider it may still be reading from is there.
    await koravi?.stop();
    await provider.close();
  }
}
