/**
 * A provider whose streams break at a chosen phase of a play, for the relay's fault suites: an
 * Xtream account (any user and password) whose stream id picks the fault. Media are the demo
 * clips, sent in paced pieces so that an answer is still open when a test breaks it; a live
 * channel is one pass of the live loop, with no stated length.
 */
import { readFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { dirname, join } from "node:path";
import type { DemoMedia } from "../../../tools/demo-provider/media.js";
import { acceptSignIn, type Fixture, startFixture } from "./http_fixture.js";

/**
 * before-headers: every request dropped unanswered; held: the opening's answer sends 4 bytes of
 * a longer stated length and closes; probe: the opening's answer (what ffprobe reads) closes
 * after 64 KiB; mid-body: every later answer (a live stream's first, its only one) closes
 * halfway; page-get: open answers close when the test says, and later ones after 4 bytes.
 */
export const FAULT_PHASES = ["before-headers", "held", "probe", "mid-body", "page-get"] as const;
export type FaultPhase = (typeof FAULT_PHASES)[number];

export interface StreamFaultProvider extends Fixture {
  /** A stream id that meets `phase` (a fresh one each call, so every case counts its own requests). */
  idFor(phase: FaultPhase): number;
  /** Closes every open answer of `id` now, short of its length (the page-get phase). */
  cut(id: number): void;
}

const PIECE = 64 * 1024;
const PIECE_MS = 10;
const LIVE_MID_BODY = 256 * 1024;

interface Case {
  phase: FaultPhase;
  requests: number;
  cut: boolean;
  open: Set<ServerResponse>;
}

/** Sends `bytes` paced, closing the connection (short of the length) after `stopAt`. */
function sendPaced(res: ServerResponse, bytes: Buffer, stopAt: number): void {
  let at = 0;
  const timer = setInterval(() => {
    const end = Math.min(at + PIECE, stopAt, bytes.length);
    const piece = bytes.subarray(at, end);
    at = end;
    if (at >= stopAt) {
      clearInterval(timer);
      // A close without the rest, once what was sent has left: a body shorter than it was told.
      res.write(piece, () => res.socket?.end());
    } else if (at >= bytes.length) {
      clearInterval(timer);
      res.end(piece);
    } else res.write(piece);
  }, PIECE_MS);
  res.on("close", () => clearInterval(timer));
}

export async function startStreamFaultProvider(media: DemoMedia): Promise<StreamFaultProvider> {
  const live = readFileSync(media.files.live);
  const files = { mp4: readFileSync(media.files.mp4), mkv: readFileSync(media.files.hevcMkv) };
  const hlsDir = dirname(media.files.hls);
  const playlistFor = (id: number) =>
    Buffer.from(
      readFileSync(media.files.hls, "utf8").replace(/^(seg\d+\.ts)$/gm, (name) => `/seg/${id}/${name}`),
    );
  const cases = new Map<number, Case>();
  let nextId = 1;

  const fixture = await startFixture((req, res) => {
    const url = new URL(req.url ?? "/", "http://fixture");
    if (url.pathname === "/player_api.php") return acceptSignIn(res, "user");
    // /user/pass/ID (live), /movie/user/pass/ID.EXT, /seg/ID/NAME
    const match =
      /^\/(?:movie\/[^/]+\/[^/]+\/(\d+)\.(mp4|mkv|m3u8)|[^/]+\/[^/]+\/(\d+)|seg\/(\d+)\/(seg\d+\.ts))$/.exec(
        url.pathname,
      );
    const id = Number(match?.[1] ?? match?.[3] ?? match?.[4]);
    const known = cases.get(id);
    if (match === null || known === undefined) {
      res.writeHead(404).end();
      return;
    }
    known.requests++;
    const first = known.requests === 1;
    const ext = match[2];
    const segment = match[5];
    const isLive = match[3] !== undefined;
    const bytes =
      segment !== undefined
        ? readFileSync(join(hlsDir, segment))
        : ext === "m3u8"
          ? playlistFor(id)
          : ext === "mp4" || ext === "mkv"
            ? files[ext]
            : live;
    const type =
      ext === "m3u8"
        ? "application/vnd.apple.mpegurl"
        : ext === "mkv"
          ? "video/x-matroska"
          : ext === "mp4"
            ? "video/mp4"
            : "video/mp2t";
    if (known.phase === "before-headers") {
      res.socket?.destroy();
      return;
    }
    // A live stream states no length; a stated one that is never met is the fault here.
    const stated = isLive ? (first && known.phase === "held" ? 100 : null) : bytes.length;
    res.writeHead(200, { "Content-Type": type, ...(stated === null ? {} : { "Content-Length": stated }) });
    known.open.add(res);
    res.on("close", () => known.open.delete(res));
    const stopAt = (() => {
      if (known.cut) return 4;
      if (known.phase === "held" && first) return 4;
      if (known.phase === "probe" && first) return PIECE;
      if (known.phase === "mid-body" && isLive) return LIVE_MID_BODY;
      if (known.phase === "mid-body" && !first) return Math.floor(bytes.length / 2);
      return Number.POSITIVE_INFINITY;
    })();
    sendPaced(res, bytes, stopAt);
  });

  return {
    ...fixture,
    idFor(phase) {
      const id = nextId++;
      cases.set(id, { phase, requests: 0, cut: false, open: new Set() });
      return id;
    },
    cut(id) {
      const known = cases.get(id);
      if (known === undefined) return;
      known.cut = true;
      for (const res of known.open) res.socket?.end();
    },
  };
}
