import { Box, Slider, Typography } from "@mui/material";
import { useState } from "react";
import { palette } from "../../components/theme.js";
import { programmeClock } from "../../lib/now_next.js";
import type { CatchupState } from "./catchup_play.js";
import { ProgrammeStrip, spanText, stripTextSx } from "./programme_strip.js";

const MINUTE = 60_000;

/**
 * The past programme that plays: its times, and a seek bar across it. The arrows move it a
 * minute (the archive starts on whole minutes), Page Up and Down ten; letting go restarts there.
 */
export function CatchupStrip({ play }: { play: CatchupState }) {
  const { programme, at } = play;
  const [dragging, setDragging] = useState<number | null>(null);
  const shown = dragging ?? at ?? programme.start;
  return (
    <ProgrammeStrip testId="player-catchup">
      <Box sx={{ display: "flex", gap: 1, alignItems: "baseline", minWidth: 0 }}>
        <Typography sx={{ ...stripTextSx, flex: "none", color: palette.brandCyan, fontWeight: 700 }}>
          CATCH-UP
        </Typography>
        <Typography sx={{ ...stripTextSx, flex: 1, fontWeight: 600 }}>{programme.title}</Typography>
        <Typography sx={{ ...stripTextSx, flex: "none", color: palette.mutedText }}>
          {spanText(programme.start, programme.stop)}
        </Typography>
      </Box>
      <Box sx={{ display: "flex", gap: 1.5, alignItems: "center" }}>
        <Typography
          data-testid="catchup-position"
          sx={{ ...stripTextSx, flex: "none", fontVariantNumeric: "tabular-nums" }}
        >
          {programmeClock(shown)}
        </Typography>
        <Slider
          // Left and Right stay the bar's own here: a minute a press, not the next programme.
          data-own-arrows
          aria-label="Seek in the programme"
          size="small"
          min={programme.start}
          max={Math.max(programme.start + 1, programme.stop)}
          step={MINUTE}
          shiftStep={10 * MINUTE}
          value={Math.min(Math.max(shown, programme.start), programme.stop)}
          getAriaValueText={programmeClock}
          disabled={play.ended}
          onChange={(_, value) => setDragging(value as number)}
          onChangeCommitted={(_, value) => {
            setDragging(null);
            play.seek(value as number);
          }}
          sx={{ flex: 1, color: palette.brandCyan, py: 1 }}
        />
      </Box>
      {play.ended && (
        <Typography role="status" sx={{ ...stripTextSx, color: palette.mutedText }}>
          The programme has ended.
        </Typography>
      )}
    </ProgrammeStrip>
  );
}
