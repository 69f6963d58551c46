/**
 * One request through the relay: the provider's answer passed on with the kept headers, or, for
 * a playlist, read whole and rewritten so that every URI in it is another token of the session.
 */
import type { Readable } from "node:stream";
import {
  CONNECTION_MESSAGE,
  ConnectionFailure,
  failureToWire,
  RefusedFailure,
  TIMEOUT_MESSAGE,
  TimeoutFailure,
} from "../../../core/failures.js";
import { RELAY_PREFIX } from "../../../core/wire.js";
import type { AddressPolicy } from "../../platform/address_policy.js";
import {
  looksLikePlaylist,
  MAX_PLAYLIST_BYTES,
  PLAYLIST_TYPE,
  rewritePlaylist,
  startsLikePlaylist,
} from "./hls_playlist.js";
import type { RelaySession } from "./relay_sessions.js";
import type { RelayTarget, RelayTokens, TokenKind } from "./relay_tokens.js";
import { prepend } from "./stream_head.js";
import {
  abortedRead,
  type ForwardedHeaders,
  fetchUpstream,
  type UpstreamAnswer,
  upstreamFailure,
} from "./upstream.js";

/** Statuses of the provider passed on as they are; anything else is its refusal. */
const PASSED = new Set([200, 206, 416]);

const providerRefused = (status: number) =>
  new RefusedFailure(502, `The provider refused the stream (code ${status}).`);
const playlistTooLarge = () => new RefusedFailure(502, "The provider's playlist is too large.");

export interface RelayRequest {
  headers: ForwardedHeaders;
  /** Aborts when the asking request ends. */
  signal: AbortSignal;
  /** Breaks the asking connection off: a stream that fails midway must not look complete. */
  cutOff(): void;
  /** The session's address policy. */
  policy: AddressPolicy;
}

export async function relayAnswer(
  tokens: RelayTokens,
  session: RelaySession,
  target: RelayTarget,
  request: RelayRequest,
): Promise<Response> {
  const upstream =
    session.takeHeld(target.url, request.headers, request.signal) ??
    (await fetchUpstream(
      target.url,
      request.headers,
      target.kind === "part" ? session.partSignal(request.signal) : session.mediaSignal(request.signal),
      { policy: request.policy },
    ));
  if (!PASSED.has(upstream.status)) {
    upstream.body.destroy();
    throw providerRefused(upstream.status);
  }
  // Playlist URIs get tokens of the same use: the page's of its parts, ffmpeg's of its input.
  const partKind: TokenKind = target.kind === "input" ? "input" : "part";
  const relayPath = (url: string) =>
    `${RELAY_PREFIX}${tokens.seal({ sessionId: session.id, url, kind: partKind })}`;
  if (upstream.status === 200 && looksLikePlaylist(upstream.finalUrl, upstream.headers["content-type"])) {
    const body = await readPlaylist(upstream.body, Buffer.alloc(0));
    return playlistResponse(body, upstream.finalUrl, relayPath, request.signal);
  }
  const cutOff = cutUnlessEnded(session, (failure) => {
    // Not when the read was let go of on purpose (ffmpeg's seek reads its input anew elsewhere).
    if (target.kind === "input" && failure !== undefined && !abortedRead(failure)) session.inputBroken = true;
    request.cutOff();
  });
  if (upstream.status !== 200) return passOn(upstream, upstream.body, cutOff);
  // A playlist may come without its type or extension: its first bytes tell.
  const first = await firstChunk(upstream.body).catch((err: unknown) => {
    throw upstreamFailure(err);
  });
  if (first !== null && startsLikePlaylist(first)) {
    const body = await readPlaylist(upstream.body, first);
    return playlistResponse(body, upstream.finalUrl, relayPath, request.signal);
  }
  return passOn(upstream, first === null ? upstream.body : prepend(first, upstream.body), cutOff);
}

/**
 * A stream that the session's end stops (its screen closed it, its page went, its account was
 * signed out) ends as a whole answer: nobody waits for the rest, and a cut-off connection would
 * only show the page a failed request. A stream that breaks off while its session lives is cut.
 */
export function cutUnlessEnded(
  session: RelaySession,
  cutOff: (failure?: unknown) => void,
): (failure?: unknown) => void {
  return (failure) => {
    if (!session.ended) cutOff(failure);
  };
}

function passOn(upstream: UpstreamAnswer, body: Readable, cutOff: (failure?: unknown) => void): Response {
  const headers = new Headers(upstream.headers);
  headers.set("Cache-Control", "no-store");
  if (upstream.status === 416) {
    body.destroy();
    // A range past the end is a refusal like any other: the envelope, with the provider's range.
    const refusal = new Headers({ "Content-Type": "application/json", "Cache-Control": "no-store" });
    const range = headers.get("content-range");
    if (range !== null) refusal.set("Content-Range", range);
    const failure = failureToWire(new RefusedFailure(416, "The requested range is not in the stream."));
    return new Response(JSON.stringify({ ok: false, failure }), { status: 416, headers: refusal });
  }
  return new Response(webBody(body, cutOff), { status: upstream.status, headers });
}

/**
 * The body for the answer. When it fails (the provider broke off, or the session aborted it),
 * or ends without all it stood for (`brokenAtEnd`: a conversion whose input broke off), the
 * connection is cut rather than the failure passed on: it would only be logged, and undici's
 * errors may name the provider's address.
 */
export function webBody(
  body: Readable,
  cutOff: (failure?: unknown) => void,
  brokenAtEnd: () => boolean = () => false,
): ReadableStream<Uint8Array> {
  const chunks = body[Symbol.asyncIterator]();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const { done, value } = await chunks.next();
        if (done) {
          if (brokenAtEnd()) cutOff();
          controller.close();
        } else controller.enqueue(value as Uint8Array);
      } catch (failure) {
        cutOff(failure);
        controller.close();
      }
    },
    cancel() {
      body.destroy();
    },
  });
}

async function playlistResponse(
  body: Buffer,
  finalUrl: URL,
  relayPath: (url: string) => string,
  signal: AbortSignal,
): Promise<Response> {
  const text = await rewritePlaylist(body.toString("utf8"), finalUrl, relayPath, signal);
  return new Response(text, {
    status: 200,
    headers: { "Content-Type": PLAYLIST_TYPE, "Cache-Control": "no-store" },
  });
}

/** The body's first chunk, or null when it ended without one. */
function firstChunk(body: Readable): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const cleanup = () => {
      body.off("readable", onReadable);
      body.off("end", onEnd);
      body.off("error", onError);
      body.off("close", onEnd);
    };
    const onReadable = () => {
      const chunk = body.read() as Buffer | null;
      if (chunk === null) return;
      cleanup();
      resolve(chunk);
    };
    const onEnd = () => {
      cleanup();
      resolve(null);
    };
    const onError = (err: Error) => {
      cleanup();
      reject(err);
    };
    body.on("readable", onReadable);
    body.once("end", onEnd);
    body.once("close", onEnd);
    body.once("error", onError);
  });
}

async function readPlaylist(body: Readable, first: Buffer): Promise<Buffer> {
  const chunks: Buffer[] = [first];
  let size = first.length;
  try {
    for await (const chunk of body) {
      size += (chunk as Buffer).length;
      if (size > MAX_PLAYLIST_BYTES) {
        body.destroy();
        throw playlistTooLarge();
      }
      chunks.push(chunk as Buffer);
    }
  } catch (err) {
    throw upstreamFailure(err);
  }
  return Buffer.concat(chunks, size);
}

/**
 * A relay GET answers outside the operations, where only a refusal keeps its sentence: the
 * provider's time-out or lost connection is told as one (the page shows it), not as a fault.
 */
export function toldFailure(err: unknown): unknown {
  if (err instanceof TimeoutFailure) return new RefusedFailure(504, TIMEOUT_MESSAGE);
  if (err instanceof ConnectionFailure) return new RefusedFailure(502, CONNECTION_MESSAGE);
  return err;
}
