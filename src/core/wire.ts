/**
 * The contract between the browser and the koravi server: every operation is a POST of JSON to
 * `/api/<name>` answering `{ ok: true, value }`, or the one failure envelope (`FailureAnswer`).
 * Each operation's arguments have a schema: the server checks them with it once, at the HTTP
 * boundary, and hands the handler the typed result (`Args<N>`); the page sends `ArgsJson<N>`.
 * Records cross as their own JSON form (`toJson`) and are read back with their `readJson`; lists
 * cross as lines of rows (`ListLine`), sent while they are read.
 */
import * as v from "valibot";
import { AUDIO_CODECS, VIDEO_CODECS } from "./codecs.js";
import type { FailureAnswer, WireFailure } from "./failures.js";
import { LANGUAGE_CODES, type LanguagePreferences, SUBTITLES_OFF } from "./languages.js";
import type { CategoryJson } from "./models/category.js";
import type { EpgEntryJson } from "./models/epg.js";
import type { ProgrammeJson } from "./models/programme.js";
import type { SeriesInfoJson } from "./models/series_info.js";
import {
  type SealedItemJson,
  StreamItem,
  type StreamItemJson,
  type StreamRow,
} from "./models/stream_item.js";

/** The signed-in account as the browser knows it: never the password. */
export interface WireAccount {
  serverUrl: string;
  username: string;
}

/** An opaque text that only this server can turn into a provider URL (see stream_ref.ts). */
export type StreamRef = string;

/** What the page sends to name an item's stream. */
export const MAX_STREAM_REF_LENGTH = 8192;

/** A history entry as the page gets it: a stream reference in place of its URL. */
export interface WireHistoryItem {
  title: string;
  ref: StreamRef;
  icon: string | null;
  at: number;
}

/** Where a film or an episode was left, in seconds. */
export interface WatchPosition {
  position: number;
  duration: number;
}

/** Past this share of its length a film or an episode counts as watched: it starts over. */
export const WATCHED_SHARE = 0.95;

/** The most streams one positions request may name. */
export const MAX_POSITION_REFS = 500;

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

/** Where the picture shows: in mpv on the server's own screen, or in the page. */
export type Engine = "mpv" | "browser";

/** Whether mpv can play on this server. */
export interface MpvStatus {
  available: boolean;
  /** mpv's own version line when available. */
  version: string | null;
  /** One sentence telling how to install mpv, when it is missing. */
  installHint: string | null;
}

export interface PlaybackStatus extends MpvStatus {
  /** The engines that can play for the asking page; the title bar offers a switch when there are two. */
  engines: Engine[];
  /** The one the server picks for this page when the page has no kept choice among `engines`. */
  engine: Engine;
}

/** How the page plays a stream in its own `<video>`, all of it from this server. */
export interface BrowserSource {
  /** The relay session: one per playing screen, closed with it. */
  sessionId: string;
  /** Where the stream is, on this server: `/relay/<token>`. A converted one takes `?at=<seconds>`. */
  path: string;
  /**
   * hls: hls.js; mpegts: mpegts.js; file: the `<video>` itself (MP4, WebM); converted: fragmented
   * MP4 that the server makes with ffmpeg, fed to a MediaSource.
   */
  form: "hls" | "mpegts" | "file" | "converted";
  /** For "converted": the MediaSource type of what `path` sends. */
  mime: string | null;
  /** Seconds, when the stream has an end and the probe found it; null for live or unknown. */
  duration: number | null;
  /** WebVTT of the stream's first text subtitles, for a converted stream that has them; else null. */
  subtitles: string | null;
}

/**
 * The signed-in account as its provider describes it in the sign-in answer (`user_info`,
 * `server_info`), asked anew; a member the provider leaves out or sends unreadable is null.
 */
export interface AccountStatus {
  /** The provider's own word ("Active", "Expired", ...). */
  status: string | null;
  /** When the subscription ends (milliseconds since the epoch), or "never" when the provider names no end. */
  expires: number | "never" | null;
  trial: boolean | null;
  activeConnections: number | null;
  maxConnections: number | null;
  /** The panel's time zone as it names it; null when it names none (its times are then read as UTC). */
  timezone: string | null;
}

/** What the settings screen shows besides the provider's answer. */
export interface SettingsJson {
  languages: LanguagePreferences;
  /** KORAVI's version (its package.json). */
  version: string;
}

/** The stored TV guide of the signed-in account, as the page is told of it. */
export interface GuideStatus {
  /** "none": never loaded; "loading": a load runs (a stored guide may be there meanwhile); "ready"; "failed": the last load failed. */
  state: "none" | "loading" | "ready" | "failed";
  /** When the stored guide was loaded (milliseconds since the epoch), null when there is none. */
  loadedAt: number | null;
  /** The sentence of the last failed load, else null; the last good guide stays. */
  failure: string | null;
  /** How many programmes are stored. */
  programmes: number;
}

/** The most channels one guide request may name. */
export const MAX_GUIDE_CHANNELS = 300;
/** The longest span of time one guide window may ask for. */
export const MAX_GUIDE_WINDOW_MS = 48 * 60 * 60 * 1000;

/** One channel of a guide window: its programmes that overlap the window, in order of start. */
export interface GuideChannelJson {
  streamId: number;
  /** Days of the channel's archive (catch-up); 0 when it keeps none. */
  archiveDays: number;
  programmes: ProgrammeJson[];
}

/** A channel's programme now and the one after it. */
export interface NowNextJson {
  streamId: number;
  archiveDays: number;
  now: ProgrammeJson | null;
  next: ProgrammeJson | null;
}

/** The operations that answer with a list, sent as lines while its source is read. */
const LIST_OPERATIONS = ["xtream/getLiveStreams", "xtream/getVodStreams", "xtream/getSeries"] as const;
export type ListOperation = (typeof LIST_OPERATIONS)[number];

/**
 * One line of a list as it crosses the wire (newline-delimited JSON, gzip-compressed and flushed
 * after each batch, so that the page can show the first rows while the rest comes): the head with
 * what the page needs to read every row, batches of rows in the source's order, then the end. A
 * failure found after rows were sent is the last line instead of the end; one found before keeps
 * the failure envelope and its status. A list that stops without either line failed too.
 */
export type ListLine<Row, Head extends object> =
  { head: Head } | { rows: Row[] } | { end: { count: number } } | { failure: WireFailure };

/** The member that names a line's kind. */
export type ListLineMember =
  ListLine<unknown, object> extends infer L ? (L extends unknown ? keyof L : never) : never;

/** The head of a stream list: the items' type, which their rows leave out. */
export type StreamListHead = { type: StreamItemJson["type"] };
export type StreamListLine = ListLine<StreamRow, StreamListHead>;

/** The Content-Type of a list sent as lines; a failure envelope is sent as JSON. */
export const LIST_LINES_TYPE = "application/x-ndjson";

/** A page's id: random, made once per page load. */
export const PAGE_ID_PATTERN = /^[A-Za-z0-9_-]{8,128}$/;

const account = v.object({ serverUrl: v.string(), username: v.string() });
const streamRef = v.pipe(v.string(), v.maxLength(MAX_STREAM_REF_LENGTH));
const pageId = v.pipe(v.string(), v.regex(PAGE_ID_PATTERN));
const categoryId = v.nullable(v.string());
const id = v.pipe(v.number(), v.safeInteger());
const nothing = v.object({});
const instant = v.pipe(v.number(), v.safeInteger(), v.minValue(0));
const guideChannels = v.pipe(v.array(id), v.maxLength(MAX_GUIDE_CHANNELS));
const decoders = v.object({
  video: v.pipe(v.array(v.picklist(VIDEO_CODECS)), v.maxLength(VIDEO_CODECS.length)),
  audio: v.pipe(v.array(v.picklist(AUDIO_CODECS)), v.maxLength(AUDIO_CODECS.length)),
});

const audioLanguage = v.nullable(v.picklist(LANGUAGE_CODES));
const subtitleLanguage = v.nullable(v.picklist([...LANGUAGE_CODES, SUBTITLES_OFF]));

/** A record in its own JSON form, read with the record's one reader. */
function record<T>(read: (json: unknown) => T) {
  return v.pipe(
    v.unknown(),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      try {
        return read(dataset.value);
      } catch {
        addIssue();
        return NEVER;
      }
    }),
  );
}
/** The page sends the JSON form; the handler receives the record. */
type RecordSchema<J, T> = v.GenericSchema<J, T>;
const streamItem = record(StreamItem.readJson) as RecordSchema<StreamItemJson, StreamItem>;

const playerCommand = v.variant("type", [
  v.object({ type: v.literal("pause") }),
  v.object({ type: v.literal("resume") }),
  // mpv reads a negative absolute position as counted from the end.
  v.object({ type: v.literal("seek"), position: v.pipe(v.number(), v.finite(), v.minValue(0)) }),
  v.object({ type: v.literal("fullscreen"), on: v.boolean() }),
  v.object({ type: v.literal("mute"), on: v.boolean() }),
  // A step of the volume keys, in mpv's percent.
  v.object({
    type: v.literal("volume"),
    change: v.pipe(v.number(), v.integer(), v.minValue(-100), v.maxValue(100)),
  }),
]);
export type PlayerCommand = v.InferOutput<typeof playerCommand>;

/** A provider operation: the account it is for, and its own arguments. */
const provider = <E extends v.ObjectEntries>(entries: E) => v.object({ account, ...entries });

/** The arguments of every operation. */
const OPERATION_ARGS = {
  "account/load": nothing,
  /** Authenticates with the provider and, on success, stores the account (password in the protected store). */
  "account/signIn": v.object({ serverUrl: v.string(), username: v.string(), password: v.string() }),
  "account/clear": nothing,
  /** Asks the provider for the account's details again (the sign-in request). */
  "account/status": provider({}),

  "settings/get": provider({}),
  /** Changes the languages given; one left out stays as it was. */
  "settings/setLanguages": provider({
    audio: v.optional(audioLanguage),
    subtitles: v.optional(subtitleLanguage),
  }),

  "xtream/getLiveCategories": provider({}),
  "xtream/getVodCategories": provider({}),
  "xtream/getSeriesCategories": provider({}),
  "xtream/getLiveStreams": provider({ categoryId }),
  "xtream/getVodStreams": provider({ categoryId }),
  "xtream/getSeries": provider({ categoryId }),
  "xtream/getSeriesInfo": provider({ seriesId: id }),
  "xtream/getShortEpg": provider({ streamId: id }),

  "guide/status": provider({}),
  /** Starts loading the provider's guide anew, unless a load runs; answers at once. */
  "guide/refresh": provider({}),
  /** The channels' programmes that overlap [from, to), at most `MAX_GUIDE_WINDOW_MS` long. */
  "guide/window": provider({ streamIds: guideChannels, from: instant, to: instant }),
  /** Now and next of each channel, at the server's clock. */
  "guide/nowNext": provider({ streamIds: guideChannels }),

  "favorites/all": nothing,
  "favorites/toggle": v.object({ item: streamItem }),

  "recent/all": nothing,
  "recent/add": v.object({ title: v.string(), ref: streamRef, icon: v.nullable(v.string()) }),
  "recent/clear": nothing,

  /** Keeps where a film or an episode was left (every 10 s of a play, and on leaving it). */
  "positions/keep": v.object({
    ref: streamRef,
    position: v.pipe(v.number(), v.finite(), v.minValue(0)),
    duration: v.pipe(v.number(), v.finite(), v.gtValue(0)),
  }),
  /** Where each stream was left, in the order asked; null for one never left part-way. */
  "positions/of": v.object({ refs: v.pipe(v.array(streamRef), v.maxLength(MAX_POSITION_REFS)) }),

  "player/status": nothing,
  /** Makes a player for the page and opens the stream with autoplay; not awaited by the screen. */
  "player/open": v.object({ pageId, title: v.string(), ref: streamRef }),
  "player/command": v.object({ playerId: v.string(), command: playerCommand }),
  "player/release": v.object({ playerId: v.string() }),

  /** Opens a relay session for the page's `<video>`: probes the stream and says how to play it. */
  "relay/open": v.object({ pageId, ref: streamRef, decoders }),
  /** Ends the session: its upstream requests and its ffmpeg stop. */
  "relay/close": v.object({ sessionId: v.string() }),
} as const;

export type OperationName = keyof typeof OPERATION_ARGS;

/** The result of every operation, as it crosses the wire. */
interface Results {
  "account/load": WireAccount | null;
  "account/signIn": WireAccount;
  "account/clear": null;
  "account/status": AccountStatus;

  "settings/get": SettingsJson;
  "settings/setLanguages": LanguagePreferences;

  "xtream/getLiveCategories": CategoryJson[];
  "xtream/getVodCategories": CategoryJson[];
  "xtream/getSeriesCategories": CategoryJson[];
  "xtream/getLiveStreams": StreamListLine[];
  "xtream/getVodStreams": StreamListLine[];
  "xtream/getSeries": StreamListLine[];
  "xtream/getSeriesInfo": SeriesInfoJson;
  "xtream/getShortEpg": EpgEntryJson[];

  "guide/status": GuideStatus;
  "guide/refresh": GuideStatus;
  "guide/window": GuideChannelJson[];
  "guide/nowNext": NowNextJson[];

  "favorites/all": SealedItemJson[];
  "favorites/toggle": boolean;

  "recent/all": WireHistoryItem[];
  "recent/add": null;
  "recent/clear": null;

  "positions/keep": null;
  "positions/of": (WatchPosition | null)[];

  "player/status": PlaybackStatus;
  "player/open": { playerId: string };
  "player/command": null;
  "player/release": null;

  "relay/open": BrowserSource;
  "relay/close": null;
}

// Every operation has a result and every result an operation.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
const _sameNames: Same<keyof Results, OperationName> = true;
void _sameNames;

/** What the server's handler receives, checked. */
export type Args<N extends OperationName> = v.InferOutput<(typeof OPERATION_ARGS)[N]>;
/** What the page sends. */
export type ArgsJson<N extends OperationName> = v.InferInput<(typeof OPERATION_ARGS)[N]>;
export type Result<N extends OperationName> = Results[N];

export function isOperationName(name: string): name is OperationName {
  return Object.hasOwn(OPERATION_ARGS, name);
}

/** The checked arguments, or null when they do not have the operation's shape. */
export function readArgs<N extends OperationName>(name: N, json: unknown): Args<N> | null {
  // The schemas' objects take a list too; the arguments never are one.
  if (Array.isArray(json)) return null;
  const result = v.safeParse(OPERATION_ARGS[name], json);
  return result.success ? (result.output as Args<N>) : null;
}

export type Answer<T> = { ok: true; value: T } | FailureAnswer;

export const API_PREFIX = "/api/";
/** The stream relay: `GET /relay/<token>`, a token that only this server made. */
export const RELAY_PREFIX = "/relay/";
/** Server-sent events of one page: `GET /api/events?page=<pageId>`; each event is a PlayerState. */
export const EVENTS_PATH = "/api/events";
export const PLAYER_EVENT = "player";
