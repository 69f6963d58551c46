/*
 * Reads the watch history in one screen request and lists it as rows that play their entry when
 * pressed. Once the request is done, the refs of its entries go to useWatchPlaces, and each row
 * takes its place from the resulting map by `entry.ref`. Playing passes through one shared
 * callback, while the bin clears the stored history first and then runs the same request again, so
 * the list on screen comes from what the service returns and is not emptied by hand.
 */
import DeleteOutlinedIcon from "@mui/icons-material/DeleteOutlined";
import HistoryIcon from "@mui/icons-material/History";
import PlayCircleOutlinedIcon from "@mui/icons-material/PlayCircleOutlined";
import { Box, ButtonBase, IconButton, Tooltip, Typography } from "@mui/material";
import { memo, useCallback } from "react";
import type { WatchPosition, WireHistoryItem } from "../../../core/wire.js";
import { GradientBackground } from "../../components/brand.js";
import { SafeArea } from "../../components/safe_area.js";
import { ScreenBody } from "../../components/screen_body.js";
import { insetFocusRing, palette } from "../../components/theme.js";
import { TitleBar } from "../../components/title_bar.js";
import { READABLE_WIDTH, VirtualList } from "../../components/virtual_list.js";
import { WatchProgressBar } from "../../components/watch_progress_bar.js";
import { useIsShown } from "../../lib/navigation.js";
import { usePlay } from "../../lib/play.js";
import { useScreenRequest } from "../../lib/screen_request.js";
import { recentTime } from "../../lib/time_text.js";
import { useWatchPlaces } from "../../lib/watch_progress.js";
import { RecentHistory } from "../../services/library.js";

const NOTHING_WATCHED = "You haven't watched anything yet";
/**
 * One array shared by the renders that have no history yet, so useWatchPlaces gets the same
 * reference each time instead of a fresh empty one.
 */
const NO_REFS: readonly string[] = [];

/**
 * Memoised on its three props: a redraw of the list skips a row whose entry, place and onPlay are
 * the same references as before. This is why `play` below comes from useCallback; a new function
 * on each render would redraw the rows anyway.
 */
const RecentRow = memo(function RecentRow({
  entry,
  place,
  onPlay,
}: {
  entry: WireHistoryItem;
  /**
   * Undefined when the map holds nothing for this ref. The margin check uses `== null`, so null
   * and undefined both take away the gap above the bar.
   */
  place: WatchPosition | null | undefined;
  /**
   * Takes the entry as its argument, so one function serves all rows.
   */
  onPlay: (entry: WireHistoryItem) => void;
}) {
  // The whole row is one button. `minWidth: 0` lets the text column shrink below its content, so a
  // long title is cut off instead of pushing the play icon out of the row.
  return (
    <ButtonBase
      onClick={() => onPlay(entry)}
      sx={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: 2,
        px: 2,
        py: 1.5,
        textAlign: "left",
        ...insetFocusRing,
      }}
    >
      <HistoryIcon sx={{ color: palette.brandCyan, flex: "none" }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {/* The title as it was recorded, runs of spaces and all. */}
        <Typography noWrap sx={{ fontSize: 16, whiteSpace: "pre" }}>
          {entry.title}
        </Typography>
        {/* The two spaces between date and time are part of the text. */}
        <Typography sx={{ color: palette.mutedText, fontSize: 13, whiteSpace: "pre" }}>
          {recentTime(entry.at)}
        </Typography>
        <Box sx={{ mt: place == null ? 0 : 0.75 }}>
          <WatchProgressBar place={place} height={3} />
        </Box>
      </Box>
      <PlayCircleOutlinedIcon sx={{ color: palette.white, flex: "none" }} />
    </ButtonBase>
  );
});

/** The watch history, newest first; a row plays its entry again, the bin clears it all. */
export function RecentScreen() {
  // A function, not a value: it is called after an await, when the answer from the last render
  // could be out of date.
  const isShown = useIsShown();
  const startPlay = usePlay();
  const [state, restart] = useScreenRequest(() => RecentHistory.all());
  const places = useWatchPlaces(state.status === "done" ? state.value.map((e) => e.ref) : NO_REFS);

  // Played again as it was recorded; the replay itself is not recorded.
  const play = useCallback(
    (entry: WireHistoryItem) => void startPlay({ title: entry.title, ref: entry.ref, history: null }),
    [startPlay],
  );

  // The clear is awaited before the reload, because a request sent alongside it could still return
  // the old entries. Its failure is caught inside, so the caller can drop the promise with `void`.
  const clear = async () => {
    try {
      await RecentHistory.clear();
    } catch {
      // Nothing was confirmed as cleared, so the rows stay as they are and no reload is made.
      return;
    }
    // The user may have left the screen while the clear was under way; then there is no list to
    // load again.
    if (isShown()) restart();
  };

  // Rows are keyed by index, so two entries with the same title or ref cannot clash.
  return (
    <GradientBackground>
      <SafeArea>
        <TitleBar
          title="Recent"
          actions={
            <Tooltip title="Clear history">
              <IconButton
                aria-label="Clear history"
                onClick={() => void clear()}
                sx={{ color: palette.white }}
              >
                <DeleteOutlinedIcon />
              </IconButton>
            </Tooltip>
          }
        />
        <ScreenBody
          state={state}
          // An unreadable history shows as an empty one.
          failureText={() => NOTHING_WATCHED}
          isEmpty={(entries) => entries.length === 0}
          emptyText={NOTHING_WATCHED}
          render={(entries) => (
            <VirtualList
              items={entries}
              itemKey={(_, index) => index}
              maxRowWidth={READABLE_WIDTH}
              estimateHeight={64}
              renderItem={(entry) => <RecentRow entry={entry} place={places.get(entry.ref)} onPlay={play} />}
            />
          )}
        />
      </SafeArea>
    </GradientBackground>
  );
}
