import DeleteOutlinedIcon from "@mui/icons-material/DeleteOutlined";
import HistoryIcon from "@mui/icons-material/History";
import PlayCircleOutlinedIcon from "@mui/icons-material/PlayCircleOutlined";
import { Box, ButtonBase, IconButton, Tooltip, Typography } from "@mui/material";
import { memo, useCallback } from "react";
import type { HistoryItem } from "../../../core/models/history_item.js";
import { GradientBackground } from "../../components/brand.js";
import { SafeArea } from "../../components/safe_area.js";
import { ScreenBody } from "../../components/screen_body.js";
import { insetFocusRing, palette } from "../../components/theme.js";
import { TitleBar } from "../../components/title_bar.js";
import { READABLE_WIDTH, VirtualList } from "../../components/virtual_list.js";
import { useIsShown, useNavigator } from "../../lib/navigation.js";
import { useScreenRequest } from "../../lib/screen_request.js";
import { recentTime } from "../../lib/time_text.js";
import { RecentHistory } from "../../services/library.js";
import { PlayAhead } from "../../services/play_ahead.js";
import { PlayerScreen } from "../player/player_screen.js";

const NOTHING_WATCHED = "You haven't watched anything yet";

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
      </Box>
      <PlayCircleOutlinedIcon sx={{ color: palette.white, flex: "none" }} />
    </ButtonBase>
  );
});

/** The watch history, newest first; a row plays its entry again, the bin clears it all. */
export function RecentScreen() {
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [state, restart] = useScreenRequest(() => RecentHistory.all());

  const play = useCallback(
    (entry: HistoryItem) =>
      navigator.push(
        <PlayerScreen title={entry.title} url={entry.url} ahead={PlayAhead.open(entry.title, entry.url)} />,
      ),
    [navigator],
  );

  const clear = async () => {
    try {
      await RecentHistory.clear();
    } catch {
      return;
    }
    if (isShown()) restart();
  };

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
              renderItem={(entry) => <RecentRow entry={entry} onPlay={play} />}
            />
          )}
        />
      </SafeArea>
    </GradientBackground>
  );
}
