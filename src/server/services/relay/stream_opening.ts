/**
 * Opening a session's stream: one request to the provider, looked at (status, type, where it
 * came from, whether it is a playlist, a live MPEG-TS stream's tables), then, where that does not
 * tell the codecs, ffprobe through the internal address, and the plan that follows. The answer is
 * held for the first request of the stream, so the provider sees one connection where it can:
 * providers often allow one at a time.
 */
import type { Decoders } from "../../../core/codecs.js";
import { RefusedFailure, XtreamException } from "../../../core/failures.js";
import { type BrowserSource, RELAY_PREFIX } from "../../../core/wire.js";
import type { AddressPolicy } from "../../platform/address_policy.js";
import { FFMPEG_HINT, type FfmpegTools } from "../../platform/ffmpeg/ffmpeg_locator.js";
import { type ProbeResult, runProbe } from "../../platform/ffmpeg/ffprobe.js";
import { planFor } from "./conversion_plan.js";
import { startsLikePlaylist } from "./hls_playlist.js";
import { type Container, containerOf, extensionOf, type FormHints } from "./media_form.js";
import type { RelaySession } from "./relay_sessions.js";
import type { RelayTokens, TokenKind } from "./relay_tokens.js";
import { prepend, readHead } from "./stream_head.js";
import { SubtitleFeed } from "./subtitle_feed.js";
import { readTsStreams } from "./ts_streams.js";
import { fetchUpstream } from "./upstream.js";

export interface Opening {
  session: RelaySession;
  /** Where the session's provider may lead; its first fetch, the session's URL, sets its class. */
  policy: AddressPolicy;
  tokens: RelayTokens;
  ffmpeg: FfmpegTools | null;
  /** Where ffprobe and ffmpeg read the session's stream. */
  internalOrigin: string;
  decoders: Decoders;
}

/** How long the first look waits for the body's first bytes. */
const SNIFF_MS = 5000;
/** How long, and how far, a live MPEG-TS stream is read for its PAT and PMT. */
const TS_HEAD_MS = 1500;
const TS_HEAD_BYTES = 1 << 20;

export async function openStream(opening: Opening): Promise<BrowserSource> {
  const { session, tokens } = opening;
  const look = await firstLook(session, opening.policy);
  const container = containerOf(look.hints);
  const probe = container === "hls" ? null : await probeFor(opening, container, look);
  const plan = planFor(container, probe, opening.decoders);
  if (plan.form === "converted" && opening.ffmpeg === null) throw new RefusedFailure(501, FFMPEG_HINT);
  const subtitles = plan.form === "converted" && probe?.textSubtitles ? new SubtitleFeed() : null;
  if (subtitles) session.onEnd(() => subtitles.end());
  session.opened = { plan, probe, subtitles };
  const kind: TokenKind = plan.form === "hls" ? "part" : plan.form === "converted" ? "convert" : "media";
  const path = (kind: TokenKind) =>
    `${RELAY_PREFIX}${tokens.seal({ sessionId: session.id, url: session.url, kind })}`;
  return {
    sessionId: session.id,
    path: path(kind),
    form: plan.form,
    mime: plan.mime,
    duration: plan.form === "hls" ? null : (probe?.duration ?? null),
    subtitles: subtitles ? path("subtitles") : null,
  };
}

interface FirstLook {
  hints: FormHints;
  /** The first bytes of a 200 answer (more of a live MPEG-TS stream: its tables). */
  head: Buffer;
  /** A 200 answer of no stated length that had not ended: a stream with no end to probe for. */
  live: boolean;
}

/**
 * The provider's answer, looked at: status, type, where it came from, its first bytes. The
 * answer is then held, those bytes put back, for the page's (or ffprobe's) first request of it.
 */
async function firstLook(session: RelaySession, policy: AddressPolicy): Promise<FirstLook> {
  const own = new AbortController();
  const answer = await fetchUpstream(session.url, {}, session.mediaSignal(own.signal), { policy });
  let held = false;
  try {
    if (answer.status >= 400)
      throw new XtreamException(`The provider refused the stream (code ${answer.status}).`);
    const ok = answer.status === 200;
    let head = ok
      ? await readHead(answer.body, () => true, 1, SNIFF_MS)
      : { bytes: Buffer.alloc(0), ended: true };
    const hints: FormHints = {
      extension: extensionOf(answer.finalUrl) ?? extensionOf(new URL(session.url)),
      contentType: answer.headers["content-type"] ?? null,
      playlistBody: head.bytes.length > 0 && startsLikePlaylist(head.bytes),
    };
    const live = ok && !head.ended && answer.headers["content-length"] === undefined;
    if (live && containerOf(hints) === "mpegts") {
      const more = await readHead(
        answer.body,
        (bytes) => readTsStreams(Buffer.concat([head.bytes, bytes])) !== null,
        TS_HEAD_BYTES,
        TS_HEAD_MS,
      );
      head = { bytes: Buffer.concat([head.bytes, more.bytes]), ended: more.ended };
    }
    session.hold({ ...answer, body: prepend(head.bytes, answer.body) }, own);
    held = true;
    return { hints, head: head.bytes, live };
  } finally {
    if (!held) {
      own.abort();
      answer.body.destroy();
    }
  }
}

/**
 * The codecs: a live MPEG-TS stream's from its own tables when they tell and it plays as it
 * comes (the page's decoders read the rest), else ffprobe's, which then reads the held answer.
 */
async function probeFor(
  opening: Opening,
  container: Container,
  look: FirstLook,
): Promise<ProbeResult | null> {
  if (container === "mpegts" && look.live) {
    const told = readTsStreams(look.head);
    if (told !== null) {
      const probe: ProbeResult = {
        formatName: "mpegts",
        duration: null,
        video: told.video === null ? null : { codec: told.video, profile: null, level: null },
        audio: told.audio === null ? null : { codec: told.audio, profile: null },
        textSubtitles: false,
      };
      if (planFor(container, probe, opening.decoders).form === "mpegts") return probe;
    }
  }
  return probeStream(opening);
}
async function probeStream(opening: Opening): Promise<ProbeResult | null> {
  if (opening.ffmpeg === null) return null;
  const { session, tokens } = opening;
  const token = tokens.seal({ sessionId: session.id, url: session.url, kind: "input" });
  const controller = new AbortController();
  const forget = session.onEnd(() => controller.abort());
  try {
    return await runProbe(
      opening.ffmpeg.ffprobe,
      `${opening.internalOrigin}${RELAY_PREFIX}${token}`,
      controller.signal,
    );
  } finally {
    forget();
  }
}
