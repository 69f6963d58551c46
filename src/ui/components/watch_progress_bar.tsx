import { Box } from "@mui/material";
import type { WatchPosition } from "../../core/wire.js";
import { watchedShare } from "../lib/watch_progress.js";
import { palette } from "./theme.js";

/** A thin bar of how much of a film or an episode was watched; nothing for one never begun. */
export function WatchProgressBar({
  place,
  height = 4,
}: {
  place: WatchPosition | null | undefined;
  height?: number;
}) {
  if (place == null) return null;
  const percent = Math.round(watchedShare(place) * 100);
  return (
    <Box
      role="meter"
      aria-label="Watched"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      data-testid="watch-progress"
      sx={{
        width: "100%",
        height,
        bgcolor: "rgba(255, 255, 255, 0.2)",
        borderRadius: height / 2,
        overflow: "hidden",
      }}
    >
      <Box sx={{ width: `${percent}%`, height: "100%", bgcolor: palette.brandPink }} />
    </Box>
  );
}
