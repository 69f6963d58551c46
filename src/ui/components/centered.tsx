import { Box } from "@mui/material";
import type { ReactNode } from "react";

/** Fills the space it is given and centres its content there (spinners, empty and failure texts). */
export function Centered({ children, padding = 0 }: { children: ReactNode; padding?: number }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        minHeight: 0,
        height: "100%",
        p: padding,
      }}
    >
      {children}
    </Box>
  );
}
