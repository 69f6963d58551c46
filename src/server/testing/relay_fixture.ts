/**
 * Test helpers for the stream relay: references to any URL (sealed as history entries are), a
 * provider that streams without end and counts its open connections, and the ffmpeg and
 * ffprobe processes this test process has started.
 */
import { readdirSync, readFileSync } from "node:fs";
import type { IncomingHttpHeaders } from "node:http";
import { join } from "node:path";
import { type DemoMedia, defaultDemoMediaDir, ensureDemoMedia } from "../../../tools/demo-provider/media.js";
import { type DemoProvider, startDemoProvider } from "../../../tools/demo-provider/server.js";
import type { Decoders } from "../../core/codecs.js";
import type { StreamRef } from "../../core/wire.js";
import { StreamRefs } from "../platform/stream_refs.js";
import { type Fixture, startFixture } from "./http_fixture.js";
import { startTestServer, type TestServer } from "./server_fixture.js";

/** A reference that the server resolves to `url`, as it replays a history entry. */
export function refTo(server: TestServer, url: string): StreamRef {
  return new StreamRefs(server.stores.sealer("stream reference")).seal(url);
}

export interface StreamProvider extends Fixture {
  /** Answers being sent now. */
  readonly open: number;
  /** The headers of every request, oldest first. */
  readonly received: IncomingHttpHeaders[];
  /** Waits until no answer is being sent (or throws after `ms`). */
  drained(ms?: number): Promise<void>;
}

/**
 * /endless (any extension): `loop` (or MPEG-TS-looking bytes) again and again without end; /file: 1000 bytes with ranges; /redirect?to=X:
 * a 302 to X; /hop/N: N redirects before /file; /headers: extra headers a page must not see.
 */
async function startStreamProvider(opts: { loop?: Buffer } = {}): Promise<StreamProvider> {
  let open = 0;
  const received: IncomingHttpHeaders[] = [];
  const body = Buffer.alloc(1000, 0x47);
  const fixture = await startFixture((req, res) => {
    received.push(req.headers);
    const url = new URL(req.url ?? "/", "http://fixture");
    if (url.pathname === "/redirect") {
      res.writeHead(302, { Location: url.searchParams.get("to") ?? "/" }).end();
      return;
    }
    const hop = /^\/hop\/(\d+)$/.exec(url.pathname);
    if (hop) {
      const left = Number(hop[1]);
      res.writeHead(302, { Location: left > 1 ? `/hop/${left - 1}` : "/file" }).end();
      return;
    }
    if (url.pathname === "/file" || url.pathname === "/headers") {
      const extra =
        url.pathname === "/headers"
          ? { "Set-Cookie": "provider=1", Server: "panel/1.0", "X-Panel-User": "secret", ETag: '"e1"' }
          : {};
      const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? "");
      if (range) {
        const start = Number(range[1]);
        if (start >= body.length) {
          res.writeHead(416, { "Content-Range": `bytes */${body.length}` }).end();
          return;
        }
        const end = range[2] ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
        res.writeHead(206, {
          ...extra,
          "Content-Type": "video/mp4",
          "Accept-Ranges": "bytes",
          "Content-Range": `bytes ${start}-${end}/${body.length}`,
          "Content-Length": String(end - start + 1),
        });
        res.end(body.subarray(start, end + 1));
        return;
      }
      res.writeHead(200, { ...extra, "Content-Type": "video/mp4", "Accept-Ranges": "bytes" });
      res.end(body);
      return;
    }
    if (url.pathname.startsWith("/endless")) {
      open++;
      res.writeHead(200, { "Content-Type": "video/mp2t" });
      const loop = opts.loop ?? Buffer.alloc(188 * 10, 0x47);
      let offset = 0;
      const timer = setInterval(() => {
        const end = Math.min(offset + 64 * 188, loop.length);
        res.write(loop.subarray(offset, end));
        offset = end % loop.length;
      }, 20);
      res.on("close", () => {
        clearInterval(timer);
        open--;
      });
      return;
    }
    res.writeHead(404).end();
  });
  return {
    ...fixture,
    get open() {
      return open;
    },
    received,
    async drained(ms = 5000) {
      const until = Date.now() + ms;
      while (open > 0) {
        if (Date.now() > until) throw new Error(`${open} answers still open`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
  };
}

/** The names of this process's children that are ffmpeg or ffprobe. */
export function mediaChildren(): string[] {
  return mediaChildProcesses().map((child) => child.name);
}

/** This process's ffmpeg and ffprobe children, with their command lines. */
export function mediaChildProcesses(): Array<{ name: string; commandLine: string }> {
  const names: Array<{ name: string; commandLine: string }> = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // "pid (comm) state ppid ...": the name may hold spaces, so read after its closing bracket.
      const close = stat.lastIndexOf(")");
      const name = stat.slice(stat.indexOf("(") + 1, close);
      const ppid = Number(stat.slice(close + 2).split(" ")[1]);
      if (ppid === process.pid && (name === "ffmpeg" || name === "ffprobe")) {
        const commandLine = readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0").join(" ");
        names.push({ name, commandLine });
      }
    } catch {
      // gone meanwhile
    }
  }
  return names;
}

/** Waits until `check` holds, polling; throws after `ms`. */
export async function eventually(check: () => boolean, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error("the condition never held");
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** What Debian's Chromium decodes through MediaSource. */
export const CHROMIUM_DECODERS: Decoders = {
  video: ["h264", "vp9", "av1"],
  audio: ["aac", "mp3", "opus", "flac"],
};

/**
 * What the relay's tests stand on: the demo provider with its media, a bare provider looping the
 * live clip, and a server in `dir` signed in to the demo account.
 */
export interface RelayWorld {
  demo: DemoProvider;
  media: DemoMedia;
  fixture: StreamProvider;
  server: TestServer;
  close(): Promise<void>;
}

export async function startRelayWorld(dir: string, opts: { pageGraceMs?: number } = {}): Promise<RelayWorld> {
  const mediaDir = defaultDemoMediaDir();
  const media = await ensureDemoMedia(mediaDir);
  if (media === null) throw new Error("the tests need ffmpeg");
  const demo = await startDemoProvider({ mediaDir });
  const fixture = await startStreamProvider({ loop: readFileSync(media.files.live) });
  const server = await startTestServer({ dataDir: join(dir, "data"), ...opts });
  await server.value("account/signIn", { serverUrl: demo.url, username: "demo", password: "demo" });
  return {
    demo,
    media,
    fixture,
    server,
    close: async () => {
      await server.close();
      await fixture.close();
      await demo.close();
    },
  };
}
