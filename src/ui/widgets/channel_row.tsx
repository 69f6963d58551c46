import EventNoteOutlinedIcon from "@mui/icons-material/EventNoteOutlined";
import FavoriteBorderIcon from "@mui/icons-material/FavoriteBorder";
import LiveTvOutlinedIcon from "@mui/icons-material/LiveTvOutlined";
import PlayArrowRoundedIcon from "@mui/icons-material/PlayArrowRounded";
import { ButtonBase, IconButton, Tooltip } from "@mui/material";
import { memo, useInsertionEffect, useState } from "react";
import type { StreamItem } from "../../core/models/stream_item.js";
import { addChannelStyles, channelClasses } from "./channel_styles.js";

export const CHANNEL_ROW_HEIGHT = 72;

export interface ChannelRowProps {
  item: StreamItem;
  onPlay: (item: StreamItem) => void;
  onEpg: (item: StreamItem) => void;
  onFavorite: (item: StreamItem) => void;
}

/** The logo in its square; the TV symbol when there is none or it does not load. */
function ChannelLogo({ icon }: { icon: string | null }) {
  const [failed, setFailed] = useState(false);
  const show = icon !== null && icon !== "" && !failed;
  return (
    <div className={channelClasses.logo}>
      {show ? (
        <img
          src={icon}
          alt=""
          loading="lazy"
          decoding="async"
          referrerPolicy="no-referrer"
          onError={() => setFailed(true)}
        />
      ) : (
        <LiveTvOutlinedIcon data-testid="channel-placeholder" className={channelClasses.placeholder} />
      )}
    </div>
  );
}

/**
 * One channel: a tap on the row plays it; its two buttons open the guide and toggle the
 * favourite. The play badge belongs to the row. Memoised: a redraw of the list leaves rows whose
 * item and actions are unchanged alone. Plain elements with the class names of one style sheet:
 * a search keystroke draws a screenful of new rows.
 */
export const ChannelRow = memo(function ChannelRow({ item, onPlay, onEpg, onFavorite }: ChannelRowProps) {
  useInsertionEffect(addChannelStyles, []);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a fieldset would bring a form's semantics and looks; the row is a labelled group
    <div role="group" aria-label={item.name} className={channelClasses.row}>
      {/* The row's own button lies under its content, which lets taps through except on the two buttons. */}
      <ButtonBase aria-label={item.name} onClick={() => onPlay(item)} className={channelClasses.play} />
      <ChannelLogo icon={item.icon} />
      {/* The name as the provider gave it, runs of spaces and all. */}
      <p className={channelClasses.name}>{item.name}</p>
      <Tooltip title="EPG">
        <IconButton aria-label="EPG" onClick={() => onEpg(item)} className={channelClasses.epg}>
          <EventNoteOutlinedIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Favorite">
        <IconButton aria-label="Favorite" onClick={() => onFavorite(item)} className={channelClasses.action}>
          <FavoriteBorderIcon className={channelClasses.heart} />
        </IconButton>
      </Tooltip>
      <div aria-hidden className={channelClasses.badge}>
        <PlayArrowRoundedIcon className={channelClasses.badgeIcon} />
      </div>
    </div>
  );
});
