/**
 * Opening a session's stream: one look at the provider's answer (status, type, where it came
 * from, whether it is a playlist), then, unless it is HLS, ffprobe through the internal address,
 * and the plan that follows. Each connection is closed before the next opens: providers often
 * allow one at a time.
 */
import type { Decoders } from "../../../core/codecs.js";
import { RefusedFailure, XtreamException } from "../../../core/failures.js";
import { type BrowserSource, RELAY_PREFIX } from "../../../core/wire.js";
import { FFMPEG_HINT, type FfmpegTools } from "../../platform/ffmpeg/ffmpeg_locator.js";
import { type ProbeResult, runProbe } from "../../platform/ffmpeg/ffprobe.js";
import { planFor } from "./conversion_plan.js";
import { startsLikePlaylist } from "./hls_playlist.js";
import { containerOf, extensionOf, type FormHints } from "./media_form.js";
import type { RelaySession } from "./relay_sessions.js";
import type { RelayTokens, TokenKind } from "./relay_tokens.js";
import { SubtitleFeed } from "./subtitle_feed.js";
import { fetchUpstream } from "./upstream.js";

export interface Opening {
  session: RelaySession;
  tokens: RelayTokens;
  ffmpeg: FfmpegTools | null;
  /** Where ffprobe and ffmpeg read the session's stream. */
  internalOrigin: string;
  decoders: Decoders;
}

/** How long the first look waits for the body's first bytes. */
const SNIFF_MS = 5000;

export async function openStream(opening: Opening): Promise<BrowserSource> {
  const { session, tokens } = opening;
  const container = containerOf(await firstLook(session));
  const probe = container === "hls" ? null : await probeStream(opening);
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

async function firstLook(session: RelaySession): Promise<FormHints> {
  const own = new AbortController();
  const answer = await fetchUpstream(session.url, {}, session.mediaSignal(own.signal));
  try {
    if (answer.status >= 400)
      throw new XtreamException(`The provider refused the stream (code ${answer.status}).`);
    const head = answer.status === 200 ? await firstBytes(answer.body) : null;
    return {
      extension: extensionOf(answer.finalUrl) ?? extensionOf(new URL(session.url)),
      contentType: answer.headers["content-type"] ?? null,
      playlistBody: head !== null && startsLikePlaylist(head),
    };
  } finally {
    own.abort();
    answer.body.destroy();
  }
}

function firstBytes(body: NodeJS.ReadableStream): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const done = (value: Buffer | null) => {
      clearTimeout(timer);
      body.off("data", onData);
      body.off("end", onEnd);
      body.off("error", onEnd);
      resolve(value);
    };
    const onData = (chunk: Buffer) => done(chunk);
    const onEnd = () => done(null);
    const timer = setTimeout(onEnd, SNIFF_MS);
    body.on("data", onData);
    body.once("end", onEnd);
    body.once("error", onEnd);
  });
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
