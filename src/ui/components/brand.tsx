import { Box, ButtonBase, CircularProgress } from "@mui/material";
import type { ReactNode } from "react";
import { gradients, palette } from "./theme.js";

/** The backdrop of every screen: fills its space with the background gradient. */
export function GradientBackground({ children }: { children?: ReactNode }) {
  return (
    <Box
      sx={{
        position: "absolute",
        inset: 0,
        backgroundImage: gradients.background,
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
      }}
    >
      {children}
    </Box>
  );
}

/** Text painted with the brand gradient over its own box. */
export function GradientText({ text, size }: { text: string; size: number }) {
  return (
    <Box
      component="span"
      sx={{
        display: "inline-block",
        fontSize: size,
        fontWeight: 900,
        lineHeight: 1.2,
        backgroundImage: gradients.brand,
        backgroundClip: "text",
        WebkitBackgroundClip: "text",
        color: "transparent",
        WebkitTextFillColor: "transparent",
        whiteSpace: "nowrap",
      }}
    >
      {text}
    </Box>
  );
}

export interface GradientButtonProps {
  label: string;
  onPressed?: (() => void) | undefined;
  loading?: boolean;
}

/** The main action button. Ignores taps while loading or without an action, with no other disabled look. */
export function GradientButton({ label, onPressed, loading = false }: GradientButtonProps) {
  const active = !loading && onPressed !== undefined;
  return (
    <ButtonBase
      onClick={active ? onPressed : undefined}
      disableRipple={!active}
      aria-label={label}
      aria-busy={loading}
      sx={{
        width: "100%",
        py: "16px",
        borderRadius: "14px",
        overflow: "hidden",
        backgroundImage: gradients.brand,
        boxShadow: "0 6px 18px rgba(177, 75, 244, 0.45)",
        color: palette.white,
        fontSize: 17,
        fontWeight: 700,
        lineHeight: "22px",
        // Labels show as written ("▶  Play" has two spaces).
        whiteSpace: "pre",
        cursor: active ? "pointer" : "default",
      }}
    >
      {loading ? (
        <CircularProgress size={22} thickness={(2.5 / 22) * 44} sx={{ color: palette.white }} />
      ) : (
        label
      )}
    </ButtonBase>
  );
}
