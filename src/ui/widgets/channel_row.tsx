import EventNoteOutlinedIcon from "@mui/icons-material/EventNoteOutlined";
import FavoriteBorderIcon from "@mui/icons-material/FavoriteBorder";
import LiveTvOutlinedIcon from "@mui/icons-material/LiveTvOutlined";
import PlayArrowRoundedIcon from "@mui/icons-material/PlayArrowRounded";
import { Box, ButtonBase, IconButton, Tooltip, Typography } from "@mui/material";
import { memo, useState } from "react";
import type { StreamItem } from "../../core/models/stream_item.js";
import { gradients, insetFocusRing, palette } from "../theme.js";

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
    <Box
      sx={{
        flex: "none",
        width: 48,
        height: 48,
        borderRadius: "10px",
        bgcolor: palette.surfaceNavy,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        overflow: "hidden",
        pointerEvents: "none",
      }}
    >
      {show ? (
        <img
          src={icon}
          alt=""
          loading="lazy"
          decoding="async"
          referrerPolicy="no-referrer"
          onError={() => setFailed(true)}
          style={{ width: "100%", height: "100%", objectFit: "contain" }}
        />
      ) : (
        <LiveTvOutlinedIcon data-testid="channel-placeholder" sx={{ color: palette.brandCyan }} />
      )}
    </Box>
  );
}

/**
 * One channel: a tap on the row plays it; its two buttons open the guide and toggle the
 * favourite. The play badge belongs to the row. Memoised: a redraw of the list leaves rows whose
 * item and actions are unchanged alone.
 */
export const ChannelRow = memo(function ChannelRow({ item, onPlay, onEpg, onFavorite }: ChannelRowProps) {
  return (
    <Box
      role="group"
      aria-label={item.name}
      sx={{
        position: "relative",
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        px: 2,
        minHeight: CHANNEL_ROW_HEIGHT,
        boxSizing: "border-box",
      }}
    >
      {/* The row's own button lies under its content, which lets taps through except on the two buttons. */}
      <ButtonBase
        aria-label={item.name}
        onClick={() => onPlay(item)}
        sx={{ position: "absolute", inset: 0, ...insetFocusRing }}
      />
      <ChannelLogo icon={item.icon} />
      {/* The name as the provider gave it, runs of spaces and all. */}
      <Typography
        noWrap
        sx={{ flex: 1, minWidth: 0, whiteSpace: "pre", pointerEvents: "none", fontSize: 16 }}
      >
        {item.name}
      </Typography>
      <Tooltip title="EPG">
        <IconButton
          aria-label="EPG"
          onClick={() => onEpg(item)}
          sx={{ position: "relative", color: palette.mutedText }}
        >
          <EventNoteOutlinedIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Favorite">
        <IconButton aria-label="Favorite" onClick={() => onFavorite(item)} sx={{ position: "relative" }}>
          <FavoriteBorderIcon sx={{ color: palette.brandPink }} />
        </IconButton>
      </Tooltip>
      <Box
        aria-hidden
        sx={{
          flex: "none",
          width: 32,
          height: 32,
          borderRadius: "50%",
          backgroundImage: gradients.brand,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          pointerEvents: "none",
        }}
      >
        <PlayArrowRoundedIcon sx={{ color: palette.white, fontSize: 20 }} />
      </Box>
    </Box>
  );
});
