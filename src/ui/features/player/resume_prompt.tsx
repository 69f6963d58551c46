import { Box, Button, Stack, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { parseRef } from "../../../core/stream_ref.js";
import type { StreamRef } from "../../../core/wire.js";
import { palette } from "../../components/theme.js";
import { resumePoint } from "../../lib/watch_progress.js";
import { WatchPositions } from "../../services/library.js";
import { clockText } from "./playback_controls.js";
import type { PositionKeeping } from "./watch_position.js";

type Choice =
  | { state: "none"; keeping: null; at: 0; choose: (at: number) => void }
  | {
      state: "asking" | "offer" | "chosen";
      keeping: PositionKeeping | null;
      at: number;
      choose: (at: number) => void;
    };

/**
 * Whether a play's reference is a film's or an episode's, which have a place to come back to; a
 * live channel or a catch-up has none, however it was opened (a replay from RECENT included).
 */
function keepsPlace(ref: StreamRef): boolean {
  const parsed = parseRef(ref);
  return parsed?.kind === "episode" || (parsed?.kind === "stream" && parsed.type !== "live");
}

/**
 * Where a film's or an episode's play starts: asked of the server; left part-way, the user
 * chooses between its place and the start. Any other play has nothing to keep.
 */
export function useResumeChoice(played: StreamRef): Choice {
  const ref = keepsPlace(played) ? played : null;
  const [found, setFound] = useState<{ ref: StreamRef; at: number | null } | null>(null);
  const [chosen, setChosen] = useState<{ ref: StreamRef; at: number } | null>(null);
  useEffect(() => {
    if (ref === null) return;
    let live = true;
    WatchPositions.of([ref]).then(
      ([p]) => {
        if (live) setFound({ ref, at: resumePoint(p ?? null) });
      },
      // No place to be read: the play starts from the start.
      () => {
        if (live) setFound({ ref, at: null });
      },
    );
    return () => {
      live = false;
    };
  }, [ref]);

  if (ref === null) return { state: "none", keeping: null, at: 0, choose: () => {} };
  const choose = (at: number) => setChosen({ ref, at });
  if (chosen?.ref === ref)
    return { state: "chosen", keeping: { ref, startAt: chosen.at }, at: chosen.at, choose };
  if (found?.ref !== ref) return { state: "asking", keeping: null, at: 0, choose };
  if (found.at === null) return { state: "chosen", keeping: { ref, startAt: 0 }, at: 0, choose };
  return { state: "offer", keeping: null, at: found.at, choose };
}

/** "Resume from 12:34" (focused) or "Start over". */
export function ResumePrompt({
  title,
  at,
  onChoice,
}: {
  title: string;
  at: number;
  onChoice: (at: number) => void;
}) {
  const resume = useRef<HTMLButtonElement>(null);
  useEffect(() => resume.current?.focus(), []);
  return (
    <Box
      role="dialog"
      aria-label={title}
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 3,
        px: 3,
        color: palette.white,
      }}
    >
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 600, textAlign: "center" }}>
        {title}
      </Typography>
      <Stack direction="row" spacing={2}>
        <Button
          ref={resume}
          variant="contained"
          data-first-focus
          onClick={() => onChoice(at)}
          sx={{ textTransform: "none" }}
        >
          {`Resume from ${clockText(at)}`}
        </Button>
        <Button
          variant="outlined"
          onClick={() => onChoice(0)}
          sx={{ color: palette.white, textTransform: "none" }}
        >
          Start over
        </Button>
      </Stack>
    </Box>
  );
}
