import { Box, Typography } from "@mui/material";
import { useState } from "react";
import type { Programme } from "../../../core/models/programme.js";
import { BottomSheet, SheetHandle } from "../../components/bottom_sheet.js";
import { palette } from "../../components/theme.js";
import { dayText, spanText } from "./guide_time_text.js";

/** The programme whose details show, with its channel's name. */
export interface SheetProgramme {
  channel: string;
  programme: Programme;
}

/**
 * A programme's details on a sheet from the bottom: title, channel, day and time, sub-title,
 * episode and description. It takes the screen's back action while open; the last programme
 * stays drawn while the sheet slides away.
 */
export function ProgrammeSheet({ shown, onClose }: { shown: SheetProgramme | null; onClose: () => void }) {
  const [drawn, setDrawn] = useState<SheetProgramme | null>(null);
  if (shown !== null && shown !== drawn) setDrawn(shown);
  const p = drawn?.programme;
  return (
    <BottomSheet open={shown !== null} onClose={onClose} label={p?.title ?? ""} tabIndex={-1}>
      {drawn !== null && p !== undefined && (
        <Box
          sx={{
            display: "flex",
            flexDirection: "column",
            gap: 1.25,
            px: 3,
            pt: 1.5,
            pb: "calc(24px + env(safe-area-inset-bottom, 0px))",
            overflowY: "auto",
          }}
        >
          <SheetHandle />
          <Typography
            component="h2"
            sx={{ fontSize: 20, fontWeight: 700, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}
          >
            {p.title}
          </Typography>
          <Typography
            data-testid="programme-time"
            sx={{ color: palette.brandCyan, fontSize: 14, fontWeight: 500 }}
          >
            {`${drawn.channel}  ·  ${dayText(p.start)}  ·  ${spanText(p.start, p.stop)}`}
          </Typography>
          {p.subTitle !== null && <Typography sx={{ fontWeight: 500 }}>{p.subTitle}</Typography>}
          {p.episodeNum !== null && (
            <Typography
              sx={{ color: palette.mutedText, fontSize: 14 }}
            >{`Episode ${p.episodeNum}`}</Typography>
          )}
          {p.description !== null && (
            <Typography sx={{ color: palette.mutedText, whiteSpace: "pre-line", overflowWrap: "anywhere" }}>
              {p.description}
            </Typography>
          )}
        </Box>
      )}
    </BottomSheet>
  );
}
