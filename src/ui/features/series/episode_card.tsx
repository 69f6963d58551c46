import PlayArrowRoundedIcon from "@mui/icons-material/PlayArrowRounded";
import { Box, ButtonBase, Typography } from "@mui/material";
import { memo } from "react";
import type { Episode } from "../../../core/models/episode.js";
import { gradients, palette } from "../../components/theme.js";

/** The round play badge filled with the brand gradient. */
function PlayBadge() {
  return (
    <Box
      aria-hidden
      sx={{
        flex: "none",
        width: 40,
        height: 40,
        borderRadius: "50%",
        backgroundImage: gradients.brand,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <PlayArrowRoundedIcon sx={{ color: palette.white, fontSize: 24 }} />
    </Box>
  );
}

/**
 * One episode: the play badge, the title on one line and its number below. A tap anywhere on
 * the card plays it. Memoised: a redraw of the list leaves unchanged cards alone.
 */
export const EpisodeCard = memo(function EpisodeCard({
  episode,
  onPlay,
}: {
  episode: Episode;
  onPlay: (episode: Episode) => void;
}) {
  return (
    <ButtonBase
      onClick={() => onPlay(episode)}
      sx={{
        width: "100%",
        display: "flex",
        justifyContent: "flex-start",
        alignItems: "center",
        gap: 2,
        px: 2,
        py: 1.5,
        borderRadius: "20px",
        bgcolor: palette.surfaceNavy,
        textAlign: "left",
        boxSizing: "border-box",
      }}
    >
      <PlayBadge />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {/* The title as the provider gave it, runs of spaces and all. */}
        <Typography noWrap sx={{ fontSize: 16, fontWeight: 600, whiteSpace: "pre" }}>
          {episode.title}
        </Typography>
        <Typography
          sx={{ fontSize: 13, color: palette.mutedText }}
        >{`Episode ${episode.episodeNum}`}</Typography>
      </Box>
    </ButtonBase>
  );
});
