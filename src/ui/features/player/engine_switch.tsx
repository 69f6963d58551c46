import DevicesIcon from "@mui/icons-material/Devices";
import TvIcon from "@mui/icons-material/Tv";
import { IconButton, Tooltip } from "@mui/material";
import type { Engine } from "../../../core/wire.js";
import { palette } from "../../components/theme.js";

/** Names the other engine: where the picture goes with a press. */
const LABEL: Record<Engine, string> = {
  mpv: "Play on this device",
  browser: "Play on the server's screen",
};

/** The title bar's switch between the page's own video and mpv on the server's screen. */
export function EngineSwitch({ engine, onSwitch }: { engine: Engine; onSwitch: (engine: Engine) => void }) {
  const label = LABEL[engine];
  return (
    <Tooltip title={label}>
      <IconButton
        edge="end"
        aria-label={label}
        onClick={() => onSwitch(engine === "mpv" ? "browser" : "mpv")}
        sx={{ color: palette.white }}
      >
        {engine === "mpv" ? <DevicesIcon /> : <TvIcon />}
      </IconButton>
    </Tooltip>
  );
}
