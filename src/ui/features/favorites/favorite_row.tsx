import FavoriteIcon from "@mui/icons-material/Favorite";
import { Box, ButtonBase, IconButton, Tooltip, Typography } from "@mui/material";
import { memo } from "react";
import type { StreamItem } from "../../../core/models/stream_item.js";
import { insetFocusRing, palette } from "../../components/theme.js";

export const FAVORITE_ROW_HEIGHT = 68;

export interface FavoriteRowProps {
  item: StreamItem;
  onOpen: (item: StreamItem) => void;
  onRemove: (item: StreamItem) => void;
}

/**
 * One favourite: a tap on the row opens it, the heart at the end removes it. The row's own
 * button comes first, so the arrow keys step from it to the remove button.
 */
export const FavoriteRow = memo(function FavoriteRow({ item, onOpen, onRemove }: FavoriteRowProps) {
  return (
    <Box
      role="group"
      aria-label={item.name}
      sx={{
        position: "relative",
        display: "flex",
        alignItems: "center",
        gap: 2,
        px: 2,
        minHeight: FAVORITE_ROW_HEIGHT,
        boxSizing: "border-box",
      }}
    >
      {/* Under the content, which lets taps through except on the remove button. */}
      <ButtonBase
        aria-label={item.name}
        onClick={() => onOpen(item)}
        sx={{ position: "absolute", inset: 0, ...insetFocusRing }}
      />
      <FavoriteIcon sx={{ color: palette.brandPink, flex: "none", pointerEvents: "none" }} />
      <Box sx={{ flex: 1, minWidth: 0, pointerEvents: "none" }}>
        {/* The name as it was stored, runs of spaces and all. */}
        <Typography noWrap sx={{ fontSize: 16, whiteSpace: "pre" }}>
          {item.name}
        </Typography>
        <Typography noWrap sx={{ color: palette.mutedText, fontSize: 13, whiteSpace: "pre" }}>
          {item.type}
        </Typography>
      </Box>
      <Tooltip title="Remove from favorites">
        <IconButton
          aria-label="Remove from favorites"
          onClick={() => onRemove(item)}
          sx={{ position: "relative", color: palette.white }}
        >
          {/* Filled: every row here is a favourite. */}
          <FavoriteIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
});
