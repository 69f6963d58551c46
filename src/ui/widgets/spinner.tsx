import { Box, CircularProgress } from "@mui/material";
import { palette } from "../theme.js";

/** The spinner, centred in the space it is given. */
export function CenteredSpinner() {
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        minHeight: 0,
        height: "100%",
      }}
    >
      <CircularProgress sx={{ color: palette.brandCyan }} aria-label="Loading" />
    </Box>
  );
}
