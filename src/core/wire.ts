/**
 * The contract between the browser and the koravi server: every operation is a POST of JSON to
 * `/api/<name>` answering `{ ok: true, value }` or `{ ok: false, failure }`. Records cross as
 * their plain fields and are rebuilt with their constructors on the far side.
 */
import type { WireFailure } from "./failures.js";
import type { GuideTime } from "./models/guide_time.js";

/** The signed-in account as the browser knows it: never the password. */
export interface WireAccount {
  serverUrl: string;
  username: string;
}

/** An opaque text that only this server can turn into a provider URL (see stream_ref.ts). */
export type StreamRef = string;

export interface WireCategory {
  categoryId: string;
  categoryName: string;
}

export interface WireStreamItem {
  id: number;
  name: string;
  icon: string | null;
  categoryId: string;
  type: string;
  containerExtension: string | null;
}

export interface WireEpisode {
  id: string;
  title: string;
  season: number;
  episodeNum: number;
  containerExtension: string | null;
}

export interface WireSeriesInfo {
  name: string;
  cover: string | null;
  plot: string | null;
  episodes: WireEpisode[];
}

export interface WireEpgEntry {
  title: string;
  description: string;
  start: GuideTime | null;
  end: GuideTime | null;
}

/** A history entry with a stream reference in place of its URL. */
export interface WireHistoryItem {
  title: string;
  url: StreamRef;
  icon: string | null;
  at: number;
}

/** What the page shows of one player, relayed over server-sent events. */
export interface PlayerState {
  playerId: string;
  /** "opening" until mpv reports the media; "idle" when nothing could be opened or it ended. */
  status: "opening" | "playing" | "paused" | "buffering" | "idle" | "released";
  /** Seconds, or null when unknown (live streams have no duration). */
  position: number | null;
  duration: number | null;
  seekable: boolean;
  fullscreen: boolean;
}

export interface PlaybackStatus {
  available: boolean;
  /** mpv's own version line when available. */
  version: string | null;
  /** One sentence telling how to install mpv, when it is missing. */
  installHint: string | null;
}

export type PlayerCommand =
  | { type: "pause" }
  | { type: "resume" }
  | { type: "seek"; position: number }
  | { type: "fullscreen"; on: boolean };

type Provider<A, R> = { args: A & { account: WireAccount }; result: R };
/** The arguments of a provider operation that takes nothing but the account. */
type AccountOnly = object;

/** Every operation: its arguments and its result. */
export interface Operations {
  "account/load": { args: Record<string, never>; result: WireAccount | null };
  /** Authenticates with the provider and, on success, stores the account (password in the protected store). */
  "account/signIn": { args: { serverUrl: string; username: string; password: string }; result: WireAccount };
  "account/clear": { args: Record<string, never>; result: null };

  "xtream/getLiveCategories": Provider<AccountOnly, WireCategory[]>;
  "xtream/getVodCategories": Provider<AccountOnly, WireCategory[]>;
  "xtream/getSeriesCategories": Provider<AccountOnly, WireCategory[]>;
  "xtream/getLiveStreams": Provider<{ categoryId: string | null }, WireStreamItem[]>;
  "xtream/getVodStreams": Provider<{ categoryId: string | null }, WireStreamItem[]>;
  "xtream/getSeries": Provider<{ categoryId: string | null }, WireStreamItem[]>;
  "xtream/getSeriesInfo": Provider<{ seriesId: number }, WireSeriesInfo>;
  "xtream/getShortEpg": Provider<{ streamId: number }, WireEpgEntry[]>;

  "favorites/all": { args: Record<string, never>; result: WireStreamItem[] };
  "favorites/toggle": { args: { item: WireStreamItem }; result: boolean };

  "recent/all": { args: Record<string, never>; result: WireHistoryItem[] };
  "recent/add": { args: { title: string; url: StreamRef; icon: string | null }; result: null };
  "recent/clear": { args: Record<string, never>; result: null };

  "player/status": { args: Record<string, never>; result: PlaybackStatus };
  /** Makes a player for the page and opens the stream with autoplay; not awaited by the screen. */
  "player/open": { args: { pageId: string; title: string; url: StreamRef }; result: { playerId: string } };
  "player/command": { args: { playerId: string; command: PlayerCommand }; result: null };
  "player/release": { args: { playerId: string }; result: null };
}

export type OperationName = keyof Operations;
export type Args<N extends OperationName> = Operations[N]["args"];
export type Result<N extends OperationName> = Operations[N]["result"];

export type Answer<T> = { ok: true; value: T } | { ok: false; failure: WireFailure };

export const API_PREFIX = "/api/";
/** Server-sent events of one page: `GET /api/events?page=<pageId>`; each event is a PlayerState. */
export const EVENTS_PATH = "/api/events";
export const PLAYER_EVENT = "player";
