import VolumeOffIcon from "@mui/icons-material/VolumeOff";
import { Box, Button, Typography } from "@mui/material";
import { type RefObject, useEffect, useMemo, useRef, useState } from "react";
import type { StreamRef } from "../../../core/wire.js";
import { CenteredText } from "../../components/centered_text.js";
import { palette } from "../../components/theme.js";
import { PagePlayback } from "../../services/browser_engine/page_playback.js";
import type { EngineHandover } from "../../services/engine_handover.js";
import type { PlayAhead } from "../../services/play_ahead.js";
import type { PlaybackControls } from "./playback_controls.js";
import { PlayerOverlay, type PlayerOverlayProps } from "./player_overlay.js";
import { type PositionKeeping, useKeptPosition } from "./watch_position.js";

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

/** How far the last line of the subtitles sits from the picture's bottom, and with the overlay shown. */
const CUE_BOTTOM = 24;
const CUE_BOTTOM_OVERLAY = 40;

const videoSx = {
  display: "block",
  width: "100%",
  height: "100%",
  objectFit: "contain",
  objectPosition: "center",
  bgcolor: "#000",
  // Chromium greys the view while it has no picture (loading, or a stream that failed): keep it black.
  "&::-webkit-media-controls": { background: "transparent !important" },
  "&::cue": CUE_STYLE,
  // The cues' area is the picture's: moved up, its last line sits the margin above the bottom
  // (Chromium places cues by line only from the top, so no line position says this).
  "&::-webkit-media-text-track-container": {
    fontSize: "32px !important",
    transform: `translateY(-${CUE_BOTTOM}px)`,
    transition: "transform 200ms",
  },
  "&[data-overlay='shown']::-webkit-media-text-track-container": {
    transform: `translateY(-${CUE_BOTTOM_OVERLAY}px)`,
  },
  // The line height is the cue box's: Chromium takes none from ::cue.
  "&::-webkit-media-text-track-display": {
    boxSizing: "border-box",
    paddingLeft: "16px",
    paddingRight: "16px",
    lineHeight: "1.4 !important",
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
  /** A film's or an episode's place, kept as it plays; none for live. */
  keeping?: PositionKeeping | null;
  /** The overlay's own part: what the screen shows over the picture. */
  overlay: Omit<PlayerOverlayProps, "controls" | "children" | "onShown">;
}

interface VideoFacts {
  paused: boolean;
  time: number;
  /** NaN while unknown, Infinity for live. */
  duration: number;
  muted: boolean;
  ready: boolean;
  fullscreen: boolean;
}

const VIDEO_EVENTS = [
  "play",
  "pause",
  "playing",
  "timeupdate",
  "durationchange",
  "loadedmetadata",
  "volumechange",
  "emptied",
] as const;

/** The video's state as the overlay shows it, and what the overlay asks of it. */
function useVideoControls(
  videoRef: RefObject<HTMLVideoElement | null>,
  boxRef: RefObject<HTMLElement | null>,
  refused: boolean,
): PlaybackControls {
  const [facts, setFacts] = useState<VideoFacts>({
    paused: true,
    time: 0,
    duration: Number.NaN,
    muted: false,
    ready: false,
    fullscreen: false,
  });
  useEffect(() => {
    const video = videoRef.current;
    const box = boxRef.current;
    if (video === null || box === null) return;
    const read = () =>
      setFacts({
        paused: video.paused,
        time: video.currentTime,
        duration: video.duration,
        muted: video.muted,
        ready: video.readyState > 0,
        fullscreen: document.fullscreenElement !== null && box.contains(document.fullscreenElement),
      });
    for (const name of VIDEO_EVENTS) video.addEventListener(name, read);
    document.addEventListener("fullscreenchange", read);
    read();
    return () => {
      for (const name of VIDEO_EVENTS) video.removeEventListener(name, read);
      document.removeEventListener("fullscreenchange", read);
    };
  }, [videoRef, boxRef]);

  return useMemo(() => {
    const video = (): HTMLVideoElement | null => videoRef.current;
    const active = !refused && (facts.ready || !facts.paused);
    const finite = Number.isFinite(facts.duration) && facts.duration > 0;
    return {
      active,
      running: !facts.paused,
      canPause: active,
      position: facts.ready ? facts.time : null,
      duration: finite ? facts.duration : null,
      canSeek: active && finite,
      muted: facts.muted,
      fullscreen: facts.fullscreen,
      togglePause: () => {
        const v = video();
        if (v === null) return;
        if (v.paused) void v.play().catch(() => undefined);
        else v.pause();
      },
      seekTo: (seconds) => {
        const v = video();
        if (v !== null) v.currentTime = seconds;
      },
      toggleMute: () => {
        const v = video();
        if (v !== null) v.muted = !v.muted;
      },
      changeVolume: (step) => {
        const v = video();
        if (v === null) return;
        v.volume = Math.min(1, Math.max(0, Math.round((v.volume + step * 0.1) * 10) / 10));
        if (step > 0) v.muted = false;
      },
      toggleFullscreen: () => {
        const box = boxRef.current;
        if (document.fullscreenElement !== null) void document.exitFullscreen().catch(() => undefined);
        else void box?.requestFullscreen().catch(() => undefined);
      },
    };
  }, [facts, refused, videoRef, boxRef]);
}

/** The stream plays in the page: its own video, fitted and centred, under KORAVI's controls. */
export function BrowserVideoView({
  title,
  ref,
  handover,
  ahead,
  onTime,
  onEnded,
  keeping = null,
  overlay,
}: BrowserVideoViewProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const [converting, setConverting] = useState(false);
  const [muted, setMuted] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [overlayShown, setOverlayShown] = useState(false);
  const controls = useVideoControls(videoRef, boxRef, refusal !== null);
  useKeptPosition(keeping, controls);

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
    <Box ref={boxRef} sx={{ position: "absolute", inset: 0, bgcolor: "#000", overflow: "hidden" }}>
      <Box
        component="video"
        ref={videoRef}
        data-testid="player-video"
        data-overlay={overlayShown ? "shown" : "hidden"}
        aria-label={title}
        playsInline
        autoPlay
        disablePictureInPicture
        sx={videoSx}
      />
      <PlayerOverlay {...overlay} controls={controls} onShown={setOverlayShown}>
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
      </PlayerOverlay>
    </Box>
  );
}
