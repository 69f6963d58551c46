/**
 * `GET <converted path>?at=S`: the session's ffmpeg from S on, its fragmented MP4 streamed to
 * the page. A new request of the session, the page's request ending, the session closing and
 * the server stopping each end that ffmpeg.
 */
import { RefusedFailure } from "../../../core/failures.js";
import { RELAY_PREFIX } from "../../../core/wire.js";
import { startConversion } from "../../platform/ffmpeg/ffmpeg_conversion.js";
import type { FfmpegTools } from "../../platform/ffmpeg/ffmpeg_locator.js";
import { demuxerOf } from "../../platform/ffmpeg/input_guard.js";
import { cutUnlessEnded, webBody } from "./relay_answer.js";
import type { RelaySession } from "./relay_sessions.js";
import type { RelayTokens } from "./relay_tokens.js";
import { FIRST_CUE_WAIT_MS } from "./subtitle_feed.js";

export interface ConversionContext {
  ffmpeg: FfmpegTools;
  tokens: RelayTokens;
  internalOrigin: string;
}

export interface ConversionRequest {
  at: string | undefined;
  signal: AbortSignal;
  cutOff(): void;
}

/** Far beyond any movie, so that a number that big is a mistake. */
const MAX_AT_SECONDS = 7 * 24 * 3600;

/** The start position: absent is 0; anything but a plain number of seconds is refused. */
export function startAt(at: string | undefined): number {
  if (at === undefined || at === "") return 0;
  const n = /^\d{1,7}(?:\.\d{1,6})?$/.test(at) ? Number(at) : Number.NaN;
  if (!Number.isFinite(n) || n > MAX_AT_SECONDS)
    throw new RefusedFailure(400, "The start position is not valid.");
  return n;
}

/**
 * `GET <subtitles path>`: the session's WebVTT found so far; with `?follow=1`, an answer that
 * goes on with each cue as the conversions find it, until the session ends.
 */
export async function subtitlesAnswer(
  session: RelaySession,
  request: { signal: AbortSignal; follow: boolean },
): Promise<Response> {
  const feed = session.opened?.subtitles ?? null;
  if (feed === null) throw new RefusedFailure(404, "This stream has no subtitles.");
  const body = request.follow
    ? feed.stream(request.signal)
    : await feed.text(FIRST_CUE_WAIT_MS, request.signal);
  return new Response(body, {
    status: 200,
    headers: { "Content-Type": "text/vtt; charset=utf-8", "Cache-Control": "no-store" },
  });
}

export async function convertAnswer(
  context: ConversionContext,
  session: RelaySession,
  request: ConversionRequest,
): Promise<Response> {
  const opened = session.opened;
  if (opened === null || opened.plan.form !== "converted" || opened.plan.mime === null)
    throw new RefusedFailure(404, "This stream is not converted.");
  const at = startAt(request.at);
  const token = context.tokens.seal({ sessionId: session.id, url: session.url, kind: "input" });
  // The session's last ffmpeg goes first, so that its place is free for this one.
  session.stopConversion();
  const conversion = await startConversion(context.ffmpeg.ffmpeg, {
    input: `${context.internalOrigin}${RELAY_PREFIX}${token}`,
    inputFormat: demuxerOf(opened.probe?.formatName),
    at,
    copyVideo: opened.plan.copyVideo,
    copyAudio: opened.plan.copyAudio,
    videoCodec: opened.probe?.video?.codec ?? null,
    audioCodec: opened.probe?.audio?.codec ?? null,
    subtitles: opened.subtitles !== null,
  });
  if (session.ended || request.signal.aborted) {
    conversion.stop();
    throw new RefusedFailure(410, "This stream has ended.");
  }
  if (conversion.subtitles) opened.subtitles?.follow(conversion.subtitles);
  const forget = session.replaceConversion(conversion.stop);
  request.signal.addEventListener("abort", conversion.stop, { once: true });
  void conversion.exited.then(() => {
    forget();
    request.signal.removeEventListener("abort", conversion.stop);
  });
  // ffmpeg ends cleanly at a broken input; the page must still see that the stream broke off.
  session.inputBroken = false;
  const body = webBody(conversion.output, cutUnlessEnded(session, request.cutOff), () => session.inputBroken);
  return new Response(body, {
    status: 200,
    headers: { "Content-Type": opened.plan.mime, "Cache-Control": "no-store" },
  });
}
