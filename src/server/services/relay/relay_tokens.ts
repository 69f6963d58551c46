/**
 * Relay tokens: what `/relay/<token>` carries instead of a URL. Each is sealed by this server
 * and names its session, the upstream URL and what the token is for, so a page can neither make
 * one nor turn one into another.
 */
import type { Sealer } from "../../platform/sealing.js";

/**
 * media: the stream itself (one at a time per session); part: a playlist, segment or key of
 * HLS (short requests); convert: the converted stream that ffmpeg makes; subtitles: its WebVTT;
 * input: what ffmpeg and
 * ffprobe read, served only on the internal listener.
 */
export type TokenKind = "media" | "part" | "convert" | "subtitles" | "input";

export interface RelayTarget {
  sessionId: string;
  url: string;
  kind: TokenKind;
}

/** Bound into every seal, so that no other value sealed with this key opens as a token. */
const AAD = "relay token";
const KINDS: ReadonlySet<string> = new Set<TokenKind>(["media", "part", "convert", "subtitles", "input"]);
const TOKEN_SYNTAX = /^[A-Za-z0-9_-]{1,8192}$/;

export class RelayTokens {
  readonly #sealer: Sealer;

  /** `sealer`: the stores' sealer for the purpose "relay". */
  constructor(sealer: Sealer) {
    this.#sealer = sealer;
  }

  seal(target: RelayTarget): string {
    const plain = JSON.stringify([target.sessionId, target.url, target.kind]);
    return this.#sealer.seal(plain, AAD).toString("base64url");
  }

  /** What the token stands for, or null for anything this server did not seal as a token. */
  open(token: string): RelayTarget | null {
    if (!TOKEN_SYNTAX.test(token)) return null;
    let parts: unknown;
    try {
      parts = JSON.parse(this.#sealer.open(Buffer.from(token, "base64url"), AAD));
    } catch {
      return null;
    }
    if (!Array.isArray(parts) || parts.length !== 3) return null;
    const [sessionId, url, kind] = parts;
    if (typeof sessionId !== "string" || typeof url !== "string" || typeof kind !== "string") return null;
    if (!KINDS.has(kind)) return null;
    return { sessionId, url, kind: kind as TokenKind };
  }
}
