/**
 * Each channel's programme timeline: fixed once the provider knows its origin (the guide
 * anchor, or the moment it started), so the short guide, the data table and the XMLTV all show
 * the same programmes. Slot 0 ended at the half hour strictly before the origin, slot 1 is on
 * air at it for an hour, and the others last 30, 60 or 90 minutes by turns.
 */
const MINUTE = 60_000;
/** Any three slots in a row (other than 0 and 1) last this long together. */
const CYCLE = 180 * MINUTE;

const TITLES = [
  "Morning Briefing",
  "Matchday Live ⚽",
  "Les Infos du Soir",
  "Kinderstunde",
  "天気予報",
  "Late Movie: Ça Commence",
  "World Highlights",
  "Documentary: Océans",
  "뉴스 투데이",
  "Night Jazz 🎷",
];
const CATEGORIES = [
  "News",
  "Sports",
  "News",
  "Kids",
  "Weather",
  "Movie",
  "Sports",
  "Documentary",
  "News",
  "Music",
];

const mod = (a: number, n: number): number => ((a % n) + n) % n;

/** Start of the slot on air at `anchorMs`: strictly before it, and the slot ends well after it. */
function onAirStart(anchorMs: number): number {
  return Math.floor((anchorMs - 1000) / (30 * MINUTE)) * 30 * MINUTE;
}

export interface Programme {
  start: number;
  stop: number;
  title: string;
  description: string;
  /** The rest only the XMLTV carries, on some programmes. */
  subTitle: string | null;
  category: string | null;
  /** xmltv_ns: season and episode counted from 0. */
  episodeNum: string | null;
  /** Whether the programme has an image (the channel's poster). */
  icon: boolean;
}

export class Timeline {
  private readonly onAir: number;

  /** `seed` is the stream whose programmes these are (shared guides share a seed). */
  constructor(
    readonly seed: number,
    originMs: number,
  ) {
    this.onAir = onAirStart(originMs);
  }

  private length(j: number): number {
    if (j === 0) return 30 * MINUTE;
    if (j === 1) return 60 * MINUTE;
    return (30 + mod(this.seed + j - 1, 3) * 30) * MINUTE;
  }

  start(j: number): number {
    if (j === 0 || j === 1) return this.onAir - (j === 0 ? 30 * MINUTE : 0);
    if (j >= 2) {
      let at = this.onAir + 60 * MINUTE + Math.floor((j - 2) / 3) * CYCLE;
      for (let i = 2; i < 2 + ((j - 2) % 3); i++) at += this.length(i);
      return at;
    }
    let at = this.onAir - 30 * MINUTE - Math.floor(-j / 3) * CYCLE;
    for (let i = -(-j % 3); i < 0; i++) at -= this.length(i);
    return at;
  }

  /** The slot on air at `ms` (its start at or before it, its end after it). */
  indexAt(ms: number): number {
    let j: number;
    if (ms >= this.onAir + 60 * MINUTE) {
      j = 2 + 3 * Math.floor((ms - this.onAir - 60 * MINUTE) / CYCLE);
      while (this.start(j + 1) <= ms) j++;
    } else if (ms >= this.onAir - 30 * MINUTE) {
      j = ms < this.onAir ? 0 : 1;
    } else {
      j = -3 * Math.floor((this.onAir - 30 * MINUTE - ms) / CYCLE);
      while (this.start(j) > ms) j--;
    }
    return j;
  }

  programme(j: number): Programme {
    const n = this.seed + j;
    const title = TITLES[mod(n, TITLES.length)] as string;
    const withEpisode = mod(n, 3) === 0;
    return {
      start: this.start(j),
      stop: this.start(j + 1),
      title,
      description: `${title}: démo programme ${mod(j, 100) + 1}.`,
      subTitle: withEpisode ? `Épisode ${mod(j, 20) + 1} & "la suite"` : null,
      category: mod(n, 4) === 3 ? null : (CATEGORIES[mod(n, CATEGORIES.length)] as string),
      episodeNum: withEpisode ? `0.${mod(j, 20)}.` : null,
      icon: mod(n, 5) === 0,
    };
  }

  /** The slots that overlap [from, to), in order. */
  *between(from: number, to: number): Generator<[number, Programme]> {
    if (!(to > from)) return;
    const last = this.indexAt(to - 1);
    for (let j = this.indexAt(from); j <= last; j++) yield [j, this.programme(j)];
  }
}
