/*
 * Draws what is on now and what follows as a band of one-line texts with a thin progress bar. The
 * band itself only sets width, padding and spacing; the caller puts the lines inside it as
 * children. Nothing here keeps state or reads the clock, so the bar moves only when the caller
 * renders again with a later time.
 */
import { Box, LinearProgress, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { Programme } from "../../../core/models/programme.js";
import { palette } from "../../components/theme.js";
import { programmeClock, programmeLine, progressAt } from "../../lib/now_next.js";

/**
 * One line, cut with an ellipsis. The zero minimum width lets a flex child shrink below its text's
 * width; without it a long title would push its neighbours out of the row.
 */
export const stripTextSx = {
  fontSize: { xs: 13, xl: 17 },
  lineHeight: { xs: "18px", xl: "24px" },
  whiteSpace: "pre",
  overflow: "hidden",
  textOverflow: "ellipsis",
  minWidth: 0,
} as const;

/** "20:00 – 21:00" */
export const spanText = (start: number, stop: number): string =>
  `${programmeClock(start)} – ${programmeClock(stop)}`;

/** A thin bar in the brand's colours. */
function ProgrammeProgress({ value, label }: { value: number; label: string }) {
  // The value is a fraction, while the bar counts from 0 to 100: 0.333 becomes 33.
  return (
    <LinearProgress
      variant="determinate"
      aria-label={label}
      value={Math.round(value * 100)}
      sx={{
        height: 3,
        borderRadius: 2,
        bgcolor: "rgba(255, 255, 255, 0.16)",
        "& .MuiLinearProgress-bar": { backgroundImage: "linear-gradient(to right, #00E0E6, #B14BF4)" },
      }}
    />
  );
}

/** The overlay's band above the timeline that says what is on. */
export function ProgrammeStrip({ children, testId }: { children: ReactNode; testId: string }) {
  // Border-box counts the side padding within the full width, so the band does not overflow a
  // narrow screen.
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: "none",
        display: "flex",
        flexDirection: "column",
        gap: 0.5,
        px: 2,
        pb: 1,
        color: palette.white,
        // As wide as the overlay's rows under it.
        maxWidth: { xs: 1200, xl: 1600 },
        width: "100%",
        boxSizing: "border-box",
        mx: "auto",
      }}
    >
      {children}
    </Box>
  );
}

/** The programme now, with its times and progress at `at`, and the next one's time and title. */
export function NowNextLines({
  now,
  next,
  at,
}: {
  now: Programme | null;
  next: Programme | null;
  /**
   * Moves the bar only; the printed times do not depend on it.
   */
  at: number;
}) {
  // Each half stands alone: with no current programme the next one still shows, and with neither
  // nothing is drawn. In the first row only the title gives way, as the label and times do not
  // shrink.
  return (
    <>
      {now !== null && (
        <>
          <Box sx={{ display: "flex", gap: 1, alignItems: "baseline", minWidth: 0 }}>
            <Typography sx={{ ...stripTextSx, flex: "none", color: palette.brandCyan, fontWeight: 700 }}>
              NOW
            </Typography>
            <Typography data-testid="player-now" sx={{ ...stripTextSx, flex: 1, fontWeight: 600 }}>
              {now.title}
            </Typography>
            <Typography sx={{ ...stripTextSx, flex: "none", color: palette.mutedText }}>
              {spanText(now.start, now.stop)}
            </Typography>
          </Box>
          <ProgrammeProgress value={progressAt(now, at)} label="Programme progress" />
        </>
      )}
      {next !== null && (
        <Typography data-testid="player-next" sx={{ ...stripTextSx, color: palette.mutedText }}>
          {`Next: ${programmeLine(next)}`}
        </Typography>
      )}
    </>
  );
}
