import { memo, startTransition, useEffect, useInsertionEffect, useState } from "react";
import type { StreamItem } from "../../../core/models/stream_item.js";
import { picturePath } from "../../../core/picture_path.js";
import { programmeLine, useNowNext } from "../../lib/now_next.js";
import { afterTypingPause, typingPaused } from "../../lib/typing_pause.js";
import type { NowNextCache } from "../../services/now_next_cache.js";
import { addChannelStyles, channelClasses } from "./channel_styles.js";
import { RowIcon } from "./row_icons.js";

export const CHANNEL_ROW_HEIGHT = 72;

export interface ChannelRowProps {
  item: StreamItem;
  onPlay: (item: StreamItem) => void;
  onEpg: (item: StreamItem) => void;
  onFavorite: (item: StreamItem) => void;
  /** Where the row reads its channel's now and next; null shows none. */
  guide: NowNextCache | null;
  /** Whether the channel is a favourite. */
  favorite: boolean;
}

/**
 * The logo in its square; the TV symbol when there is none or it does not load. A row built while
 * a search is typed gets its image once typing stops: painting a screenful of new logos costs
 * more than the keystroke's frame has, and the next key replaces most of those rows.
 */
function ChannelLogo({ address }: { address: string | null }) {
  const [failed, setFailed] = useState(false);
  const [paused, setPaused] = useState(typingPaused);
  const show = address !== null && !failed;
  useEffect(() => {
    if (paused || !show) return;
    return afterTypingPause(() => startTransition(() => setPaused(true)));
  }, [paused, show]);
  return (
    <div className={channelClasses.logo}>
      {show ? (
        paused && (
          <img
            src={address ?? undefined}
            alt=""
            decoding="async"
            referrerPolicy="no-referrer"
            onError={() => setFailed(true)}
          />
        )
      ) : (
        <RowIcon
          name="tv"
          testId="channel-placeholder"
          className={`${channelClasses.icon} ${channelClasses.placeholder}`}
        />
      )}
    </div>
  );
}

/**
 * The programme's progress: one animation from its start to its stop, begun as far back as the
 * programme already ran, so a row costs no timer while it shows.
 */
function Progress({ start, stop }: { start: number; stop: number }) {
  const length = Math.max(1, stop - start);
  return (
    <div className={channelClasses.progress} data-testid="channel-progress">
      <span style={{ animationDuration: `${length}ms`, animationDelay: `${start - Date.now()}ms` }} />
    </div>
  );
}

/** The channel's name, its catch-up mark, and its programme now and next as the guide has them. */
function ChannelText({ item, guide }: { item: StreamItem; guide: NowNextCache | null }) {
  const entry = useNowNext(guide, item.id);
  const now = entry?.now ?? null;
  const next = entry?.next ?? null;
  return (
    <div className={channelClasses.text}>
      <div className={channelClasses.head}>
        {/* The name as the provider gave it, runs of spaces and all. */}
        <p className={channelClasses.name}>{item.name}</p>
        {entry !== undefined && entry.archiveDays > 0 && (
          <span role="img" aria-label="Catch-up" title="Catch-up" className={channelClasses.mark}>
            <RowIcon name="catchup" className={channelClasses.archive} />
          </span>
        )}
      </div>
      {now !== null && (
        <>
          <p className={channelClasses.now} data-testid="channel-now">
            {now.title}
          </p>
          <Progress start={now.start} stop={now.stop} />
        </>
      )}
      {next !== null && (
        <p className={channelClasses.next} data-testid="channel-next">
          {`Next: ${programmeLine(next)}`}
        </p>
      )}
    </div>
  );
}

/** One of the row's two buttons: its icon, its label read out and shown on hover and keyboard focus. */
function RowAction({
  label,
  icon,
  onClick,
  className,
  iconClass,
  pressed,
}: {
  label: string;
  icon: "guide" | "heart" | "heartFilled";
  onClick: () => void;
  className: string;
  iconClass?: string;
  /** For a toggle: whether it is on. */
  pressed?: boolean;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={pressed}
      data-tip={label}
      onClick={onClick}
      className={className}
    >
      <RowIcon
        name={icon}
        className={iconClass === undefined ? channelClasses.icon : `${channelClasses.icon} ${iconClass}`}
      />
    </button>
  );
}

/**
 * One channel: a tap on the row plays it; its two buttons open the guide and toggle the
 * favourite (a pressed toggle with a filled heart while it is one), each with its label shown on
 * hover and keyboard focus. The play badge belongs to
 * the row. Its now and next come from the guide's cache, which asks for the rows on screen
 * together. Memoised: a redraw of the list leaves rows whose item and actions are unchanged alone.
 * Plain elements with the class names of one style sheet: a search keystroke draws a screenful
 * of new rows.
 */
export const ChannelRow = memo(function ChannelRow({
  item,
  onPlay,
  onEpg,
  onFavorite,
  guide,
  favorite,
}: ChannelRowProps) {
  useInsertionEffect(addChannelStyles, []);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a fieldset would bring a form's semantics and looks; the row is a labelled group
    <div role="group" aria-label={item.name} className={channelClasses.row}>
      {/* The row's own button lies under its content, which lets taps through except on the two buttons. */}
      <button
        type="button"
        aria-label={item.name}
        onClick={() => onPlay(item)}
        className={channelClasses.play}
      />
      <ChannelLogo address={picturePath(item.icon, item.iconSeal)} />
      <ChannelText item={item} guide={guide} />
      <RowAction label="EPG" icon="guide" onClick={() => onEpg(item)} className={channelClasses.epg} />
      <RowAction
        label="Favorite"
        icon={favorite ? "heartFilled" : "heart"}
        pressed={favorite}
        onClick={() => onFavorite(item)}
        className={channelClasses.action}
        iconClass={channelClasses.heart}
      />
      <div aria-hidden className={channelClasses.badge}>
        <RowIcon name="play" className={`${channelClasses.icon} ${channelClasses.badgeIcon}`} />
      </div>
    </div>
  );
});
