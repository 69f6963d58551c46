/*
 * Starts the page: loads Roboto's weights, then sets the interface scale and mounts the
 * application in the root element. The theme wraps everything, and the notices wrap the screen
 * stack, which draws its screens from SCREENS.
 */
import "@fontsource/roboto/300.css";
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/roboto/600.css";
import "@fontsource/roboto/700.css";
import "@fontsource/roboto/800.css";
import "@fontsource/roboto/900.css";
import { CssBaseline, ThemeProvider } from "@mui/material";
import { StrictMode, useMemo } from "react";
import { createRoot } from "react-dom/client";
import { koraviTheme } from "./components/theme.js";
import { SignedOutRestart } from "./features/account/account_flow.js";
import { followInterfaceScale } from "./lib/interface_scale.js";
import { ScreenStack } from "./lib/navigation.js";
import { NoticeHost } from "./lib/notices.js";
import { SCREENS } from "./screen_table.js";

/** The application: one dark theme, English only, and the start screen as its first screen. */
export function KoraviApp() {
  // Built once per mount, so a redraw hands ThemeProvider the same object.
  const theme = useMemo(() => koraviTheme(), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NoticeHost>
        <ScreenStack screens={SCREENS}>
          <SignedOutRestart />
        </ScreenStack>
      </NoticeHost>
    </ThemeProvider>
  );
}

const root = document.getElementById("root");
// Without a root element nothing is scaled or drawn.
if (root !== null) {
  // Before the first drawing: lists measure themselves once drawn.
  followInterfaceScale();
  // In development StrictMode runs effects twice on mount, so they must stand a cleanup and
  // restart.
  createRoot(root).render(
    <StrictMode>
      <KoraviApp />
    </StrictMode>,
  );
}
