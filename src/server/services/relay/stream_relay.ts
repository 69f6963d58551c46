/**
 * The stream relay: the page plays only from this server. A screen opens a session, gets a
 * sealed path and the form to play it in; every request of the session goes through the
 * relay's own fetch, and closing the session ends them all (and its ffmpeg).
 */
import type { Decoders } from "../../../core/codecs.js";
import { RefusedFailure } from "../../../core/failures.js";
import type { BrowserSource } from "../../../core/wire.js";
import { type AddressPolicy, AddressRule, type OwnListeners } from "../../platform/address_policy.js";
import { FFMPEG_HINT, type FfmpegTools } from "../../platform/ffmpeg/ffmpeg_locator.js";
import type { PageTimings } from "../../platform/page_watch.js";
import type { Sealer } from "../../platform/sealing.js";
import { convertAnswer, subtitlesAnswer } from "./conversion.js";
import { type InternalListener, startInternalListener } from "./internal_listener.js";
import { relayAnswer, toldFailure } from "./relay_answer.js";
import { type RelaySession, RelaySessions } from "./relay_sessions.js";
import { RelayTokens, type TokenKind } from "./relay_tokens.js";
import { openStream } from "./stream_opening.js";
import { forwardedHeaders } from "./upstream.js";

export interface StreamRelayOptions {
  /** The stores' sealer for the purpose "relay". */
  sealer: Sealer;
  /** ffmpeg and ffprobe; null when they are not installed (nothing is probed or converted). */
  ffmpeg: FfmpegTools | null;
  timings?: Partial<PageTimings>;
  /** KORAVI's own listeners, where no provider may lead; the internal address is added here. */
  own?: OwnListeners;
}

/** Tokens the page may use; "input" is ffmpeg's, on the internal address only. */
const PAGE_KINDS: ReadonlySet<TokenKind> = new Set<TokenKind>(["media", "part", "convert", "subtitles"]);
const INTERNAL_KINDS: ReadonlySet<TokenKind> = new Set<TokenKind>(["input"]);

const foreign = () => new RefusedFailure(403, "This stream address is not valid.");
const ended = () => new RefusedFailure(410, "This stream has ended.");

export interface PageRelayRequest {
  headers: Headers;
  signal: AbortSignal;
  /** Breaks the connection off. */
  cutOff(): void;
  /** `?at=` of a converted stream. */
  at: string | undefined;
  /** `?follow=` of subtitles. */
  follow?: string | undefined;
}

export class StreamRelay {
  readonly #tokens: RelayTokens;
  readonly #sessions: RelaySessions;
  readonly #ffmpeg: FfmpegTools | null;
  readonly #internal: InternalListener;
  readonly #rule: AddressRule;
  /** Each session's address policy: its provider's class, set by the session's first connection. */
  readonly #policies = new WeakMap<RelaySession, AddressPolicy>();

  private constructor(opts: StreamRelayOptions, internal: InternalListener, tokens: RelayTokens) {
    this.#rule = new AddressRule(opts.own === undefined ? {} : { own: opts.own });
    const origin = new URL(internal.origin);
    this.#rule.own.add({ address: origin.hostname, port: Number(origin.port) });
    this.#tokens = tokens;
    this.#ffmpeg = opts.ffmpeg;
    this.#internal = internal;
    this.#sessions = new RelaySessions({
      pageGraceMs: opts.timings?.pageGraceMs ?? 5000,
      unseenPageMs: opts.timings?.unseenPageMs ?? 30_000,
    });
  }

  static async create(opts: StreamRelayOptions): Promise<StreamRelay> {
    const tokens = new RelayTokens(opts.sealer);
    let relay: StreamRelay | null = null;
    const internal = await startInternalListener((token, request) => {
      if (relay === null) throw ended();
      return relay.#serve(token, INTERNAL_KINDS, { ...request, at: undefined });
    });
    relay = new StreamRelay(opts, internal, tokens);
    return relay;
  }

  /** The address policy of the pictures of the provider at `base`, under the relay's own rule. */
  picturePolicy(base: string): Promise<AddressPolicy> {
    return this.#rule.policyFor(new URL(base).hostname);
  }

  /** Opens a session for the page's screen; throws the failure the page is told. */
  async open(pageId: string, url: string, decoders: Decoders): Promise<BrowserSource> {
    const session = this.#sessions.create(pageId, url);
    if (session === null) throw new RefusedFailure(503, "KORAVI is stopping.");
    const policy = this.#rule.policy();
    this.#policies.set(session, policy);
    try {
      return await openStream({
        session,
        policy,
        tokens: this.#tokens,
        ffmpeg: this.#ffmpeg,
        internalOrigin: this.#internal.origin,
        decoders,
      });
    } catch (err) {
      this.#sessions.close(session.id);
      throw err;
    }
  }

  close(sessionId: string): void {
    this.#sessions.close(sessionId);
  }

  /** `GET /relay/<token>` from the page. */
  serve(token: string, request: PageRelayRequest): Promise<Response> {
    return this.#serve(token, PAGE_KINDS, request).catch((err: unknown) => {
      throw toldFailure(err);
    });
  }

  async #serve(token: string, kinds: ReadonlySet<TokenKind>, request: PageRelayRequest): Promise<Response> {
    const target = this.#tokens.open(token);
    if (target === null || !kinds.has(target.kind)) throw foreign();
    const session = this.#sessions.get(target.sessionId);
    const policy = session === null ? undefined : this.#policies.get(session);
    if (session === null || session.ended || policy === undefined) throw ended();
    const headers = forwardedHeaders((name) => request.headers.get(name) ?? undefined);
    if (target.kind === "subtitles")
      return subtitlesAnswer(session, { signal: request.signal, follow: request.follow === "1" });
    if (target.kind === "convert") {
      if (this.#ffmpeg === null) throw new RefusedFailure(501, FFMPEG_HINT);
      const context = { ffmpeg: this.#ffmpeg, tokens: this.#tokens, internalOrigin: this.#internal.origin };
      return convertAnswer(context, session, request);
    }
    return relayAnswer(this.#tokens, session, target, {
      headers,
      signal: request.signal,
      cutOff: request.cutOff,
      policy,
    });
  }

  pageSeen(pageId: string): void {
    this.#sessions.pageSeen(pageId);
  }

  pageGone(pageId: string): void {
    this.#sessions.pageGone(pageId);
  }

  /** Ends every session, its requests and its ffmpeg, and keeps serving new ones (the account changed). */
  endSessions(): void {
    this.#sessions.endAll();
  }

  /** Where ffprobe and ffmpeg read (for tests). */
  get internalOrigin(): string {
    return this.#internal.origin;
  }

  /** The open sessions' ids (for tests). */
  get sessionIds(): string[] {
    return this.#sessions.sessionIds;
  }

  /** Ends every session, its requests and its ffmpeg, and the internal address (server stop). */
  async stop(): Promise<void> {
    this.#sessions.closeAll();
    await Promise.all([this.#internal.close(), this.#rule.close()]);
  }
}
