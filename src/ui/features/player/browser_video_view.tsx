import VolumeOffIcon from "@mui/icons-material/VolumeOff";
import { Box, Button, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import type { StreamRef } from "../../../core/wire.js";
import { CenteredText } from "../../components/centered_text.js";
import { insetFocusRing, palette } from "../../components/theme.js";
import { PagePlayback } from "../../services/browser_engine/page_playback.js";
import type { EngineHandover } from "../../services/engine_handover.js";
import type { PlayAhead } from "../../services/play_ahead.js";

/** Subtitles as the player draws them: white on a two-thirds black band, centred near the bottom. */
const CUE_STYLE = {
  color: palette.white,
  backgroundColor: `rgba(0, 0, 0, ${0xaa / 255})`,
  fontFamily: "Roboto, sans-serif",
  fontSize: "32px",
  fontWeight: 400,
  letterSpacing: 0,
  wordSpacing: 0,
  lineHeight: 1.4,
} as const;

const videoSx = {
  display: "block",
  width: "100%",
  height: "100%",
  objectFit: "contain",
  objectPosition: "center",
  bgcolor: "#000",
  ...insetFocusRing,
  // Chromium greys the view while it has no picture (loading, or a stream that failed): keep it black.
  "&::-webkit-media-controls": { background: "transparent !important" },
  "&::cue": CUE_STYLE,
  // Chromium sizes the cues' area itself (above its controls bar); the sides keep 16 clear inside it.
  "&::-webkit-media-text-track-container": { fontSize: "32px !important" },
  "&::-webkit-media-text-track-display": {
    boxSizing: "border-box",
    paddingLeft: "16px",
    paddingRight: "16px",
  },
} as const;

export interface BrowserVideoViewProps {
  /** The video's accessible name: what plays. */
  title: string;
  ref: StreamRef;
  handover: EngineHandover;
  /** The play's stream, when it was opened before the screen drew. */
  ahead: PlayAhead | null;
  /** The media clock as it moves, in seconds. */
  onTime?: (seconds: number) => void;
  onEnded?: () => void;
}

/** The stream plays in the page: the browser's own video with its controls, fitted and centred. */
export function BrowserVideoView({ title, ref, handover, ahead, onTime, onEnded }: BrowserVideoViewProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const [converting, setConverting] = useState(false);
  const [muted, setMuted] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);

  useEffect(() => {
    const box = boxRef.current;
    const video = videoRef.current;
    if (box === null || video === null) return;
    const playback = new PagePlayback(video, box, {
      converting: setConverting,
      mutedByBrowser: setMuted,
      refused: setRefusal,
    });
    // Taken first: an open of the other engine made ahead is then closed before this one opens.
    const opened = ahead?.takeSession(handover) ?? null;
    void playback.open(ref, handover.settled(), opened);
    return () => {
      handover.closing(playback.close());
      setConverting(false);
      setMuted(false);
      setRefusal(null);
    };
  }, [ref, handover, ahead]);

  useEffect(() => {
    const video = videoRef.current;
    if (video === null || (onTime === undefined && onEnded === undefined)) return;
    const time = () => onTime?.(video.currentTime);
    const end = () => onEnded?.();
    video.addEventListener("timeupdate", time);
    video.addEventListener("ended", end);
    return () => {
      video.removeEventListener("timeupdate", time);
      video.removeEventListener("ended", end);
    };
  }, [onTime, onEnded]);

  return (
    <Box
      ref={boxRef}
      sx={{ flex: 1, minHeight: 0, position: "relative", bgcolor: "#000", overflow: "hidden" }}
    >
      <Box
        component="video"
        ref={videoRef}
        data-testid="player-video"
        aria-label={title}
        controls
        playsInline
        autoPlay
        disablePictureInPicture
        sx={videoSx}
      />
      {converting && (
        <Typography
          role="status"
          sx={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            px: 3,
            textAlign: "center",
            color: palette.white,
            fontSize: 18,
            pointerEvents: "none",
          }}
        >
          Converting the picture for this browser
        </Typography>
      )}
      {refusal !== null && (
        <Box sx={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
          <CenteredText text={refusal} color={palette.white} role="alert" />
        </Box>
      )}
      {muted && (
        <Button
          variant="contained"
          startIcon={<VolumeOffIcon />}
          onClick={() => {
            const video = videoRef.current;
            if (video !== null) video.muted = false;
          }}
          sx={{
            position: "absolute",
            top: 16,
            right: 16,
            bgcolor: "rgba(0, 0, 0, 0.6)",
            color: palette.white,
            "&:hover": { bgcolor: "rgba(0, 0, 0, 0.8)" },
          }}
        >
          Unmute
        </Button>
      )}
    </Box>
  );
}
