import { Typography } from "@mui/material";
import { Centered } from "./centered.js";
import { palette } from "./theme.js";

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
    <Centered padding={3}>
      <Typography role={role} sx={{ color, textAlign: "center", whiteSpace: "pre-line" }}>
        {text}
      </Typography>
    </Centered>
  );
}
