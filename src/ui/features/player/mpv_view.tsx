import { Box, Typography } from "@mui/material";
import { useEffect, useMemo, useState } from "react";
import type { PlaybackStatus, PlayerState, StreamRef } from "../../../core/wire.js";
import { palette } from "../../components/theme.js";
import type { EngineHandover } from "../../services/engine_handover.js";
import type { PlayAhead } from "../../services/play_ahead.js";
import { Player } from "../../services/player.js";
import type { PlaybackControls } from "./playback_controls.js";
import { PlayerOverlay, type PlayerOverlayProps } from "./player_overlay.js";
import { type PositionKeeping, useKeptPosition } from "./watch_position.js";

type Shown = PlayerState["status"] | "failed";

const statusText: Record<Shown, string> = {
  opening: "Opening…",
  playing: "Playing",
  paused: "Paused",
  buffering: "Buffering…",
  idle: "Nothing playing",
  released: "Nothing playing",
  failed: "Nothing playing",
};

/**
 * The player of the view: the one its tap opened ahead, else one made when the view opens (once
 * the other engine has gone); released when the view closes, with what it reports.
 */
function usePlayerSession(title: string, ref: StreamRef, handover: EngineHandover, ahead: PlayAhead | null) {
  const [player, setPlayer] = useState<Player | null>(null);
  const [state, setState] = useState<PlayerState | null>(null);
  const [openFailed, setOpenFailed] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    let opened: Player | null = null;
    let unsubscribe = (): void => {};
    const hold = (made: Player): void => {
      opened = made;
      setPlayer(made);
      unsubscribe = made.onState(setState);
      void made.opened.then((ok) => {
        if (live && !ok) setOpenFailed(true);
      });
      void made.refusal.then((sentence) => {
        if (live) setRefusal(sentence);
      });
    };
    const made = ahead?.takePlayer(handover) ?? null;
    if (made !== null) hold(made);
    else
      void handover.settled().then(() => {
        // The open is requested at once and not awaited; closing the view releases the player.
        if (live) hold(Player.open(title, ref));
      });
    return () => {
      live = false;
      unsubscribe();
      if (opened !== null) handover.closing(opened.release());
    };
  }, [title, ref, handover, ahead]);

  return { player, state, openFailed, refusal };
}

export interface MpvViewProps {
  title: string;
  ref: StreamRef;
  /** What the server said of playback (mpv's install hint when it cannot play). */
  status: PlaybackStatus;
  handover: EngineHandover;
  /** The play's player, when it was opened before the screen drew. */
  ahead: PlayAhead | null;
  /** The player's position as it moves, in seconds. */
  onTime?: (seconds: number) => void;
  onEnded?: () => void;
  /** A film's or an episode's place, kept as it plays; none for live. */
  keeping?: PositionKeeping | null;
  /** The overlay's own part: what the screen shows over the view. */
  overlay: Omit<PlayerOverlayProps, "controls" | "children" | "onShown">;
}

/** The player's state as the overlay shows it, and its commands; `player` is null when there is none. */
function usePlayerControls(player: Player | null, state: PlayerState | null, shown: Shown): PlaybackControls {
  // mpv's sound is the server's: the page keeps what it last asked.
  const [muted, setMuted] = useState(false);
  return useMemo(() => {
    const active = player !== null && shown !== "released";
    const running = shown === "playing" || shown === "buffering" || shown === "opening";
    const duration = state?.duration ?? null;
    const fullscreen = state?.fullscreen ?? false;
    const canPause = active && (running || shown === "paused");
    return {
      active,
      running,
      canPause,
      position: state?.position ?? null,
      duration,
      canSeek: active && state?.seekable === true && duration !== null && duration > 0,
      muted,
      fullscreen,
      togglePause: () => {
        if (canPause) player?.command({ type: running ? "pause" : "resume" });
      },
      seekTo: (position) => player?.command({ type: "seek", position }),
      toggleMute: () => {
        player?.command({ type: "mute", on: !muted });
        setMuted(!muted);
      },
      changeVolume: (step) => player?.command({ type: "volume", change: step * 5 }),
      toggleFullscreen: () => player?.command({ type: "fullscreen", on: !fullscreen }),
    };
  }, [player, state, shown, muted]);
}

/**
 * The stream plays on the server's player (mpv): the picture shows in the player's own window;
 * this view shows what the player is doing and drives it. It never reacts to the player's errors
 * or the end of the media beyond showing them.
 */
export function MpvView({
  title,
  ref,
  status,
  handover,
  ahead,
  onTime,
  onEnded,
  keeping = null,
  overlay,
}: MpvViewProps) {
  const { player, state, openFailed, refusal } = usePlayerSession(title, ref, handover, ahead);
  const position = state?.position ?? null;
  const playerStatus = state?.status ?? null;
  useEffect(() => {
    if (position !== null && playerStatus === "playing") onTime?.(position);
  }, [position, playerStatus, onTime]);
  const [wasPlaying, setWasPlaying] = useState(false);
  useEffect(() => {
    if (playerStatus === "playing") setWasPlaying(true);
    else if (playerStatus === "idle" && wasPlaying) onEnded?.();
  }, [playerStatus, wasPlaying, onEnded]);
  // Why nothing can play here: no mpv on this server, or the server's players all in use.
  const unavailable = status.available
    ? refusal
    : (status.installHint ?? "Playback is not available on this server.");
  const shown: Shown = openFailed ? "failed" : (state?.status ?? "opening");
  const controls = usePlayerControls(openFailed ? null : player, state, shown);
  useKeptPosition(keeping, controls);

  return (
    <Box sx={{ position: "absolute", inset: 0, bgcolor: "#000", color: palette.white }}>
      <PlayerOverlay {...overlay} controls={controls}>
        <PlayerMessage unavailable={unavailable} shown={shown} />
      </PlayerOverlay>
    </Box>
  );
}

/** What the player is doing, or why this server cannot play. */
function PlayerMessage({ unavailable, shown }: { unavailable: string | null; shown: Shown }) {
  return (
    <Box
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 1,
        px: 3,
        textAlign: "center",
      }}
    >
      {unavailable !== null ? (
        <Typography role="alert" sx={{ color: palette.mutedText }}>
          {unavailable}
        </Typography>
      ) : (
        <>
          <Typography role="status" sx={{ fontSize: 20, fontWeight: 600 }}>
            {statusText[shown]}
          </Typography>
          <Typography sx={{ color: palette.mutedText, fontSize: 14 }}>
            The picture shows in the player window on the koravi computer.
          </Typography>
        </>
      )}
    </Box>
  );
}
