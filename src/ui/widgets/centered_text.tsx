import { Box, Typography } from "@mui/material";
import { palette } from "../theme.js";

/** A line of text centred in the space it is given (empty lists, failures). Line breaks show. */
export function CenteredText({
  text,
  color = palette.mutedText,
  role,
}: {
  text: string;
  color?: string;
  /** "alert" for a failure sentence shown in place of content. */
  role?: "alert" | "status";
}) {
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        minHeight: 0,
        height: "100%",
        p: 3,
      }}
    >
      <Typography role={role} sx={{ color, textAlign: "center", whiteSpace: "pre-line" }}>
        {text}
      </Typography>
    </Box>
  );
}
