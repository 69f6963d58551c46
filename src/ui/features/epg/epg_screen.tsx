import { Box, Card, Typography } from "@mui/material";
import { memo, useState } from "react";
import { friendlyErrorMessage } from "../../../core/failures.js";
import type { EpgEntry } from "../../../core/models/epg.js";
import { GradientBackground } from "../../components/brand.js";
import { SafeArea } from "../../components/safe_area.js";
import { ScreenBody } from "../../components/screen_body.js";
import { focusRing, gradients, palette } from "../../components/theme.js";
import { TitleBar } from "../../components/title_bar.js";
import { READABLE_WIDTH, VirtualList } from "../../components/virtual_list.js";
import type { EpgScreenProps } from "../../lib/routes.js";
import { useScreenRequest, useXtreamApi } from "../../lib/screen_request.js";
import { guideTimeText } from "../../lib/time_text.js";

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
  const [onAir] = useState(() => entry.isNow);
  return (
    // Focusable, with nothing to do on it: a remote steps through the guide card by card.
    <Card tabIndex={0} sx={{ p: 2, display: "flex", alignItems: "center", gap: 2, ...focusRing }}>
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
        {`${guideTimeText(entry.start)}\n${guideTimeText(entry.end)}`}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {/* The title as the provider gave it, runs of spaces and all. */}
        <Typography sx={{ ...twoLines, whiteSpace: "pre-wrap", fontWeight: 600, fontSize: 15 }}>
          {entry.title}
        </Typography>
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

/** The short programme guide of one live channel. It only shows. */
export function EpgScreen({ account, channel }: EpgScreenProps) {
  const api = useXtreamApi(account);
  const [state] = useScreenRequest(() => api.getShortEpg(channel.id));

  return (
    <GradientBackground>
      <SafeArea>
        <TitleBar title={`EPG - ${channel.name}`} />
        <ScreenBody
          state={state}
          failureText={(failure) => `EPG is not available for this channel\n${friendlyErrorMessage(failure)}`}
          isEmpty={(entries) => entries.length === 0}
          emptyText="No EPG data available"
          render={(entries) => (
            <VirtualList
              items={entries}
              itemKey={(_, index) => index}
              maxRowWidth={READABLE_WIDTH}
              estimateHeight={84}
              gap={12}
              padding={16}
              renderItem={(entry) => <EpgCard entry={entry} />}
            />
          )}
        />
      </SafeArea>
    </GradientBackground>
  );
}
