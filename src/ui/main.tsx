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
import { ScreenStack } from "./navigation.js";
import { NoticeHost } from "./notices.js";
import { useScreenRequest } from "./screen_request.js";
import { HomeScreen } from "./screens/home_screen.js";
import { LoginScreen } from "./screens/login_screen.js";
import { Storage } from "./services/storage.js";
import { koraviTheme, palette } from "./theme.js";
import { CenteredSpinner } from "./widgets/spinner.js";

/** The application: one dark theme, English only, and `_AccountFlow` as its first screen. */
export function KoraviApp() {
  const theme = useMemo(() => koraviTheme(), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NoticeHost>
        <ScreenStack initial={<AccountFlow />} />
      </NoticeHost>
    </ThemeProvider>
  );
}

/**
 * The first screen: loads the stored account once and then shows home for it, or the login
 * screen when none is stored or the record cannot be read (without a message).
 */
function AccountFlow() {
  const [load] = useScreenRequest(() => Storage.load());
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
