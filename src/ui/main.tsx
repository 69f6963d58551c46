import "@fontsource/roboto/300.css";
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/roboto/600.css";
import "@fontsource/roboto/700.css";
import "@fontsource/roboto/800.css";
import "@fontsource/roboto/900.css";
import { Box, CssBaseline, ThemeProvider } from "@mui/material";
import { StrictMode, useMemo } from "react";
import { createRoot } from "react-dom/client";
import { CenteredSpinner } from "./components/spinner.js";
import { koraviTheme, palette } from "./components/theme.js";
import {
  type AccountScreens,
  AccountScreensProvider,
  SignedOutRestart,
} from "./features/account/account_flow.js";
import { HomeScreen } from "./features/account/home_screen.js";
import { LoginScreen } from "./features/account/login_screen.js";
import { ScreenStack } from "./lib/navigation.js";
import { NoticeHost } from "./lib/notices.js";
import { useScreenRequest } from "./lib/screen_request.js";
import { AccountStore } from "./services/account_store.js";

/** The application: one dark theme, English only, and `_AccountFlow` as its first screen. */
export function KoraviApp() {
  const theme = useMemo(() => koraviTheme(), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NoticeHost>
        <AccountScreensProvider screens={ACCOUNT_SCREENS}>
          <ScreenStack initial={<AccountFlow />}>
            <SignedOutRestart />
          </ScreenStack>
        </AccountScreensProvider>
      </NoticeHost>
    </ThemeProvider>
  );
}

/**
 * The first screen (and the fresh start after a request for an account no longer signed in):
 * loads the stored account once and then shows home for it, or the login screen when none is
 * stored or the record cannot be read (without a message).
 */
function AccountFlow() {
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

const ACCOUNT_SCREENS: AccountScreens = {
  home: (account) => <HomeScreen account={account} />,
  login: () => <LoginScreen />,
  start: () => <AccountFlow />,
};

// Private to this unit by name; the hook rules want a component name without the underscore.
export { AccountFlow as _AccountFlow };

const root = document.getElementById("root");
if (root !== null) {
  createRoot(root).render(
    <StrictMode>
      <KoraviApp />
    </StrictMode>,
  );
}
