/*
 * Shows one channel's short programme guide as a scrolling list of cards. The screen requests the
 * guide when it opens and turns the request state into a spinner, an error text, an empty text or
 * the list. Each card takes its two times through _fmt and adds a badge when its entry counts as
 * on air. Nothing here changes data or leads to another screen.
 */
import { Box, Card, Typography } from "@mui/material";
import { memo, type ReactNode, useState } from "react";
import type { XtreamAccount } from "../../core/account.js";
import { friendlyErrorMessage } from "../../core/failures.js";
import type { EpgEntry } from "../../core/models/epg.js";
import { type GuideTime, guideHourMinute } from "../../core/models/guide_time.js";
import type { StreamItem } from "../../core/models/stream_item.js";
import { GradientBackground } from "../brand.js";
import { useScreenRequest } from "../screen_request.js";
import { XtreamApi } from "../services/xtream_api.js";
import { gradients, palette } from "../theme.js";
import { CenteredText } from "../widgets/centered_text.js";
import { SafeArea } from "../widgets/safe_area.js";
import { CenteredSpinner } from "../widgets/spinner.js";
import { TitleBar } from "../widgets/title_bar.js";
import { READABLE_WIDTH, VirtualList } from "../widgets/virtual_list.js";

/**
 * Pads to two digits: 7 becomes "07", while 12 stays as it is.
 */
const two = (n: number): string => String(n).padStart(2, "0");

/** HH:MM of a guide time as it is held (see GuideTime); the empty text for none. */
export function _fmt(time: GuideTime | null): string {
  // A missing start or end leaves its line in the card blank, and the other time keeps its place.
  if (time === null) return "";
  const { hour, minute } = guideHourMinute(time);
  return `${two(hour)}:${two(minute)}`;
}

/**
 * Cuts a text after two lines. The clamp works only together with the -webkit-box display, the
 * vertical orientation and the hidden overflow, so these four belong together; the wrap rule lets
 * a long unbroken word break instead of widening the card.
 */
const twoLines = {
  display: "-webkit-box",
  WebkitBoxOrient: "vertical",
  WebkitLineClamp: 2,
  overflow: "hidden",
  overflowWrap: "anywhere",
} as const;

function NowBadge() {
  return (
    <Box
      sx={{
        flex: "none",
        px: 1.25,
        py: 0.25,
        borderRadius: 999,
        backgroundImage: gradients.brand,
        color: palette.white,
        fontSize: 11,
        fontWeight: 700,
        lineHeight: "18px",
        letterSpacing: 0.5,
      }}
    >
      NOW
    </Box>
  );
}

/** One programme. Whether it is on air is decided once, when the card is built. */
const EpgCard = memo(function EpgCard({ entry }: { entry: EpgEntry }) {
  // The lazy initialiser reads isNow at mount, and later renders of the same card keep that
  // answer. A card that is unmounted and mounted again reads it afresh.
  const [onAir] = useState(() => entry.isNow);
  return (
    <Card sx={{ p: 2, display: "flex", alignItems: "center", gap: 2 }}>
      <Typography
        component="div"
        sx={{
          flex: "none",
          minWidth: 40,
          color: palette.mutedText,
          fontSize: 12,
          lineHeight: 1.6,
          whiteSpace: "pre",
          fontVariantNumeric: "tabular-nums",
        }}
      >
        {`${_fmt(entry.start)}\n${_fmt(entry.end)}`}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...twoLines, fontWeight: 600, fontSize: 15 }}>{entry.title}</Typography>
        {entry.description !== "" && (
          <Typography sx={{ ...twoLines, mt: 0.5, color: palette.mutedText, fontSize: 13 }}>
            {entry.description}
          </Typography>
        )}
      </Box>
      {onAir && <NowBadge />}
    </Card>
  );
});

export interface EpgScreenProps {
  account: XtreamAccount;
  channel: StreamItem;
}

/** The short programme guide of one live channel. It only shows. */
export function EpgScreen({ account, channel }: EpgScreenProps) {
  // The client is built inside the request, as nothing else on this screen uses it.
  const [state] = useScreenRequest(() => new XtreamApi(account).getShortEpg(channel.id));

  // Loading and failed are ruled out first, because the value is read only for a finished request.
  // A failure gets a fixed first line about the channel, with the friendly reason on the line
  // below it.
  let body: ReactNode;
  if (state.status === "loading") body = <CenteredSpinner />;
  else if (state.status === "failed")
    body = (
      <CenteredText text={`EPG is not available for this channel\n${friendlyErrorMessage(state.failure)}`} />
    );
  else if (state.value.length === 0) body = <CenteredText text="No EPG data available" />;
  else
    body = (
      <VirtualList
        items={state.value}
        itemKey={(_, index) => index}
        maxRowWidth={READABLE_WIDTH}
        estimateHeight={84}
        gap={12}
        padding={16}
        renderItem={(entry) => <EpgCard entry={entry} />}
      />
    );

  return (
    <GradientBackground>
      <SafeArea>
        <TitleBar title={`EPG - ${channel.name}`} />
        <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{body}</Box>
      </SafeArea>
    </GradientBackground>
  );
}
