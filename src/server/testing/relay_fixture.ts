/**
 * Test helpers for the stream relay: references to any URL (sealed as history entries are), a
 * provider that streams without end and counts its open connections, and the ffmpeg and
 * ffprobe processes this test process has started.
 */
import { readdirSync, readFileSync } from "node:fs";
import { type IncomingHttpHeaders, type IncomingMessage, request, type ServerResponse } from "node:http";
import { join } from "node:path";
import { type DemoMedia, defaultDemoMediaDir, ensureDemoMedia } from "../../../tools/demo-provider/media.js";
import { type DemoProvider, startDemoProvider } from "../../../tools/demo-provider/server.js";
import { XtreamAccount } from "../../core/account.js";
import type { Decoders } from "../../core/codecs.js";
import type { StreamRef } from "../../core/wire.js";
import { StreamRefs } from "../platform/stream_refs.js";
import { Storage } from "../services/storage.js";
import { type Fixture, startFixture, TESTER } from "./http_fixture.js";
import { startTestServer, type TestServer } from "./server_fixture.js";

/**
 * A reference that the server resolves to `url`, as it replays a history entry. A history entry
 * plays only under the account that made it, so the reference holds `url` as a stream path of
 * the signed-in account when that account is on the URL's host (the relay world's is), else of an
 * account on that host that the server is signed in to first; the fixtures take the account's
 * part of the path off again.
 */
export async function refTo(server: TestServer, url: string): Promise<StreamRef> {
  const target = new URL(url);
  let account = await Storage.load(server.stores);
  if (account === null || account.base !== target.origin) {
    account = new XtreamAccount(target.origin, TESTER.username, TESTER.password);
    await Storage.save(server.stores, account);
  }
  const who = `${encodeURIComponent(account.username)}/${encodeURIComponent(account.password)}`;
  return new StreamRefs(server.stores.sealer("stream reference")).seal(
    `${target.origin}/${who}${target.pathname}${target.search}`,
  );
}

/** The stream provider's own paths, once an account's user name and password are taken off. */
const OWN_PATH = /^(?:\/[^/]+\/[^/]+)?(\/(?:redirect|hop\/\d+|file|headers|nothing|endless[^/]*))$/;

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
async function startStreamProvider(opts: { loop?: Buffer; passOn?: string } = {}): Promise<StreamProvider> {
  let open = 0;
  const received: IncomingHttpHeaders[] = [];
  const body = Buffer.alloc(1000, 0x47);
  const fixture = await startFixture((req, res) => {
    const path = req.url ?? "/";
    const own = OWN_PATH.exec(path.split("?")[0] ?? "")?.[1];
    if (own === undefined && opts.passOn !== undefined) {
      passOn(opts.passOn, req, res);
      return;
    }
    received.push(req.headers);
    const query = path.includes("?") ? path.slice(path.indexOf("?")) : "";
    const url = new URL(own === undefined ? path : `${own}${query}`, "http://fixture");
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

/** Hands a request on to `origin` as it came, and its answer back. */
function passOn(origin: string, req: IncomingMessage, res: ServerResponse): void {
  const onward = request(
    new URL(req.url ?? "/", origin),
    { headers: { ...req.headers, host: new URL(origin).host } },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  onward.on("error", () => res.destroy());
  res.on("close", () => onward.destroy());
  onward.end();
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
 * live clip (in front of the demo provider), and a server in `dir` signed in to the demo account
 * there.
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
  // The account is on the stream provider, which hands the demo provider's paths on: catalogue
  // items and the provider's own paths then belong to one signed-in account.
  const fixture = await startStreamProvider({ loop: readFileSync(media.files.live), passOn: demo.url });
  const server = await startTestServer({ dataDir: join(dir, "data"), ...opts });
  await server.value("account/signIn", { serverUrl: fixture.url, username: "demo", password: "demo" });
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
