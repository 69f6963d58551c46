/**
 * The demo provider's catalogue: a small fixed one that tests rely on (see README.md), plus,
 * on request, a deterministic generated one of any size for benchmarks. Records are built the
 * way real panels send them: ids as numbers or texts, null category ids, empty icons.
 */
import { type Json, OrderedObject, RawJson } from "./php_json.js";

/**
 * Also the key into the sizes and the category tables, so a new section needs an entry in each of
 * them and a branch in both stream generators.
 */
export type Section = "live" | "vod" | "series";

/**
 * Numbers of generated items, which come on top of the fixed rows; a section left out gets none.
 */
export interface CatalogueSizes {
  live?: number;
  vod?: number;
  series?: number;
}

/** Ids with a documented behaviour. */
export const DEMO_IDS = {
  emptyLiveCategory: "7",
  emptyVodCategory: "14",
  emptySeriesCategory: "23",
  channelNumericCategory: 201,
  channelNullCategory: 901,
  channelNoLogo: 301,
  channelMissingLogo: 401,
  channelEmptyGuide: 104,
  channelSlowGuide: 105,
  channelGuideStopOnly: 103,
  movieNoExtension: 1004,
  movieEmptyExtension: 1005,
  movieTitleOnly: 1007,
  oddPostersCategory: "15",
  movieWithoutPoster: 1009,
  movieIconAbsent: 1010,
  moviePosterFails: 1011,
  moviePosterNotImage: 1012,
  movieLongName: 1013,
  seriesOutOfOrder: 2001,
  seriesWithoutEpisodes: 2004,
  seriesEpisodesArray: 2005,
  seriesEmptyCover: 2006,
  oddSeriesCategory: "24",
  seriesHarbour: 2007,
  seriesNonNumericSeason: 2008,
  seriesEmptyInfoName: 2009,
  seriesWithoutCover: 2010,
  seriesLongName: 2011,
  playbackCategory: "16",
  movieMp4: 1001,
  movieHevcAc3: 1002,
  movieHls: 1014,
  movieRedirect: 1015,
  movieBadRedirect: 1016,
  moviePaced: 1017,
  moviePacedHevc: 1018,
  seriesPlayback: 2012,
  episodeHls: "201201",
  episodeMp4: "201202",
} as const;

/**
 * The guide side of the fixed channels: `epg` "" or null for a channel the XMLTV leaves out
 * (panels send either), or another channel's id when two share one guide (an HD and an SD
 * feed); `archive` the catch-up days (tv_archive 1), as a number or a text as panels mix them.
 */
const FIXED_GUIDE = new Map<number, { epg?: string | null | number; archive?: number | string }>([
  [101, { archive: 7 }],
  [102, { epg: 101, archive: "3" }],
  [DEMO_IDS.channelEmptyGuide, { epg: "" }],
  [DEMO_IDS.channelNumericCategory, { archive: 7 }],
  [302, { epg: null }],
  [402, { archive: "3" }],
  [502, { archive: 7 }],
  [603, { archive: 3 }],
]);

/** A live channel as the guide sees it. */
export interface GuideChannel {
  streamId: number;
  name: string;
  /** The XMLTV channel id; null when the channel has none. */
  epgId: string | null;
  /** The stream whose programmes the channel shows (itself, or the one it shares a guide with). */
  seed: number;
  /** Catch-up days; 0 without an archive. */
  archiveDays: number;
}

const epgIdOf = (streamId: number): string => `ch${streamId}.demo`;

/** Logo ids that answer 404, as dead links on real panels do. */
export const MISSING_LOGOS: ReadonlySet<number> = new Set([DEMO_IDS.channelMissingLogo]);

/** Poster ids that do not answer an image: a server error, or an HTML page with status 200. */
export const BROKEN_POSTERS: ReadonlyMap<number, "error" | "html"> = new Map([
  [DEMO_IDS.moviePosterFails, "error"],
  [DEMO_IDS.moviePosterNotImage, "html"],
]);

/** Movies whose stream URL answers 302: to its real file ("http"), or to a file: URL ("file"). */
export const REDIRECTS: ReadonlyMap<number, "http" | "file"> = new Map([
  [DEMO_IDS.movieRedirect, "http"],
  [DEMO_IDS.movieBadRedirect, "file"],
]);

/** Movies sent no faster than twice real time, as providers that cap a connection send them. */
export const PACED_MOVIES: ReadonlySet<number> = new Set([DEMO_IDS.moviePaced, DEMO_IDS.moviePacedHevc]);

/** First id of generated items in every section (fixed ids stay below it). */
export const GENERATED_ID_BASE = 100_000;

/**
 * The id is sent with the type written here, so a number stays a number in the answer.
 */
type CategoryRow = [id: string | number, name: string];

/**
 * Football's id is a number, while the channel rows refer to it both as 2 and as "2"; streams
 * compares ids as texts so that both are found. No channel row names the Radio category, which
 * keeps it empty.
 */
const LIVE_CATEGORIES: CategoryRow[] = [
  ["1", "Sport News"],
  [2, "Football"],
  ["3", "Kids"],
  ["4", "Movies HD"],
  ["5", "Actualités & Culture"],
  ["6", "アジア Asia 🌏"],
  [DEMO_IDS.emptyLiveCategory, "Radio"],
];

/**
 * No movie row may use the Documentaries id, because that category is documented as empty. Fixed
 * category ids must also stay below 1000, where generated ones begin.
 */
const VOD_CATEGORIES: CategoryRow[] = [
  ["10", "Action"],
  ["11", "Comedy"],
  ["12", "Drama"],
  ["13", "Animación 動畫"],
  [DEMO_IDS.emptyVodCategory, "Documentaries"],
  [DEMO_IDS.oddPostersCategory, "Festival Picks"],
  [DEMO_IDS.playbackCategory, "Playback Lab"],
];

/**
 * The same holds for Empty Shelf: it is listed, but no series row refers to it.
 */
const SERIES_CATEGORIES: CategoryRow[] = [
  ["20", "Drama Series"],
  ["21", "Sci-Fi"],
  ["22", "Comédie Séries"],
  [DEMO_IDS.emptySeriesCategory, "Empty Shelf"],
  [DEMO_IDS.oddSeriesCategory, "Mini-Series"],
];

/**
 * icon: "logo" or "poster" for our own image URL (square or portrait), "" for an empty icon,
 * null for a null member, "absent" for no member at all.
 */
type Icon = "logo" | "poster" | "" | null | "absent";
/**
 * A null category puts the channel in no category at all: it appears only when the whole section
 * is asked for.
 */
type LiveRow = [id: number | string, name: string, category: string | number | null, icon: Icon];

/**
 * Row order matters: a channel's num is its position in this table, so a row inserted in the
 * middle renumbers those after it.
 */
const LIVE: LiveRow[] = [
  [101, "Sport 1 HD", "1", "logo"],
  ["102", "Sport-1", "1", "logo"],
  [103, "Sport News 24", "1", "logo"],
  [DEMO_IDS.channelEmptyGuide, "Quiet TV", "1", "logo"],
  [DEMO_IDS.channelSlowGuide, "Slow Guide TV", "1", "logo"],
  [DEMO_IDS.channelNumericCategory, "Football Live", 2, "logo"],
  ["202", "Fútbol Clásico", "2", "logo"],
  [DEMO_IDS.channelNoLogo, "Kids Zone", "3", ""],
  [302, "Cartoon Club", "3", null],
  [DEMO_IDS.channelMissingLogo, "Cinema One HD", "4", "logo"],
  [402, "Ciné Étoile", "4", "logo"],
  [501, "Arte Découverte", "5", "logo"],
  ["502", "Österreich Eins", "5", "logo"],
  [601, "東京テレビ", "6", "logo"],
  [602, "서울 뉴스", "6", "logo"],
  [603, "🎵 Music Hits", "6", "logo"],
  [DEMO_IDS.channelNullCategory, "Test Pattern", null, "logo"],
];

/**
 * An undefined ext leaves container_extension out of the record, while "" sends the member empty;
 * the two are separate cases for a reader.
 */
type VodRow = [
  id: number | string,
  name: string,
  category: string | null,
  ext: string | null | undefined,
  icon: Icon,
];

const ODD = DEMO_IDS.oddPostersCategory;
/**
 * Exported so that a test can compare the full name and notice any shortening on the way.
 */
export const DEMO_LONG_MOVIE_NAME =
  "The Extraordinarily Long and Winding Chronicle of the Lighthouse Keeper Who Counted Every Single Wave on the Northern Coast";

/**
 * Position decides more than num here, since vodItem picks the form of rating_5based by whether
 * num is even. Tests also compare the order of the rows in Festival Picks and Playback Lab.
 */
const VOD: VodRow[] = [
  [1001, "The Long Road", "10", "mp4", "poster"],
  [1002, "Night Runner", "10", "mkv", "poster"],
  ["1003", "Laugh Out Loud", "11", "mp4", "poster"],
  [DEMO_IDS.movieNoExtension, "Crème Brûlée", "11", undefined, "poster"],
  [DEMO_IDS.movieEmptyExtension, "静かな海", "12", "", "poster"],
  [1006, "Drama Queen 👑", "12", "avi", "poster"],
  [DEMO_IDS.movieTitleOnly, "Little Robots", "13", "mp4", "poster"],
  [1008, "Uncategorised Movie", null, "mp4", "poster"],
  [DEMO_IDS.movieWithoutPoster, "Blank Canvas", ODD, "mp4", ""],
  [DEMO_IDS.movieIconAbsent, "Nothing To See", ODD, "mp4", "absent"],
  [DEMO_IDS.moviePosterFails, "Lost Reel", ODD, "mp4", "poster"],
  [DEMO_IDS.moviePosterNotImage, "Static Noise", ODD, "mkv", "poster"],
  [DEMO_IDS.movieLongName, DEMO_LONG_MOVIE_NAME, ODD, "mp4", "poster"],
  [DEMO_IDS.movieHls, "Tide Tables", DEMO_IDS.playbackCategory, "m3u8", "poster"],
  [DEMO_IDS.movieRedirect, "Detour", DEMO_IDS.playbackCategory, "mp4", "poster"],
  [DEMO_IDS.movieBadRedirect, "Wrong Turn", DEMO_IDS.playbackCategory, "mp4", "poster"],
  [DEMO_IDS.moviePaced, "Slow Boat", DEMO_IDS.playbackCategory, "mp4", "poster"],
  [DEMO_IDS.moviePacedHevc, "Night Crossing", DEMO_IDS.playbackCategory, "mkv", "poster"],
];

/**
 * Unlike channels and movies, a series row must name a category; null is not allowed.
 */
type SeriesRow = [id: number | string, name: string, category: string, icon: Icon];

const MINI = DEMO_IDS.oddSeriesCategory;
export const DEMO_LONG_SERIES_NAME =
  "Chronicles of the Endless Archipelago: Tales from Every Island, Harbour and Windswept Cliff Between Here and the Horizon";

/**
 * Read by both streams and seriesInfo, so a series has the same name and cover rule in the list
 * and in its details. A new row gets the two default episodes unless fixedEpisodes has a case for
 * its id.
 */
const SERIES: SeriesRow[] = [
  [DEMO_IDS.seriesOutOfOrder, "Harbour Lights", "20", "poster"],
  ["2002", "Starfall", "21", "poster"],
  [2003, "Les Voisins", "22", "poster"],
  [DEMO_IDS.seriesWithoutEpisodes, "Pilot Only", "20", "poster"],
  [DEMO_IDS.seriesEpisodesArray, "Broken Panel", "21", "poster"],
  [DEMO_IDS.seriesEmptyCover, "深夜食堂 Midnight", "22", ""],
  [DEMO_IDS.seriesHarbour, "Harbour", MINI, "poster"],
  [DEMO_IDS.seriesNonNumericSeason, "Lighthouse Specials", MINI, "poster"],
  [DEMO_IDS.seriesEmptyInfoName, "Nameless Details", MINI, "poster"],
  [DEMO_IDS.seriesWithoutCover, "No Cover Story", MINI, "absent"],
  [DEMO_IDS.seriesLongName, DEMO_LONG_SERIES_NAME, MINI, "poster"],
  [DEMO_IDS.seriesPlayback, "Slack Water", MINI, "poster"],
];

/**
 * Rows hold ids as numbers or texts; this brings both to one form for comparisons and image URLs,
 * so "102" and 102 lead to the same logo.
 */
const numeric = (id: number | string): number => Number(id);
/**
 * Builds the category_ids list: "2" and 2 both give [2], and null gives an empty list instead of
 * [0], which Number(null) would produce.
 */
const categoryNumber = (c: string | number | null): Json[] => (c === null ? [] : [Number(c)]);

// ---- deterministic generation -------------------------------------------------------------

/** A 32-bit hash of (n, salt): random access to "random" choices, same on every run. */
function mix(n: number, salt: number): number {
  // Math.imul keeps the low 32 bits of a product exactly; plain multiplication could pass 2^53 and
  // lose them. It returns a signed value, so >>> 0 brings it back to the unsigned range.
  let h = (Math.imul(n ^ 0x9e3779b9, 0x85ebca6b) + Math.imul(salt, 0xc2b2ae35)) >>> 0;
  // Each round folds high bits into the low ones, which matter most to callers because they take a
  // small remainder of the result.
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d) >>> 0;
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b) >>> 0;
  // XOR yields a signed number again. Without the last >>> 0 a remainder could be negative and
  // pick would index outside its list.
  return (h ^ (h >>> 16)) >>> 0;
}

/**
 * The salt separates choices made for the same n, such as a channel's country and its suffix. The
 * list must not be empty, as the remainder would be NaN and the result undefined. Changing a
 * list's length or order changes the generated data.
 */
const pick = <T>(list: readonly T[], n: number, salt: number): T => list[mix(n, salt) % list.length] as T;

/**
 * Category names walk through this list in order, while channel names pick from it by hash.
 */
const COUNTRIES = [
  "UK",
  "FR",
  "DE",
  "ES",
  "IT",
  "PT",
  "NL",
  "PL",
  "TR",
  "JP",
  "KR",
  "CN",
  "AR",
  "🇧🇷 BR",
  "🇸🇪 SE",
];
const LIVE_GENRES = [
  "Sport",
  "Cinéma",
  "Nachrichten",
  "Fútbol",
  "Niños",
  "アニメ",
  "드라마",
  "新闻",
  "Música",
  "Documentários",
  "Ειδήσεις",
  "Événements",
];
const CHANNEL_WORDS = [
  "Canal",
  "Étoile",
  "Sport",
  "Info",
  "Kino",
  "Música",
  "東京",
  "한국",
  "Noticias",
  "Zürich",
  "Ciné",
  "Ψυχαγωγία",
  "Kids",
  "Planète",
  "Arena",
];
/**
 * The empty suffix leaves a space at the end of the channel name, which generatedStreams trims
 * off.
 */
const CHANNEL_SUFFIXES = ["HD", "FHD", "4K", "SD", "+1", "⚽", "🎬", "HEVC", ""];
const VOD_GENRES = [
  "Action",
  "Comédie",
  "Drama",
  "Thriller",
  "Animación",
  "Science-Fiction",
  "恋愛",
  "가족",
  "Horreur",
  "Westerns",
  "Documentaire",
  "Romance 💕",
];
/**
 * These words are used as replacement texts, where a dollar sign has a special meaning to
 * String.replace; keep it out of them.
 */
const TITLE_WORDS = [
  "Night",
  "Éternelle",
  "Café",
  "Samurai",
  "夜明け",
  "Ocean",
  "Straße",
  "Corazón",
  "Lumière",
  "바다",
  "Fuego",
  "Winter",
  "Ciudad",
  "Ghost",
  "Niño",
];
/**
 * A form may leave out {b}, as the last one does; the second replacement then changes nothing.
 * Each placeholder may occur once, because replace with a text pattern handles the first match
 * only.
 */
const TITLE_FORMS = ["The {a} {b}", "La {a} {b}", "{a} & {b}", "{a} {b} 🌙", "{a}の{b}", "Le Dernier {a}"];

/**
 * One category per 250 items, from 3 up to 400: 500 items give 3, 3000 give 12, and 100,000 reach
 * the limit. Both the category list and the item generator call this, which keeps every generated
 * item in a listed category.
 */
const generatedCategoryCount = (items: number): number => Math.min(400, Math.max(3, Math.ceil(items / 250)));

const generatedLiveName = (i: number): string =>
  `${pick(COUNTRIES, i, 3)}: ${pick(CHANNEL_WORDS, i, 4)} ${pick(CHANNEL_WORDS, i, 5)} ${pick(CHANNEL_SUFFIXES, i, 6)}`.trimEnd();

/**
 * The members epg_channel_id and tv_archive_duration as written. Generated channels: every
 * third keeps an archive (7 or 3 days), every eleventh has no guide id, every seventeenth shares
 * the one before it.
 */
function liveGuide(streamId: number): { epg: Json | undefined; archive: number | string } {
  const fixed = FIXED_GUIDE.get(streamId);
  if (fixed !== undefined || streamId < GENERATED_ID_BASE) {
    const epg = fixed?.epg;
    return {
      epg: typeof epg === "number" ? epgIdOf(epg) : epg === undefined ? epgIdOf(streamId) : epg,
      archive: fixed?.archive ?? 0,
    };
  }
  const i = streamId - GENERATED_ID_BASE;
  const archive = i % 3 === 0 ? (i % 2 === 0 ? 7 : 3) : 0;
  if (i % 11 === 0) return { epg: "", archive };
  return { epg: epgIdOf(i % 17 === 0 && (i - 1) % 11 !== 0 ? streamId - 1 : streamId), archive };
}

function guideChannelOf(streamId: number, name: string): GuideChannel {
  const { epg, archive } = liveGuide(streamId);
  const epgId = typeof epg === "string" && epg !== "" ? epg : null;
  const shared = epgId === null ? null : /^ch(\d+)\.demo$/.exec(epgId);
  return {
    streamId,
    name,
    epgId,
    seed: shared === null ? streamId : Number(shared[1]),
    archiveDays: Number(archive),
  };
}

/**
 * Uses three salts in a row, for the form and the two words. The same n and salt give the same
 * title, which lets a series' details repeat the name from its list without storing it.
 */
function generatedTitle(n: number, salt: number): string {
  const form = pick(TITLE_FORMS, n, salt);
  return form.replace("{a}", pick(TITLE_WORDS, n, salt + 1)).replace("{b}", pick(TITLE_WORDS, n, salt + 2));
}

// ---- records as panels write them ----------------------------------------------------------

export class Catalogue {
  /**
   * Set once and read by the lists, hasChannel and seriesInfo alike, so they agree on which
   * generated ids exist.
   */
  private readonly sizes: Required<CatalogueSizes>;

  /** `origin` is the demo server's address without a trailing slash (logo URLs start with it). */
  constructor(
    private readonly origin: string,
    sizes: CatalogueSizes = {},
  ) {
    // With no sizes each count is 0 and the catalogue consists of the fixed rows alone.
    this.sizes = { live: sizes.live ?? 0, vod: sizes.vod ?? 0, series: sizes.series ?? 0 };
  }

  /**
   * An undefined result makes the JSON writer leave the member out, whereas "" and null are passed
   * on and sent as they are. The URL is formed even for ids whose image is meant to fail.
   */
  private logo(id: number, icon: Icon): Json | undefined {
    if (icon === "logo") return `${this.origin}/logos/${id}.png`;
    if (icon === "poster") return `${this.origin}/posters/${id}.png`;
    return icon === "absent" ? undefined : icon;
  }

  categories(section: Section): Json[] {
    const fixed = { live: LIVE_CATEGORIES, vod: VOD_CATEGORIES, series: SERIES_CATEGORIES }[section];
    const out: Json[] = fixed.map(([id, name]) => ({ category_id: id, category_name: name, parent_id: 0 }));
    const count = this.sizes[section];
    if (count > 0) {
      // Movies and series share one genre list.
      const genres = section === "live" ? LIVE_GENRES : VOD_GENRES;
      for (let k = 0; k < generatedCategoryCount(count); k++) {
        // Countries repeat after 15 categories, so later rounds add a number: k = 0 begins with
        // "UK" and has none, k = 15 begins with "UK" again and ends in 2.
        const name = `${COUNTRIES[k % COUNTRIES.length]} | ${pick(genres, k, 7)}${k >= COUNTRIES.length ? ` ${Math.floor(k / COUNTRIES.length) + 1}` : ""}`;
        // Ids run from 1000 to at most 1399, clear of the fixed ones, and must match the formula
        // in generatedStreams.
        out.push({ category_id: String(1000 + k), category_name: name, parent_id: 0 });
      }
    }
    return out;
  }

  /** The items of a section, of one category when `categoryId` is a non-empty text. */
  *streams(section: Section, categoryId: string | null): Generator<Json> {
    // An empty category id means the same as none: the whole section.
    const wanted = categoryId === null || categoryId === "" ? null : categoryId;
    // Compares as text because rows hold numbers too. A null category is ruled out first, or
    // String(null) would match a request for "null".
    const matches = (category: string | number | null): boolean =>
      wanted === null || (category !== null && String(category) === wanted);
    if (section === "live") {
      // Counted before the filter, so an item keeps its num in each list: category "2" yields
      // channels with num 6 and 7, not 1 and 2.
      let num = 0;
      for (const [id, name, category, icon] of LIVE) {
        num++;
        if (matches(category)) yield this.liveItem(num, id, name, category, icon);
      }
    } else if (section === "vod") {
      let num = 0;
      for (const [id, name, category, ext, icon] of VOD) {
        num++;
        if (matches(category)) yield this.vodItem(num, id, name, category, ext, icon);
      }
    } else {
      let num = 0;
      for (const [id, name, category, icon] of SERIES) {
        num++;
        if (matches(category)) yield this.seriesItem(num, id, name, category, icon);
      }
    }
    // Generated items follow the fixed ones. The whole method is lazy, so a big list need not
    // exist in memory at once, and a second pass needs a new call.
    yield* this.generatedStreams(section, wanted);
  }

  private *generatedStreams(section: Section, wanted: string | null): Generator<Json> {
    const count = this.sizes[section];
    const categories = generatedCategoryCount(count);
    for (let i = 1; i <= count; i++) {
      const category = String(1000 + (mix(i, 11) % categories));
      if (wanted !== null && category !== wanted) continue;
      const id = GENERATED_ID_BASE + i;
      // Every seventh id as a text and every thirteenth icon empty, as mixed panels send them.
      const idValue: number | string = i % 7 === 0 ? String(id) : id;
      const empty = i % 13 === 0;
      if (section === "live") {
        yield this.liveItem(LIVE.length + i, idValue, generatedLiveName(i), category, empty ? "" : "logo");
      } else if (section === "vod") {
        const name = `${generatedTitle(i, 20)} (${1970 + (mix(i, 21) % 55)})`;
        const ext = pick(["mp4", "mkv", "avi", "mp4"], i, 22);
        yield this.vodItem(i, idValue, name, category, ext, empty ? "" : "poster");
      } else {
        yield this.seriesItem(i, idValue, generatedTitle(i, 30), category, empty ? "" : "poster");
      }
    }
  }

  private liveItem(
    num: number,
    id: number | string,
    name: string,
    category: string | number | null,
    icon: Icon,
  ): Json {
    const guide = liveGuide(numeric(id));
    return {
      num,
      name,
      stream_type: "live",
      stream_id: id,
      stream_icon: this.logo(numeric(id), icon),
      epg_channel_id: guide.epg,
      added: "1700000000",
      is_adult: "0",
      category_id: category,
      category_ids: categoryNumber(category),
      custom_sid: "",
      tv_archive: guide.archive === 0 ? 0 : 1,
      direct_source: "",
      tv_archive_duration: guide.archive,
    };
  }

  private vodItem(
    num: number,
    id: number | string,
    name: string,
    category: string | null,
    ext: string | null | undefined,
    icon: Icon,
  ): Json {
    // One fixed movie sends its name as title and has no name member; the undefined one of the
    // pair is left out of the JSON.
    const titleOnly = numeric(id) === DEMO_IDS.movieTitleOnly;
    // rating_5based alternates with num. JavaScript cannot tell 3.0 from 3, so the even rows pass
    // their digits as RawJson to keep the decimal in the answer.
    return {
      num,
      name: titleOnly ? undefined : name,
      title: titleOnly ? name : undefined,
      stream_type: "movie",
      stream_id: id,
      stream_icon: this.logo(numeric(id), icon),
      rating: "7.4",
      rating_5based: num % 2 === 0 ? new RawJson("3.0") : 3.7,
      added: "1700000000",
      is_adult: 0,
      category_id: category,
      category_ids: categoryNumber(category),
      container_extension: ext,
      custom_sid: "",
      direct_source: "",
    };
  }

  /**
   * The backdrop is filled in whatever the icon says, so a series without a cover still carries an
   * image URL there.
   */
  private seriesItem(num: number, id: number | string, name: string, category: string, icon: Icon): Json {
    return {
      num,
      name,
      series_id: id,
      cover: this.logo(numeric(id), icon),
      plot: `${name}: a demo series.`,
      cast: "Ana Souza, Kenji Watanabe",
      director: "Émile Laurent",
      genre: "Drama",
      releaseDate: "2021-03-04",
      last_modified: "1700000000",
      rating: "8",
      rating_5based: 4,
      backdrop_path: [`${this.origin}/logos/${numeric(id)}.png`],
      youtube_trailer: "",
      episode_run_time: "45",
      category_id: category,
      category_ids: categoryNumber(category),
    };
  }

  /**
   * Fixed channels count whatever the sizes are. For generated ones the offset must lie between 1
   * and the live size: with 3000 channels, 100001 to 103000 are known and 100000 is not. NaN fails
   * both tests.
   */
  hasChannel(streamId: number): boolean {
    if (LIVE.some(([id]) => numeric(id) === streamId)) return true;
    const i = streamId - GENERATED_ID_BASE;
    return Number.isSafeInteger(i) && i >= 1 && i <= this.sizes.live;
  }

  /** A channel's guide details; null for an unknown channel. */
  guideChannel(streamId: number): GuideChannel | null {
    const fixed = LIVE.find(([id]) => numeric(id) === streamId);
    if (fixed !== undefined) return guideChannelOf(streamId, fixed[1]);
    if (!this.hasChannel(streamId)) return null;
    return guideChannelOf(streamId, generatedLiveName(streamId - GENERATED_ID_BASE));
  }

  /** Every live channel in list order, with its guide details. */
  *guideChannels(): Generator<GuideChannel> {
    for (const [id, name] of LIVE) yield guideChannelOf(numeric(id), name);
    for (let i = 1; i <= this.sizes.live; i++) {
      yield guideChannelOf(GENERATED_ID_BASE + i, generatedLiveName(i));
    }
  }

  /** The whole answer to get_series_info, including the shapes that real panels get wrong. */
  seriesInfo(seriesId: string): Json {
    // Number alone would accept "" as 0 and "1e3" as 1000, so only plain digits are converted. NaN
    // equals no row and fails the range check, which leads to the answer for an unknown series.
    const id = /^\d+$/.test(seriesId) ? Number(seriesId) : Number.NaN;
    const fixed = SERIES.find(([rowId]) => numeric(rowId) === id);
    if (fixed !== undefined) return this.fixedSeriesInfo(fixed);
    const i = id - GENERATED_ID_BASE;
    if (Number.isSafeInteger(i) && i >= 1 && i <= this.sizes.series) return this.generatedSeriesInfo(id, i);
    // What panels answer for an unknown series: arrays where objects belong.
    return { seasons: [], info: [], episodes: [] };
  }

  /**
   * Returns a fresh object on each call, so fixedSeriesInfo can overwrite a member without
   * touching other answers.
   */
  private info(id: number, name: string, icon: Icon): { [key: string]: Json | undefined } {
    return {
      name,
      cover: this.logo(id, icon),
      plot: `${name}: a demo series with café scenes, 東京 nights and 🌊 storms.`,
      cast: "Ana Souza, Kenji Watanabe",
      director: "Émile Laurent",
      genre: "Drama",
      releaseDate: "2021-03-04",
      rating: "8",
      backdrop_path: [`${this.origin}/logos/${id}.png`],
      episode_run_time: "45",
      category_id: "20",
    };
  }

  private fixedSeriesInfo([rowId, name, , icon]: SeriesRow): Json {
    const id = numeric(rowId);
    const info = this.info(id, name, icon);
    // Changed after info has been built, so only the name is empty; the plot and the episode
    // titles still use the row's name.
    if (id === DEMO_IDS.seriesEmptyInfoName) info.name = "";
    // Only one fixed series lists its seasons, in ascending order although its episodes begin with
    // season 2. The others send an empty list, so seasons have to be taken from the episodes.
    const seasons =
      id === DEMO_IDS.seriesOutOfOrder
        ? [
            { season_number: 1, name: "Season 1" },
            { season_number: 2, name: "Season 2" },
          ]
        : [];
    return { seasons, info, episodes: fixedEpisodes(id, name) };
  }

  private generatedSeriesInfo(id: number, i: number): Json {
    const name = generatedTitle(i, 30);
    // One to three seasons, derived from the item number, so asking again gives the same details.
    const seasons = 1 + (mix(i, 40) % 3);
    const episodes: Array<[string, Json]> = [];
    // Later seasons first for every other series: panels do not promise an order.
    const order = Array.from({ length: seasons }, (_, k) => (i % 2 === 0 ? seasons - k : k + 1));
    for (const s of order) {
      // Three to ten episodes. i * 10 + s gives each season its own hash input, which works as
      // long as s stays below 10.
      const count = 3 + (mix(i * 10 + s, 41) % 8);
      // Ids join series, season and a two-digit number: series 100002, season 1, episode 1 gives
      // "100002101". Episode numbers alternate between number and text, so the first is 1 and the
      // second "2".
      const list: Json[] = Array.from({ length: count }, (_, k) => ({
        id: `${id}${s}${String(k + 1).padStart(2, "0")}`,
        episode_num: k % 2 === 0 ? k + 1 : String(k + 1),
        title: `${name} S${String(s).padStart(2, "0")}E${String(k + 1).padStart(2, "0")}`,
        container_extension: pick(["mp4", "mkv"], i + k, 42),
        season: s,
      }));
      episodes.push([String(s), list]);
    }
    // A plain object would put keys like "1" and "2" in ascending order whatever the insertion
    // order; OrderedObject keeps the sequence built above.
    return { seasons: [], info: this.info(id, name, "poster"), episodes: new OrderedObject(episodes) };
  }
}

/** One episode as panels write it. */
function episode(
  id: string,
  num: number | string,
  season: number | string,
  title: string | null,
  ext?: string,
): Json {
  // A null title becomes undefined and, like an omitted ext, drops its member from the record. The
  // duration is stated twice and must agree: 2700 seconds are 45 minutes.
  return {
    id,
    episode_num: num,
    title: title ?? undefined,
    container_extension: ext,
    info: { duration_secs: 2700, duration: "00:45:00", plot: "" },
    custom_sid: "",
    added: "1700000000",
    season,
    direct_source: "",
  };
}

/** The "episodes" member of a fixed series' details; undefined leaves the member out. */
function fixedEpisodes(id: number, name: string): Json | undefined {
  // The cases cover the series that need a special shape; the rest of the fixed ones share the
  // default.
  switch (id) {
    case DEMO_IDS.seriesWithoutEpisodes:
      return undefined;
    // An empty array where the other series send an object keyed by season.
    case DEMO_IDS.seriesEpisodesArray:
      return [];
    case DEMO_IDS.seriesOutOfOrder:
      // Season 2 first, episodes unordered, numbers as numbers and texts; one without a title
      // and one without an extension.
      return new OrderedObject([
        [
          "2",
          [
            episode("20012", "2", 2, "Harbour Lights S02E02", "mkv"),
            episode("20011", 1, 2, "Harbour Lights S02E01"),
          ],
        ],
        [
          "1",
          [
            episode("20003", 3, 1, "Harbour Lights S01E03", "mp4"),
            episode("20001", "1", 1, "Pilot: Première", "mp4"),
            episode("20002", 2, 1, null, "mp4"),
          ],
        ],
      ]);
    // With a single season no key order can be lost, so a plain object is enough here.
    case DEMO_IDS.seriesHarbour:
      return {
        "1": [episode("200701", 1, 1, "Arrival", "mp4"), episode("200702", 2, 1, "Departure", "mkv")],
      };
    case DEMO_IDS.seriesNonNumericSeason:
      // A season key that is no number (season 0 to the reader), listed after season 1.
      return new OrderedObject([
        ["1", [episode("200801", 1, 1, "First Light", "mp4"), episode("200802", 2, 1, "Fog Bank", "mp4")]],
        ["special", [episode("200890", 1, "special", "Christmas at the Lighthouse", "mp4")]],
      ]);
    // The episode ids come from DEMO_IDS, so code that serves or tests these two streams can refer
    // to the same values.
    case DEMO_IDS.seriesPlayback:
      return {
        "1": [
          episode(DEMO_IDS.episodeHls, 1, 1, "Ebb", "m3u8"),
          episode(DEMO_IDS.episodeMp4, 2, 1, "Flood", "mp4"),
        ],
      };
    // Ids extend the series id: 2009 gives "200901" and "200902". The second episode number is a
    // text, so each default series mixes both types.
    default:
      return {
        "1": [
          episode(`${id}01`, 1, 1, `${name} – Épisode 1`, "mp4"),
          episode(`${id}02`, "2", 1, `${name} – 第2話`, "mkv"),
        ],
      };
  }
}
