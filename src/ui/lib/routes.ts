/**
 * Every screen of the page by name, with its props. A feature opens another feature's screen
 * through the navigator by its name here, never by importing it; the app root gives the screen
 * of each name (screen_table.tsx).
 */
import type { StreamItem } from "../../core/models/stream_item.js";
import type { SectionKind } from "../../core/section_kind.js";
import type { StreamRef, WireAccount } from "../../core/wire.js";
import type { PlayAhead } from "../services/play_ahead.js";

/** No props. */
type None = Record<string, never>;

export interface AccountScreenProps {
  account: WireAccount;
}

export interface CategoriesScreenProps {
  account: WireAccount;
  kind: SectionKind;
}

/** A list screen of a catalogue section: one category, the whole account, or the section's favourites. */
export interface CatalogueScreenProps {
  account: WireAccount;
  /** None lists every item of the section. */
  categoryId: string | null;
  title: string;
  /** The user's favourites of the section instead of provider data. */
  favoritesOnly: boolean;
}

export interface SeriesDetailsScreenProps {
  account: WireAccount;
  /** The series as the list showed it. */
  series: StreamItem;
}

export interface EpgScreenProps {
  account: WireAccount;
  channel: StreamItem;
}

export interface GuideScreenProps {
  account: WireAccount;
}

/** The channels of the list a live play came from, in its order: Up and Down in the player move along it. */
export type ChannelList = (take: (items: StreamItem[]) => void, signal: AbortSignal) => Promise<void>;

/** The live channel a play is of: the player shows its now and next, and follows its archive. */
export interface PlayerChannel {
  account: WireAccount;
  streamId: number;
  name: string;
  icon: string | null;
  /** Where the channel was chosen from; none for a channel that has no list to zap along. */
  list?: ChannelList | null;
}

/** The past programme a catch-up play is of (instants in ms). */
export interface CatchupProgramme {
  start: number;
  stop: number;
  title: string;
}

/** An episode's play as the series names it: what the player plays at the end of the one before. */
export interface EpisodePlay {
  title: string;
  ref: StreamRef;
  history: { title: string; icon: string | null };
}

/** The episode after the one of `ref` in its series' season order, or null after the last. */
export type NextEpisode = (ref: StreamRef) => EpisodePlay | null;

export interface PlayerScreenProps {
  title: string;
  /** The stream reference handed to the server's player unchanged. */
  ref: StreamRef;
  /** The stream opened by the tap once its play was recorded, for the view to take over. */
  ahead?: PlayAhead | null;
  channel?: PlayerChannel | null;
  /** Set for a catch-up play: seeking and the programme's end work within it. */
  catchup?: CatchupProgramme | null;
  /** Set for an episode: the next one is offered at its end. */
  nextEpisode?: NextEpisode | null;
}

/** Each screen's name and props. A catalogue section's list screen is named as its section. */
export interface Routes {
  /** The first screen, and the fresh start: the stored account decides between home and login. */
  start: None;
  login: None;
  home: AccountScreenProps;
  categories: CategoriesScreenProps;
  live: CatalogueScreenProps;
  movies: CatalogueScreenProps;
  series: CatalogueScreenProps;
  seriesDetails: SeriesDetailsScreenProps;
  epg: EpgScreenProps;
  /** The TV guide: every live channel's programmes, as a grid. */
  guide: GuideScreenProps;
  favorites: AccountScreenProps;
  recent: None;
  settings: AccountScreenProps;
  player: PlayerScreenProps;
}

export type RouteName = keyof Routes;
