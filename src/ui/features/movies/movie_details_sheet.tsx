import FavoriteIcon from "@mui/icons-material/Favorite";
import FavoriteBorderIcon from "@mui/icons-material/FavoriteBorder";
import { Box, Button, Typography } from "@mui/material";
import { type KeyboardEvent, useState } from "react";
import type { StreamItem } from "../../../core/models/stream_item.js";
import type { StreamRef } from "../../../core/wire.js";
import { BottomSheet, SheetHandle } from "../../components/bottom_sheet.js";
import { GradientButton } from "../../components/brand.js";
import { posterAddress } from "../../components/poster_image.js";
import { palette } from "../../components/theme.js";
import { WatchProgressBar } from "../../components/watch_progress_bar.js";
import { moveFocusByArrow } from "../../lib/arrow_keys.js";
import { useIsFavorite } from "../../lib/favorite_marks.js";
import { arrowDirection } from "../../lib/spatial_focus.js";
import { useWatchPlaces } from "../../lib/watch_progress.js";

const SHEET_POSTER_HEIGHT = 220;

export interface MovieDetailsSheetProps {
  /** The movie whose sheet is open; null when it is closed. */
  movie: StreamItem | null;
  /** The back action, a tap outside or a drag down. */
  onClose: () => void;
  onPlay: (movie: StreamItem) => void;
  onFavorite: (movie: StreamItem) => void;
  /** The movie's stream, whose place the sheet shows. */
  refOf: (movie: StreamItem) => StreamRef;
}

/**
 * A movie's details, on a sheet that rises from the bottom over the list, as high as its
 * content. It takes the screen's back action while open. The content is built anew for each
 * opening (a poster that failed before is tried again); the last movie stays drawn while the
 * sheet slides away.
 */
export function MovieDetailsSheet({ movie, onClose, onPlay, onFavorite, refOf }: MovieDetailsSheetProps) {
  const [drawn, setDrawn] = useState<{ movie: StreamItem; opening: number } | null>(null);
  const [previous, setPrevious] = useState<StreamItem | null>(null);
  if (movie !== previous) {
    setPrevious(movie);
    if (movie !== null) setDrawn({ movie, opening: (drawn?.opening ?? 0) + 1 });
  }

  return (
    <BottomSheet
      open={movie !== null}
      onClose={onClose}
      label={drawn?.movie.name ?? ""}
      onKeyDown={keepArrowsInside}
    >
      {drawn !== null && (
        <SheetContent
          key={drawn.opening}
          movie={drawn.movie}
          streamRef={refOf(drawn.movie)}
          onPlay={onPlay}
          onFavorite={onFavorite}
        />
      )}
    </BottomSheet>
  );
}

/** Arrow keys move among the sheet's own controls and never reach the screen under it. */
function keepArrowsInside(event: KeyboardEvent<HTMLDivElement>): void {
  if (arrowDirection(event.key) === null) return;
  moveFocusByArrow(event.nativeEvent, event.currentTarget);
  event.preventDefault();
}

/** Focus starts on Play, so Enter plays and Tab or the arrows lead on. */
function focusFirstButton(box: HTMLDivElement | null): void {
  box?.querySelector("button")?.focus({ preventScroll: true });
}

function SheetContent({
  movie,
  streamRef,
  onPlay,
  onFavorite,
}: {
  movie: StreamItem;
  streamRef: StreamRef;
  onPlay: (movie: StreamItem) => void;
  onFavorite: (movie: StreamItem) => void;
}) {
  const favorite = useIsFavorite(movie);
  const place = useWatchPlaces([streamRef]).get(streamRef);
  const HeartIcon = favorite ? FavoriteIcon : FavoriteBorderIcon;
  return (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 2,
        px: 3,
        pt: 1.5,
        pb: "calc(24px + env(safe-area-inset-bottom, 0px))",
        overflowY: "auto",
      }}
    >
      <SheetHandle />
      <SheetPoster address={posterAddress(movie)} />
      <Typography
        component="h2"
        sx={{
          fontSize: 20,
          fontWeight: 700,
          textAlign: "center",
          whiteSpace: "pre-wrap",
          overflowWrap: "anywhere",
        }}
      >
        {movie.name}
      </Typography>
      {place != null && (
        <Box sx={{ width: "100%", maxWidth: 320 }}>
          <WatchProgressBar place={place} />
        </Box>
      )}
      <Box ref={focusFirstButton} sx={{ width: "100%" }}>
        <GradientButton label="▶  Play" onPressed={() => onPlay(movie)} />
      </Box>
      <Button
        variant="text"
        startIcon={<HeartIcon sx={{ color: palette.brandPink }} />}
        onClick={() => onFavorite(movie)}
        sx={{ textTransform: "none", fontSize: 16 }}
      >
        {favorite ? "Remove from favorites" : "Add to favorites"}
      </Button>
    </Box>
  );
}

/** The poster at a fixed height, cropped; none, or one that does not load, leaves no space. */
function SheetPoster({ address }: { address: string | null }) {
  const [failed, setFailed] = useState(false);
  if (address === null || failed) return null;
  return (
    <img
      src={address}
      alt=""
      decoding="async"
      referrerPolicy="no-referrer"
      draggable={false}
      onError={() => setFailed(true)}
      style={{
        flex: "none",
        height: SHEET_POSTER_HEIGHT,
        maxWidth: "100%",
        objectFit: "cover",
        borderRadius: 16,
      }}
    />
  );
}
