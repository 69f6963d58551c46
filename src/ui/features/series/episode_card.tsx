import CheckCircleRoundedIcon from "@mui/icons-material/CheckCircleRounded";
import PlayArrowRoundedIcon from "@mui/icons-material/PlayArrowRounded";
import { Box, ButtonBase, Typography } from "@mui/material";
import { memo } from "react";
import type { Episode } from "../../../core/models/episode.js";
import type { WatchPosition } from "../../../core/wire.js";
import { gradients, palette } from "../../components/theme.js";
import { WatchProgressBar } from "../../components/watch_progress_bar.js";
import { isWatched } from "../../lib/watch_progress.js";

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
 * One episode: the play badge, the title on one line and its number below, with how much of it
 * was watched (a watched one marked). A tap anywhere on the card plays it. Memoised: a redraw of
 * the list leaves unchanged cards alone.
 */
export const EpisodeCard = memo(function EpisodeCard({
  episode,
  place,
  onPlay,
}: {
  episode: Episode;
  place: WatchPosition | null | undefined;
  onPlay: (episode: Episode) => void;
}) {
  const watched = place != null && isWatched(place);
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
        {place != null && !watched && (
          <Box sx={{ mt: 0.75 }}>
            <WatchProgressBar place={place} height={3} />
          </Box>
        )}
      </Box>
      {watched && (
        <Box
          data-testid="episode-watched"
          sx={{ flex: "none", display: "flex", alignItems: "center", gap: 0.5, color: palette.brandCyan }}
        >
          <CheckCircleRoundedIcon aria-hidden sx={{ fontSize: 20 }} />
          <Typography sx={{ fontSize: 13 }}>Watched</Typography>
        </Box>
      )}
    </ButtonBase>
  );
});
