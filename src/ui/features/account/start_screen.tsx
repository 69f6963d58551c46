import { Box } from "@mui/material";
import { CenteredSpinner } from "../../components/spinner.js";
import { palette } from "../../components/theme.js";
import { useScreenRequest } from "../../lib/screen_request.js";
import { AccountStore } from "../../services/account_store.js";
import { HomeScreen } from "./home_screen.js";
import { LoginScreen } from "./login_screen.js";

/**
 * The first screen (and the fresh start after a request for an account no longer signed in):
 * loads the stored account once and then shows home for it, or the login screen when none is
 * stored or the record cannot be read (without a message).
 */
export function StartScreen() {
  const [load] = useScreenRequest(() => AccountStore.load());
  if (load.status === "loading") {
    return (
      <Box sx={{ position: "absolute", inset: 0, display: "flex", bgcolor: palette.backgroundNavy }}>
        <CenteredSpinner />
      </Box>
    );
  }
  if (load.status === "done" && load.value !== null) return <HomeScreen account={load.value} />;
  return <LoginScreen />;
}
