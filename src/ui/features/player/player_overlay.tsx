import FullscreenIcon from "@mui/icons-material/Fullscreen";
import FullscreenExitIcon from "@mui/icons-material/FullscreenExit";
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import VolumeOffIcon from "@mui/icons-material/VolumeOff";
import { Box, IconButton, Slider, Tooltip, Typography } from "@mui/material";
import { type ReactNode, type RefObject, useCallback, useEffect, useRef, useState } from "react";
import { palette } from "../../components/theme.js";
import { TitleBar } from "../../components/title_bar.js";
import { focusableIn } from "../../lib/arrow_keys.js";
import { useBackAction, useNavigator } from "../../lib/navigation.js";
import { clockText, type PlaybackControls } from "./playback_controls.js";
import { type KeyAction, keyAction, type PlayKind, repeats, SEEK_STEP } from "./player_keys.js";

/** How long the overlay stays after the last key, tap or mouse move while the stream plays. */
const OVERLAY_HIDE_MS = 4000;

/** A seek asked for shows on the bar until the engine's position has come near it, or this long. */
const AIM_HOLD_MS = 3000;

export interface PlayerOverlayProps {
  title: string;
  kind: PlayKind;
  controls: PlaybackControls;
  /** Above the controls: the live programme now and next, or the catch-up's own strip. */
  programme?: ReactNode;
  /** The switch between the engines, where both can play. */
  engineSwitch?: ReactNode;
  /** The place of the audio and subtitle choice, beside full screen. */
  trackChoice?: ReactNode;
  /** Up and Down of a live play: the previous (−1) or next (+1) channel of its list. */
  onZap?: (step: 1 | -1) => void;
  /** Left and Right of a live play: the previous or next programme from the archive. */
  onProgramme?: (step: 1 | -1) => void;
  /** Told as the overlay shows and hides (the subtitles make room for it). */
  onShown?: (shown: boolean) => void;
  /** Shows the overlay, and keeps it, while set (nothing plays any more). */
  pinned?: boolean;
  /** Over the picture and under the controls: what the engine has to say (a status, a refusal). */
  children?: ReactNode;
}

/** Shown on any input; hidden after OVERLAY_HIDE_MS of none while `playing`, never while paused. */
function useOverlayShown(playing: boolean) {
  const [shown, setShown] = useState(false);
  const [poked, setPoked] = useState(0);
  const show = useCallback(() => {
    setShown(true);
    setPoked((n) => n + 1);
  }, []);
  const hide = useCallback(() => setShown(false), []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each poke starts the wait again
  useEffect(() => {
    if (!shown || !playing) return;
    const timer = setTimeout(hide, OVERLAY_HIDE_MS);
    return () => clearTimeout(timer);
  }, [shown, playing, poked, hide]);
  return { shown, show, hide };
}

/** A seek shown on the bar ahead of the engine, so held keys add up from where the last one went. */
function useSeekAim(controls: PlaybackControls) {
  const [aim, setAim] = useState<{ to: number; at: number } | null>(null);
  const position = controls.position;
  useEffect(() => {
    if (aim === null) return;
    if (position !== null && Math.abs(position - aim.to) < 1.5) {
      setAim(null);
      return;
    }
    const timer = setTimeout(() => setAim(null), AIM_HOLD_MS - (Date.now() - aim.at));
    return () => clearTimeout(timer);
  }, [aim, position]);
  const shownPosition = aim?.to ?? position;
  const seekBy = (seconds: number): void => {
    if (!controls.canSeek || shownPosition === null) return;
    const end = controls.duration ?? Number.POSITIVE_INFINITY;
    const to = Math.min(Math.max(0, shownPosition + seconds), Math.max(0, end - 1));
    setAim({ to, at: Date.now() });
    controls.seekTo(to);
  };
  return { shownPosition, seekBy };
}

/** The next control of the overlay from the focused one, going round at the ends. */
function moveFocus(root: HTMLElement, step: 1 | -1): void {
  const controls = focusableIn(root);
  if (controls.length === 0) return;
  const at = controls.indexOf(document.activeElement as HTMLElement);
  const next =
    at === -1
      ? (root.querySelector<HTMLElement>("[data-first-focus]") ?? controls[0])
      : controls[(at + step + controls.length) % controls.length];
  next?.focus();
}

interface KeyHandlers {
  kind: PlayKind;
  shown: boolean;
  show: () => void;
  hide: () => void;
  controls: PlaybackControls;
  seekBy: (seconds: number) => void;
  onZap?: (step: 1 | -1) => void;
  onProgramme?: (step: 1 | -1) => void;
  leave: () => void;
}

/**
 * The player's keys, on the document before the page's own handlers see them, while this
 * screen is the one on top: the table's action runs and nothing else gets the key, so neither a
 * focused button nor a slider nor the screen's arrow focus acts on it as well.
 */
function usePlayerKeys(root: RefObject<HTMLElement | null>, handlers: KeyHandlers): void {
  const latest = useRef(handlers);
  latest.current = handlers;
  useEffect(() => {
    const run = (action: KeyAction, element: HTMLElement): boolean => {
      const { kind, show, hide, controls, seekBy, onZap, onProgramme, leave } = latest.current;
      const focusInside = element.contains(document.activeElement);
      switch (action) {
        case "press":
          // With no control focused there is nothing to press: the key pauses as when hidden.
          if (focusInside) {
            show();
            return false;
          }
          controls.togglePause();
          break;
        case "playPause":
          if (kind === "film" || controls.canPause) controls.togglePause();
          break;
        case "seekBack":
          seekBy(-SEEK_STEP);
          break;
        case "seekForward":
          seekBy(SEEK_STEP);
          break;
        case "previousProgramme":
          onProgramme?.(-1);
          break;
        case "nextProgramme":
          onProgramme?.(1);
          break;
        case "previousChannel":
          onZap?.(-1);
          break;
        case "nextChannel":
          onZap?.(1);
          break;
        case "show":
          if (!focusInside) moveFocus(element, 1);
          break;
        case "focusPrevious":
          moveFocus(element, -1);
          break;
        case "focusNext":
          moveFocus(element, 1);
          break;
        case "mute":
          controls.toggleMute();
          break;
        case "volumeUp":
          controls.changeVolume(1);
          break;
        case "volumeDown":
          controls.changeVolume(-1);
          break;
        case "fullscreen":
          controls.toggleFullscreen();
          break;
        case "hide":
          hide();
          return true;
        case "leave":
          leave();
          return true;
      }
      show();
      return true;
    };

    const onKeyDown = (event: KeyboardEvent) => {
      const element = root.current;
      if (element === null || element.closest("[inert]") !== null) return;
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const { kind, shown, show } = latest.current;
      if (event.key === "Tab") {
        // Round the overlay's controls, never out of them.
        event.preventDefault();
        event.stopPropagation();
        show();
        moveFocus(element, event.shiftKey ? -1 : 1);
        return;
      }
      const action = event.shiftKey ? null : keyAction(event.key, kind, shown);
      if (action === null) {
        show();
        return;
      }
      // The catch-up's own bar keeps Left and Right: a minute a press.
      const active = document.activeElement;
      const ownArrows =
        (event.key === "ArrowLeft" || event.key === "ArrowRight") &&
        active instanceof HTMLElement &&
        element.contains(active) &&
        active.closest("[data-own-arrows]") !== null;
      if (ownArrows) {
        show();
        return;
      }
      if (event.repeat && !repeats(action)) {
        event.preventDefault();
        event.stopPropagation();
        return;
      }
      if (run(action, element)) {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    document.addEventListener("keydown", onKeyDown, true);
    return () => document.removeEventListener("keydown", onKeyDown, true);
  }, [root]);
}

const overlayButtonSx = {
  color: palette.white,
  "& .MuiSvgIcon-root": { fontSize: { xs: 24, xl: 32 } },
  "&.Mui-disabled": { color: palette.mutedText, opacity: 0.5 },
  "&:focus-visible": { outline: `2px solid ${palette.brandCyan}`, outlineOffset: 0 },
} as const;

/** How a control that cannot act now looks (without leaving the keyboard's reach). */
const unavailableSx = { color: palette.mutedText, opacity: 0.5 } as const;

/**
 * KORAVI's own controls over the picture, the same for both engines: the title and back above;
 * below, what is on, the timeline, pause and play, the track choice and full screen. A tap or a
 * click on the picture shows them (it never pauses); keys work as the key table says.
 */
export function PlayerOverlay({
  title,
  kind,
  controls,
  programme = null,
  engineSwitch = null,
  trackChoice = null,
  onZap,
  onProgramme,
  onShown,
  pinned = false,
  children,
}: PlayerOverlayProps) {
  const root = useRef<HTMLDivElement>(null);
  const navigator = useNavigator();
  const overlay = useOverlayShown(controls.running && !pinned);
  const { show, hide } = overlay;
  const shown = overlay.shown || pinned;
  const { shownPosition, seekBy } = useSeekAim(controls);
  const [dragging, setDragging] = useState<number | null>(null);
  // A touch on hidden controls only shows them: nothing unseen is pressed.
  const hiddenAtTouch = useRef(false);

  useEffect(() => onShown?.(shown), [shown, onShown]);
  // The browser's Back hides the overlay first; leaving (its back arrow, or Escape with it
  // hidden) drops that before going back, or the back would only hide it.
  const [leaving, setLeaving] = useState(false);
  useBackAction(shown && !leaving ? hide : null);
  useEffect(() => {
    if (leaving) navigator.back();
  }, [leaving, navigator]);
  const leave = useCallback(() => setLeaving(true), []);
  usePlayerKeys(root, {
    kind,
    shown,
    show,
    hide,
    controls,
    seekBy,
    onZap,
    onProgramme,
    leave,
  });

  const { active, running, canSeek, duration, fullscreen } = controls;
  const position = dragging ?? shownPosition;
  const playLabel = running ? "Pause" : "Play";
  const fullLabel = fullscreen ? "Exit full screen" : "Full screen";

  return (
    <Box
      ref={root}
      data-testid="player-overlay"
      data-shown={shown}
      onPointerMove={(event) => {
        if (event.pointerType === "mouse") show();
      }}
      onPointerDown={(event) => {
        hiddenAtTouch.current = !shown && event.pointerType !== "mouse";
        show();
      }}
      onClickCapture={(event) => {
        if (!hiddenAtTouch.current) return;
        hiddenAtTouch.current = false;
        event.preventDefault();
        event.stopPropagation();
      }}
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        color: palette.white,
        cursor: shown ? "default" : "none",
        zIndex: 1,
      }}
    >
      <Box
        sx={{ ...layerSx(shown), background: "linear-gradient(to bottom, rgba(0,0,0,0.75), rgba(0,0,0,0))" }}
      >
        <TitleBar title={title} actions={engineSwitch} onBack={leave} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>{children}</Box>
      <Box
        sx={{
          ...layerSx(shown),
          background: "linear-gradient(to top, rgba(0,0,0,0.85) 40%, rgba(0,0,0,0))",
          pt: 4,
          pb: 1,
        }}
      >
        {programme}
        <Box sx={rowSx}>
          <Typography data-testid="player-position" sx={clockSx}>
            {position === null ? "--:--" : clockText(position)}
          </Typography>
          <Slider
            aria-label="Seek"
            size="small"
            min={0}
            max={canSeek ? (duration ?? 0) : 1}
            step={1}
            value={canSeek ? Math.min(position ?? 0, duration ?? 0) : 0}
            getAriaValueText={clockText}
            disabled={!active || !canSeek}
            onChange={(_, value) => setDragging(value)}
            onChangeCommitted={(_, value) => {
              setDragging(null);
              controls.seekTo(value);
            }}
            // Nothing to seek (live): the bar stays as a line, with no knob to suggest it moves.
            sx={{
              flex: 1,
              color: palette.brandCyan,
              mx: 1,
              "&.Mui-disabled .MuiSlider-thumb": { opacity: 0 },
            }}
          />
          <Typography data-testid="player-duration" sx={clockSx}>
            {duration !== null ? clockText(duration) : kind === "live" || active ? "LIVE" : "--:--"}
          </Typography>
        </Box>
        <Box sx={{ ...rowSx, gap: 1 }}>
          <Tooltip title={playLabel}>
            <span>
              {/* Never natively disabled: the screen's focus starts here even while the stream opens. */}
              <IconButton
                data-first-focus
                aria-label={playLabel}
                aria-disabled={!controls.canPause}
                onClick={controls.canPause ? controls.togglePause : undefined}
                sx={{ ...overlayButtonSx, ...(controls.canPause ? {} : unavailableSx) }}
              >
                {running ? <PauseIcon /> : <PlayArrowIcon />}
              </IconButton>
            </span>
          </Tooltip>
          {controls.muted && (
            <VolumeOffIcon aria-label="Muted" sx={{ color: palette.mutedText, fontSize: 20, ml: 0.5 }} />
          )}
          <Box sx={{ flex: 1 }} />
          {trackChoice}
          <Tooltip title={fullLabel}>
            <span>
              <IconButton
                aria-label={fullLabel}
                disabled={!active}
                onClick={controls.toggleFullscreen}
                sx={overlayButtonSx}
              >
                {fullscreen ? <FullscreenExitIcon /> : <FullscreenIcon />}
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      </Box>
    </Box>
  );
}

/** The overlay's bands fade rather than go, so the keyboard's place in them is kept. */
const layerSx = (shown: boolean) =>
  ({
    flex: "none",
    opacity: shown ? 1 : 0,
    transition: "opacity 200ms",
  }) as const;

// A TV is seen from across the room: the rows widen and their text grows there.
const rowSx = {
  display: "flex",
  alignItems: "center",
  gap: 1.5,
  px: 2,
  maxWidth: { xs: 1200, xl: 1600 },
  width: "100%",
  boxSizing: "border-box",
  mx: "auto",
} as const;

const clockSx = {
  fontVariantNumeric: "tabular-nums",
  fontSize: { xs: 14, xl: 18 },
  flex: "none",
  minWidth: 40,
} as const;
