import { Box, Button, Stack, Typography } from "@mui/material";
import { useCallback, useEffect, useRef, useState } from "react";
import { palette } from "../../components/theme.js";
import type { PlayRequest } from "../../lib/play.js";
import type { EpisodePlay, PlayerScreenProps } from "../../lib/routes.js";

/** How long the next episode waits at an episode's end before it plays. */
const COUNTDOWN_S = 10;

export interface UpNext {
  /** The episode offered, while its countdown runs. */
  offer: EpisodePlay | null;
  /** Told by the view at the end of the media. */
  onEnded: (() => void) | undefined;
  playNow(): void;
  cancel(): void;
}

/**
 * At an episode's end, its series' next one is offered; it plays when the user says so or when
 * the countdown runs out, through `play` (recorded, as a tap's play is), with what follows it.
 */
export function useUpNext(current: PlayerScreenProps, play: (request: PlayRequest) => void): UpNext {
  const [offer, setOffer] = useState<EpisodePlay | null>(null);
  const { nextEpisode = null, ref } = current;
  // A new play drops the offer of the one before.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the play's stream names it.
  useEffect(() => setOffer(null), [ref]);
  const onEnded = useCallback(() => {
    if (nextEpisode !== null) setOffer(nextEpisode(ref));
  }, [nextEpisode, ref]);
  const playNow = useCallback(() => {
    if (offer === null) return;
    setOffer(null);
    play({ ...offer, nextEpisode });
  }, [offer, nextEpisode, play]);
  const cancel = useCallback(() => setOffer(null), []);
  return { offer, onEnded: nextEpisode === null ? undefined : onEnded, playNow, cancel };
}

/** "Next episode in 10 s" with its name, "Play now" (focused) and "Cancel"; it plays at 0. */
export function NextEpisodeOffer({ upNext }: { upNext: UpNext }) {
  const [left, setLeft] = useState(COUNTDOWN_S);
  const playButton = useRef<HTMLButtonElement>(null);
  const { playNow } = upNext;
  useEffect(() => playButton.current?.focus(), []);
  useEffect(() => {
    const timer = setInterval(() => setLeft((s) => s - 1), 1000);
    return () => clearInterval(timer);
  }, []);
  useEffect(() => {
    if (left <= 0) playNow();
  }, [left, playNow]);
  return (
    <Box
      role="dialog"
      aria-label="Next episode"
      sx={{
        position: "absolute",
        right: 24,
        bottom: 24,
        maxWidth: 420,
        p: 2.5,
        borderRadius: 2,
        bgcolor: "rgba(0, 0, 0, 0.85)",
        color: palette.white,
        display: "flex",
        flexDirection: "column",
        gap: 1.5,
      }}
    >
      <Typography
        sx={{ color: palette.mutedText, fontSize: 14 }}
      >{`Next episode in ${Math.max(0, left)} s`}</Typography>
      <Typography
        data-testid="next-episode-name"
        sx={{ fontSize: 18, fontWeight: 600, whiteSpace: "pre-wrap" }}
      >
        {upNext.offer?.title}
      </Typography>
      <Stack direction="row" spacing={1.5}>
        <Button ref={playButton} variant="contained" onClick={playNow} sx={{ textTransform: "none" }}>
          Play now
        </Button>
        <Button
          variant="outlined"
          onClick={upNext.cancel}
          sx={{ color: palette.white, textTransform: "none" }}
        >
          Cancel
        </Button>
      </Stack>
    </Box>
  );
}
