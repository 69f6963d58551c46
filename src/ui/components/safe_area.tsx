import { Box } from "@mui/material";
import type { ReactNode } from "react";

/** Keeps content out of the device's notches and system bars. */
export function SafeArea({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        pt: "env(safe-area-inset-top)",
        pr: "env(safe-area-inset-right)",
        pb: "env(safe-area-inset-bottom)",
        pl: "env(safe-area-inset-left)",
      }}
    >
      {children}
    </Box>
  );
}
