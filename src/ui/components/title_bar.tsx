import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, IconButton, Toolbar, Tooltip, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useNavigator } from "../lib/navigation.js";
import { palette } from "./theme.js";

export interface TitleBarProps {
  title: string;
  centerTitle?: boolean;
  /** A back button that runs the back action; on by default. */
  showBack?: boolean;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
  /** What the back button does instead of the back action. */
  onBack?: () => void;
}

/** The title bar: transparent over the screen's background, title white and bold. */
export function TitleBar({ title, centerTitle = false, showBack = true, actions, onBack }: TitleBarProps) {
  const navigator = useNavigator();
  return (
    <AppBar position="static" elevation={0} color="transparent" sx={{ flex: "none" }}>
      <Toolbar sx={{ gap: 1, position: "relative" }}>
        {showBack && (
          <Tooltip title="Back">
            <IconButton
              edge="start"
              aria-label="Back"
              onClick={() => (onBack === undefined ? navigator.back() : onBack())}
              sx={{ color: palette.white }}
            >
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
        )}
        <Typography
          component="h1"
          noWrap
          sx={{
            // Titles are names as given (a category, a channel), runs of spaces and all.
            whiteSpace: "pre",
            color: palette.white,
            fontSize: 20,
            fontWeight: 700,
            flex: 1,
            minWidth: 0,
            textAlign: centerTitle ? "center" : "left",
          }}
        >
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
