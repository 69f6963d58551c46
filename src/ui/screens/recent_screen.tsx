/*
 * Lists what was watched and lets the user replay an entry or clear the list. The entries come
 * from RecentHistory through a screen request; a tapped row pushes a player with that entry's
 * title and address. Clearing empties the store first and then restarts the same request, so the
 * list on screen is replaced by what the store returns and is not edited locally.
 */
import DeleteOutlinedIcon from "@mui/icons-material/DeleteOutlined";
import HistoryIcon from "@mui/icons-material/History";
import PlayCircleOutlinedIcon from "@mui/icons-material/PlayCircleOutlined";
import { Box, ButtonBase, IconButton, Tooltip, Typography } from "@mui/material";
import { memo, type ReactNode, useCallback } from "react";
import type { HistoryItem } from "../../core/models/history_item.js";
import { GradientBackground } from "../brand.js";
import { useIsShown, useNavigator } from "../navigation.js";
import { recentTime } from "../recent_time.js";
import { useScreenRequest } from "../screen_request.js";
import { RecentHistory } from "../services/library.js";
import { palette } from "../theme.js";
import { CenteredText } from "../widgets/centered_text.js";
import { SafeArea } from "../widgets/safe_area.js";
import { CenteredSpinner } from "../widgets/spinner.js";
import { TitleBar } from "../widgets/title_bar.js";
import { READABLE_WIDTH, VirtualList } from "../widgets/virtual_list.js";
import { PlayerScreen } from "./player_screen.js";

/**
 * Memoised, and given a handler that stays the same while the navigator does, so a row whose entry
 * is unchanged can skip rendering.
 */
const RecentRow = memo(function RecentRow({
  entry,
  onPlay,
}: {
  entry: HistoryItem;
  onPlay: (entry: HistoryItem) => void;
}) {
  return (
    <ButtonBase
      onClick={() => onPlay(entry)}
      sx={{ width: "100%", display: "flex", alignItems: "center", gap: 2, px: 2, py: 1.5, textAlign: "left" }}
    >
      <HistoryIcon sx={{ color: palette.brandCyan, flex: "none" }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 16 }}>
          {entry.title}
        </Typography>
        {/* The two spaces between date and time are part of the text. */}
        <Typography sx={{ color: palette.mutedText, fontSize: 13, whiteSpace: "pre" }}>
          {recentTime(entry.at)}
        </Typography>
      </Box>
      <PlayCircleOutlinedIcon sx={{ color: palette.white, flex: "none" }} />
    </ButtonBase>
  );
});

/** The watch history, newest first; a row plays its entry again, the bin clears it all. */
export function RecentScreen() {
  const navigator = useNavigator();
  const isShown = useIsShown();
  // The restart function runs the request again; clear uses it to read the emptied history.
  const [state, restart] = useScreenRequest(() => RecentHistory.all());

  const play = useCallback(
    (entry: HistoryItem) => navigator.push(<PlayerScreen title={entry.title} url={entry.url} />),
    [navigator],
  );

  // The bin's handler discards this promise with void, so a failure has to be caught in here or it
  // would become an unhandled rejection.
  const clear = async () => {
    try {
      // Awaited before the restart, as a read sent earlier could still return the old entries.
      await RecentHistory.clear();
    } catch {
      // The history could not be cleared, so the list stays as it was and no message is shown.
      return;
    }
    // Asked after the await and not before, because the user may have left the screen while the
    // request was running.
    if (isShown()) restart();
  };

  // The failed test stands before the length test, since a failed state has no value to measure.
  let body: ReactNode;
  if (state.status === "loading") body = <CenteredSpinner />;
  // An unreadable history shows as an empty one.
  else if (state.status === "failed" || state.value.length === 0)
    body = <CenteredText text="You haven't watched anything yet" />;
  else
    body = (
      <VirtualList
        items={state.value}
        itemKey={(_, index) => index}
        maxRowWidth={READABLE_WIDTH}
        estimateHeight={64}
        renderItem={(entry) => <RecentRow entry={entry} onPlay={play} />}
      />
    );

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
        <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{body}</Box>
      </SafeArea>
    </GradientBackground>
  );
}
