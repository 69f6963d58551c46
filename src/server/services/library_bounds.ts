/**
 * How much one favourite or history entry may hold, checked where it is stored so that no route
 * skips it. A name too long is cut (it still reads as the item's name). An address or an
 * identifier is never cut, since a cut one is a different, broken one: a picture address too long
 * (a logo sent as a big `data:` URI) is left out, and the item kept without its picture; anything
 * else too long is refused with a sentence.
 */
import { RefusedFailure } from "../../core/failures.js";
import { StreamItem } from "../../core/models/stream_item.js";

/** Names and titles, in UTF-16 code units: far beyond any real one, a few KiB at most in UTF-8. */
export const MAX_NAME_LENGTH = 1024;
/** Picture addresses: real ones are a few hundred characters; every toggle rewrites them all. */
const MAX_PICTURE_ADDRESS_LENGTH = 2048;
/** Stream addresses: one of this length, sealed, is still a valid stream reference for the page. */
const MAX_STREAM_ADDRESS_LENGTH = 4096;
/** The category id and the file extension of a favourite (its type is one of three words). */
const MAX_DETAIL_LENGTH = 1024;
/** Every toggle reads and rewrites the whole list. */
export const MAX_FAVORITES = 1000;

export const FAVORITE_DETAILS_TOO_LONG = "This item's details are too long to keep it as a favourite.";
export const FAVORITES_FULL = `You have ${MAX_FAVORITES} favourites, the most KORAVI keeps: remove one to add another.`;
export const STREAM_ADDRESS_TOO_LONG = "This stream's address is too long to keep in the watch history.";

const CUT_MARK = "…";

/** The text, or its start and "…" within `max` code units, never parting a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max - CUT_MARK.length;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end) + CUT_MARK;
}

const tooLong = (text: string | null, max: number): boolean => text !== null && text.length > max;

/** The item as it is kept as a favourite, `count` being how many there are already. */
export function boundedFavorite(item: StreamItem, count: number): StreamItem {
  if (count >= MAX_FAVORITES) throw new RefusedFailure(400, FAVORITES_FULL);
  const { name, icon, categoryId, containerExtension } = item;
  if ([categoryId, containerExtension].some((t) => tooLong(t, MAX_DETAIL_LENGTH))) {
    throw new RefusedFailure(400, FAVORITE_DETAILS_TOO_LONG);
  }
  if (name.length <= MAX_NAME_LENGTH && !tooLong(icon, MAX_PICTURE_ADDRESS_LENGTH)) return item;
  const keptIcon = tooLong(icon, MAX_PICTURE_ADDRESS_LENGTH) ? null : icon;
  return new StreamItem({ ...item, name: cutText(name, MAX_NAME_LENGTH), icon: keptIcon });
}

export interface PlayToRecord {
  title: string;
  url: string;
  icon: string | null;
}

/** A play as it is recorded: refusing one stops the play itself, so only an unreplayable URL is refused. */
export function boundedPlay(play: PlayToRecord): PlayToRecord {
  if (play.url.length > MAX_STREAM_ADDRESS_LENGTH) throw new RefusedFailure(400, STREAM_ADDRESS_TOO_LONG);
  return {
    title: cutText(play.title, MAX_NAME_LENGTH),
    url: play.url,
    icon: tooLong(play.icon, MAX_PICTURE_ADDRESS_LENGTH) ? null : play.icon,
  };
}
