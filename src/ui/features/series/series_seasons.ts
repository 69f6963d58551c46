import type { Episode } from "../../../core/models/episode.js";

/** One season's episodes, in the order in which the list gave them. */
export interface SeasonGroup {
  readonly season: number;
  readonly episodes: readonly Episode[];
}

/**
 * The episodes grouped by season, seasons in ascending order. A season is made when its first
 * episode is met, so seasons without episodes never appear and gaps in the numbers stay gaps.
 */
export function groupBySeason(episodes: readonly Episode[]): SeasonGroup[] {
  const groups = new Map<number, Episode[]>();
  for (const episode of episodes) {
    const group = groups.get(episode.season);
    if (group === undefined) groups.set(episode.season, [episode]);
    else group.push(episode);
  }
  return [...groups.keys()]
    .sort((a, b) => a - b)
    .map((season) => ({ season, episodes: groups.get(season) ?? [] }));
}

/** One card of the details list; the first card of a season carries its heading. */
export interface EpisodeRow {
  readonly episode: Episode;
  /** The season whose heading goes above this card, or null inside a season. */
  readonly heading: number | null;
}

/** The season blocks as one flat list of cards, headings on each season's first card. */
export function episodeRows(groups: readonly SeasonGroup[]): EpisodeRow[] {
  return groups.flatMap(({ season, episodes }) =>
    episodes.map((episode, index) => ({ episode, heading: index === 0 ? season : null })),
  );
}

/** The episode after `current` in season order, crossing into the next season; null after the last. */
export function episodeAfter(
  groups: readonly SeasonGroup[],
  isCurrent: (e: Episode) => boolean,
): Episode | null {
  const order = groups.flatMap((g) => g.episodes);
  const at = order.findIndex(isCurrent);
  return at < 0 ? null : (order[at + 1] ?? null);
}
