import FullscreenIcon from "@mui/icons-material/Fullscreen";
import FullscreenExitIcon from "@mui/icons-material/FullscreenExit";
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import { Box, IconButton, Slider, type SxProps, type Theme, Tooltip, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import type { PlaybackStatus, PlayerState, StreamRef } from "../../../core/wire.js";
import { palette } from "../../components/theme.js";
import type { EngineHandover } from "../../services/engine_handover.js";
import type { PlayAhead } from "../../services/play_ahead.js";
import { Player } from "../../services/player.js";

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

/** Seconds as m:ss, or h:mm:ss from an hour on. */
function clockText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, "0");
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${s}` : `${m}:${s}`;
}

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
}

/**
 * The stream plays on the server's player (mpv): the picture shows in the player's own window;
 * this view shows what the player is doing and drives it. It never reacts to the player's errors
 * or the end of the media beyond showing them.
 */
export function MpvView({ title, ref, status, handover, ahead, onTime, onEnded }: MpvViewProps) {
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

  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        bgcolor: "#000",
        display: "flex",
        flexDirection: "column",
        color: palette.white,
      }}
    >
      <PlayerMessage unavailable={unavailable} shown={shown} />
      <PlayerControls player={openFailed ? null : player} state={state} shown={shown} />
    </Box>
  );
}

/** What the player is doing, or why this server cannot play. */
function PlayerMessage({ unavailable, shown }: { unavailable: string | null; shown: Shown }) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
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

/** Play/pause, position, seek bar, duration and full screen; `player` is null when there is none. */
function PlayerControls({
  player,
  state,
  shown,
}: {
  player: Player | null;
  state: PlayerState | null;
  shown: Shown;
}) {
  const [dragging, setDragging] = useState<number | null>(null);
  const position = state?.position ?? null;
  const duration = state?.duration ?? null;
  const canSeek = state?.seekable === true && duration !== null && duration > 0;
  const fullscreen = state?.fullscreen ?? false;
  const active = player !== null && shown !== "released";
  const underway = shown === "playing" || shown === "paused" || shown === "buffering";
  const buttonSx = { color: palette.white, "&.Mui-disabled": { color: palette.mutedText, opacity: 0.5 } };

  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1, flex: "none" }}>
      <PlayPauseButton player={active ? player : null} shown={shown} sx={buttonSx} />
      <Typography
        data-testid="player-position"
        sx={{ fontVariantNumeric: "tabular-nums", fontSize: 14, flex: "none" }}
      >
        {position === null ? "--:--" : clockText(dragging ?? position)}
      </Typography>
      <Slider
        aria-label="Seek"
        size="small"
        min={0}
        max={canSeek ? (duration ?? 0) : 1}
        step={1}
        value={canSeek ? (dragging ?? position ?? 0) : 0}
        disabled={!active || !canSeek}
        onChange={(_, value) => setDragging(value as number)}
        onChangeCommitted={(_, value) => {
          setDragging(null);
          player?.command({ type: "seek", position: value as number });
        }}
        sx={{ flex: 1, color: palette.brandCyan }}
      />
      <Typography
        data-testid="player-duration"
        sx={{ fontVariantNumeric: "tabular-nums", fontSize: 14, flex: "none" }}
      >
        {duration !== null ? clockText(duration) : underway ? "LIVE" : "--:--"}
      </Typography>
      <Tooltip title={fullscreen ? "Exit full screen" : "Full screen"}>
        <span>
          <IconButton
            aria-label={fullscreen ? "Exit full screen" : "Full screen"}
            disabled={!active}
            onClick={() => player?.command({ type: "fullscreen", on: !fullscreen })}
            sx={buttonSx}
          >
            {fullscreen ? <FullscreenExitIcon /> : <FullscreenIcon />}
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/**
 * Pause while the stream plays or opens, Play when it is paused; with nothing playing (idle,
 * released, failed) it shows Play, disabled, so it never offers Pause beside "Nothing playing".
 */
function PlayPauseButton({ player, shown, sx }: { player: Player | null; shown: Shown; sx: SxProps<Theme> }) {
  const running = shown === "playing" || shown === "buffering" || shown === "opening";
  const enabled = player !== null && (running || shown === "paused");
  const label = running ? "Pause" : "Play";
  return (
    <Tooltip title={label}>
      <span>
        <IconButton
          aria-label={label}
          disabled={!enabled}
          onClick={() => player?.command({ type: running ? "pause" : "resume" })}
          sx={sx}
        >
          {running ? <PauseIcon /> : <PlayArrowIcon />}
        </IconButton>
      </span>
    </Tooltip>
  );
}
