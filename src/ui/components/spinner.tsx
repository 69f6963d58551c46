import { CircularProgress } from "@mui/material";
import { Centered } from "./centered.js";
import { palette } from "./theme.js";

/** The spinner, centred in the space it is given. */
export function CenteredSpinner() {
  return (
    <Centered>
      <CircularProgress sx={{ color: palette.brandCyan }} aria-label="Loading" />
    </Centered>
  );
}
