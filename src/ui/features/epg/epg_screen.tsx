/*
 * Shows the programmes of one live channel from one of two sources. A single request tries the
 * stored guide first and falls back to the provider's short guide when that throws or yields
 * nothing usable; the result is tagged with its source. The tag then selects the list and the
 * card: short entries are only displayed, while stored programmes may be played from the archive
 * through the catch-up callback. Both kinds of card share the same text layout and badge, and each
 * fixes its on-air state when it is mounted.
 */
import { Box, Card, Typography } from "@mui/material";
import { memo, type ReactNode, useCallback, useState } from "react";
import { friendlyErrorMessage } from "../../../core/failures.js";
import type { EpgEntry } from "../../../core/models/epg.js";
import type { Programme } from "../../../core/models/programme.js";
import { GradientBackground } from "../../components/brand.js";
import { SafeArea } from "../../components/safe_area.js";
import { ScreenBody } from "../../components/screen_body.js";
import { focusRing, gradients, palette } from "../../components/theme.js";
import { TitleBar } from "../../components/title_bar.js";
import { READABLE_WIDTH, VirtualList } from "../../components/virtual_list.js";
import { programmeClock } from "../../lib/now_next.js";
import type { EpgScreenProps } from "../../lib/routes.js";
import { useScreenRequest, useXtreamApi } from "../../lib/screen_request.js";
import { guideTimeText } from "../../lib/time_text.js";
import { GuideApi } from "../../services/guide.js";
import { useCatchupPlay } from "./catchup_start.js";
import {
  type ChannelProgrammes,
  channelProgrammes,
  GUIDE_AHEAD_MS,
  GUIDE_BACK_MS,
} from "./guide_programmes.js";

/**
 * Cuts a text after two lines; the box display, orientation and hidden overflow are all needed for
 * the clamp to work. Breaking anywhere keeps one very long word from widening the card.
 */
const twoLines = {
  display: "-webkit-box",
  WebkitBoxOrient: "vertical",
  WebkitLineClamp: 2,
  overflow: "hidden",
  overflowWrap: "anywhere",
} as const;

/**
 * `look` sets only the colours, a filled gradient or an outline; the wording comes from the
 * caller. It does not shrink, so a long title gives way instead.
 */
function Badge({ text, look }: { text: string; look: "now" | "archive" }) {
  return (
    <Box
      sx={{
        flex: "none",
        px: 1.25,
        py: 0.25,
        borderRadius: 999,
        ...(look === "now"
          ? { backgroundImage: gradients.brand, color: palette.white }
          : { border: `1px solid ${palette.brandCyan}`, color: palette.brandCyan }),
        fontSize: 11,
        fontWeight: 700,
        lineHeight: "18px",
        letterSpacing: 0.5,
      }}
    >
      {text}
    </Box>
  );
}

/**
 * `pre` makes the newline between start and end show as a line break, and digits of equal width
 * keep the times aligned from card to card.
 */
const timesSx = {
  flex: "none",
  minWidth: 40,
  color: palette.mutedText,
  fontSize: 12,
  lineHeight: 1.6,
  whiteSpace: "pre",
  fontVariantNumeric: "tabular-nums",
} as const;

/** A card's times, title and description; `mark` at its end. */
function CardText({
  times,
  title,
  description,
  mark,
}: {
  /**
   * Start and end joined by a newline, for example "20:00\n20:45", shown as two lines.
   */
  times: string;
  title: string;
  description: string;
  /**
   * May be false when there is no badge, which React renders as nothing.
   */
  mark: ReactNode;
}) {
  return (
    <>
      <Typography component="div" sx={timesSx}>
        {times}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {/* The title as the provider gave it, runs of spaces and all. */}
        <Typography sx={{ ...twoLines, whiteSpace: "pre-wrap", fontWeight: 600, fontSize: 15 }}>
          {title}
        </Typography>
        {description !== "" && (
          <Typography sx={{ ...twoLines, mt: 0.5, color: palette.mutedText, fontSize: 13 }}>
            {description}
          </Typography>
        )}
      </Box>
      {mark}
    </>
  );
}

/**
 * The focus ring is spread in here because the cards take keyboard focus, playable or not.
 */
const cardSx = { p: 2, display: "flex", alignItems: "center", gap: 2, ...focusRing } as const;

/** One programme of the short guide. Whether it is on air is decided once, when the card is built. */
const EpgCard = memo(function EpgCard({ entry }: { entry: EpgEntry }) {
  // The initializer runs on mount only, so a later render keeps the badge as it was even if the
  // programme has ended since. A card mounted anew decides again.
  const [onAir] = useState(() => entry.isNow);
  return (
    // Focusable, with nothing to do on it: a remote steps through the guide card by card.
    <Card tabIndex={0} sx={cardSx}>
      <CardText
        times={`${guideTimeText(entry.start)}\n${guideTimeText(entry.end)}`}
        title={entry.title}
        description={entry.description}
        mark={onAir && <Badge text="NOW" look="now" />}
      />
    </Card>
  );
});

/**
 * One programme of the stored guide. A past one in the archive is marked, and plays from its
 * start on Enter or a tap.
 */
const ProgrammeCard = memo(function ProgrammeCard({
  programme,
  onPlay,
}: {
  programme: Programme;
  onPlay: (programme: Programme) => void;
}) {
  // Fixed on mount, as in the short guide's card, so a card does not turn from plain to playable
  // under the user's focus.
  const [onAir] = useState(() => programme.isNowAt(Date.now()));
  // Being on air wins over the archive flag: with `archive` true and `onAir` true this is false,
  // and the card shows NOW and does not play.
  const playable = programme.archive && !onAir;
  const text = (
    <CardText
      times={`${programmeClock(programme.start)}\n${programmeClock(programme.stop)}`}
      title={programme.title}
      description={programme.description ?? ""}
      mark={onAir ? <Badge text="NOW" look="now" /> : playable && <Badge text="CATCH-UP" look="archive" />}
    />
  );
  // Still focusable, so stepping through the list does not skip it, but without the button role or
  // any handlers.
  if (!playable)
    return (
      <Card tabIndex={0} sx={cardSx}>
        {text}
      </Card>
    );
  return (
    <Card
      tabIndex={0}
      role="button"
      aria-label={`Play ${programme.title} from the archive`}
      onClick={() => onPlay(programme)}
      onKeyDown={(event) => {
        // A Card is not a native button, so the browser does not turn Enter or Space into a click;
        // both are handled here. Other keys pass through untouched, which leaves arrow navigation
        // working.
        if (event.key !== "Enter" && event.key !== " ") return;
        // Space would otherwise scroll the page as well.
        event.preventDefault();
        onPlay(programme);
      }}
      sx={{ ...cardSx, cursor: "pointer", "&:hover": { bgcolor: "rgba(255, 255, 255, 0.06)" } }}
    >
      {text}
    </Card>
  );
});

/**
 * The tag is needed because the two sources have different item types; checking `kind` lets the
 * compiler narrow to the right one.
 */
type Shown = { kind: "stored"; value: ChannelProgrammes } | { kind: "short"; entries: EpgEntry[] };

/**
 * The programme guide of one live channel: the stored guide when it has the channel's programmes
 * now and ahead (with its past ones in the archive, which play), else the provider's short guide,
 * which only shows.
 */
export function EpgScreen({ account, channel }: EpgScreenProps) {
  const api = useXtreamApi(account);
  const [state] = useScreenRequest(async (): Promise<Shown> => {
    // Read once, so the window asked for and the selection made from it refer to the same moment
    // even if the request takes a while.
    const at = Date.now();
    try {
      // The request names a single channel, so its programmes are read from index 0 of the answer.
      // The window reaches GUIDE_BACK_MS behind `at` and GUIDE_AHEAD_MS beyond it.
      const stored = await new GuideApi(account).window(
        [channel.id],
        at - GUIDE_BACK_MS,
        at + GUIDE_AHEAD_MS,
      );
      const value = channelProgrammes(stored[0], at);
      // Null means the stored guide has nothing to show for this channel; control then leaves the
      // try block and reaches the short guide, just as after a failure.
      if (value !== null) return { kind: "stored", value };
    } catch {
      // No stored guide for the account: the provider's short one.
    }
    // Outside the try block on purpose of the flow: a failure here is not swallowed but fails the
    // whole request, and the screen shows the failure text.
    return { kind: "short", entries: await api.getShortEpg(channel.id) };
  });
  const playCatchup = useCatchupPlay(account, channel);
  // Keeps its identity while `playCatchup` does, so the memoized cards can skip renders.
  const renderProgramme = useCallback(
    (programme: Programme) => <ProgrammeCard programme={programme} onPlay={playCatchup} />,
    [playCatchup],
  );

  // Only a short guide can count as empty, since a stored one without usable programmes has
  // already been replaced. Short entries are keyed by position and stored programmes by start
  // time, so starts have to be distinct within the list. The stored list also holds past
  // programmes and therefore opens at `firstCurrent` instead of at the top.
  return (
    <GradientBackground>
      <SafeArea>
        <TitleBar title={`EPG - ${channel.name}`} />
        <ScreenBody
          state={state}
          failureText={(failure) => `EPG is not available for this channel\n${friendlyErrorMessage(failure)}`}
          isEmpty={(shown) => shown.kind === "short" && shown.entries.length === 0}
          emptyText="No EPG data available"
          render={(shown) =>
            shown.kind === "short" ? (
              <VirtualList
                items={shown.entries}
                itemKey={(_, index) => index}
                maxRowWidth={READABLE_WIDTH}
                estimateHeight={84}
                gap={12}
                padding={16}
                renderItem={(entry) => <EpgCard entry={entry} />}
              />
            ) : (
              <VirtualList
                items={shown.value.programmes}
                itemKey={(programme) => programme.start}
                maxRowWidth={READABLE_WIDTH}
                estimateHeight={84}
                gap={12}
                padding={16}
                startAt={shown.value.firstCurrent}
                renderItem={renderProgramme}
              />
            )
          }
        />
      </SafeArea>
    </GradientBackground>
  );
}
