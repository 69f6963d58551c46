import FavoriteIcon from "@mui/icons-material/Favorite";
import { type CSSProperties, memo, useCallback, useEffect, useLayoutEffect, useState } from "react";
import type { StreamItem } from "../../core/models/stream_item.js";
import type { StreamRef, WatchPosition } from "../../core/wire.js";
import { isMarked, useFavoriteMarks, useFavoriteSet } from "../lib/favorite_marks.js";
import { cssSize } from "../lib/interface_scale.js";
import { POSTER_GAP, POSTER_MARGIN, posterColumns, posterRowHeight } from "../lib/poster_columns.js";
import type { Sequence } from "../lib/sequence.js";
import { useWatchPlaceMap, watchedShare, watchPlaces } from "../lib/watch_progress.js";
import { PosterImage, posterAddress } from "./poster_image.js";
import { PosterStyles, posterClasses } from "./poster_styles.js";
import { UniformList } from "./uniform_list.js";

/** Rows built past each end of the screen: a poster row is several list rows tall. */
const POSTER_OVERSCAN = 1;

const GRID_BOX: CSSProperties = { flex: 1, minHeight: 0, display: "flex" };

export interface PosterGridProps {
  /** The entries to show, in this order; neither copied nor sorted. */
  items: Sequence<StreamItem>;
  onTap: (item: StreamItem) => void;
  /** Each item's position in the whole list (a search view's `keys`): tiles stay with their items while searching. */
  keys?: Int32Array | null;
  /** Each item's stream, for the bar of how much of it was watched; none for items without one (series). */
  refOf?: (item: StreamItem) => StreamRef;
}

/**
 * Movies or series as a grid of poster tiles, its columns following its own width. Only rows on
 * or near the screen are built, and every row is reached however long the list. With no items
 * it is an empty area: the list around it says why.
 */
export function PosterGrid({ items, onTap, keys, refOf }: PosterGridProps) {
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  useFavoriteMarks();
  const favorites = useFavoriteSet();
  const width = useBoxWidth(box);
  const itemKey = useCallback((_: StreamItem, index: number) => keys?.[index] ?? index, [keys]);
  const places = useWatchPlaceMap();
  const renderItem = useCallback(
    (item: StreamItem) => {
      const ref = refOf?.(item) ?? null;
      return (
        <PosterTile
          item={item}
          onTap={onTap}
          favorite={isMarked(favorites, item)}
          streamRef={ref}
          place={ref === null ? null : (places.get(ref) ?? null)}
        />
      );
    },
    [onTap, favorites, refOf, places],
  );
  const renderSketch = useCallback((item: StreamItem) => <PosterSketch item={item} />, []);
  const columns = useCallback(() => posterColumns(width), [width]);
  return (
    <div ref={setBox} className={posterClasses.grid} data-testid="poster-grid" style={GRID_BOX}>
      <PosterStyles />
      {/* The columns and the rows' height come from the width: no tile before it is known. */}
      {width > 0 && (
        <UniformList
          overscan={POSTER_OVERSCAN}
          items={items}
          itemKey={itemKey}
          renderItem={renderItem}
          renderSketch={renderSketch}
          rowHeight={posterRowHeight(width)}
          columns={columns}
          gap={POSTER_GAP}
          padding={POSTER_MARGIN}
        />
      )}
    </div>
  );
}

/** The grid's own width, kept up to date: it sets the columns and the rows' height. */
function useBoxWidth(element: HTMLElement | null): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (element === null) return;
    setWidth(cssSize(element).width);
    const observer = new ResizeObserver(() => setWidth(cssSize(element).width));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

/**
 * One tile: the poster over the name, the whole of it one button, a filled heart on the poster of
 * a favourite. Memoised for searches, and a
 * plain button with the style sheet's class: a keystroke builds a screenful of new tiles.
 */
const PosterTile = memo(function PosterTile({
  item,
  onTap,
  favorite,
  streamRef,
  place,
}: {
  item: StreamItem;
  onTap: (item: StreamItem) => void;
  favorite: boolean;
  streamRef: StreamRef | null;
  place: WatchPosition | null;
}) {
  useEffect(() => {
    if (streamRef !== null) watchPlaces.want([streamRef]);
  }, [streamRef]);
  return (
    <button
      type="button"
      className={posterClasses.tile}
      onClick={() => onTap(item)}
      data-favorite={favorite || undefined}
    >
      {favorite && <FavoriteIcon className={posterClasses.heart} aria-hidden />}
      <PosterImage key={item.icon ?? ""} address={posterAddress(item)} />
      {place !== null && (
        <div className={posterClasses.progress} data-testid="poster-progress">
          <div
            className={posterClasses.progressFill}
            style={{ width: `${Math.round(watchedShare(place) * 100)}%` }}
          />
        </div>
      )}
      <span className={posterClasses.name}>{item.name}</span>
    </button>
  );
});

/** A tile's stand-in while the grid is flung or a search result waits to be built: its shape and name, no poster, no button. */
function PosterSketch({ item }: { item: StreamItem }) {
  return (
    <div className={posterClasses.tile} aria-hidden>
      <div className={posterClasses.poster} />
      <span className={posterClasses.name}>{item.name}</span>
    </div>
  );
}
