/**
 * The account flow: which screen follows a sign-in, a log-out, or a request made for an account
 * that is no longer signed in. The application gives the screens (see main.tsx), so the login
 * and home screens hand over to each other without importing each other.
 */
import { createContext, type ReactElement, type ReactNode, useContext, useEffect, useMemo } from "react";
import { friendlyErrorMessage } from "../../../core/failures.js";
import type { WireAccount } from "../../../core/wire.js";
import { useNavigator } from "../../lib/navigation.js";
import { useNotice } from "../../lib/notices.js";
import { onSignedOut } from "../../services/api.js";

export interface AccountScreens {
  home(account: WireAccount): ReactElement;
  login(): ReactElement;
  /** A fresh start: the stored account is loaded again and decides between home and login. */
  start(): ReactElement;
}

export interface AccountFlow {
  /** Home for the account that just signed in, as the only screen. */
  signedIn(account: WireAccount): void;
  /** A new, empty login screen, as the only screen. */
  loggedOut(): void;
}

const ScreensContext = createContext<AccountScreens | null>(null);

function useScreens(): AccountScreens {
  const screens = useContext(ScreensContext);
  if (screens === null) throw new Error("the account flow is used outside of its provider");
  return screens;
}

export function useAccountFlow(): AccountFlow {
  const navigator = useNavigator();
  const screens = useScreens();
  return useMemo(
    () => ({
      signedIn: (account) => navigator.replace(screens.home(account)),
      loggedOut: () => navigator.replace(screens.login()),
    }),
    [navigator, screens],
  );
}

/**
 * When a request turns out to name an account that is no longer the signed-in one (a sign-out
 * or another sign-in elsewhere), says so in a notice and starts the flow afresh, whatever screen
 * is shown. Draws nothing; belongs inside the screen stack.
 */
export function SignedOutRestart() {
  const navigator = useNavigator();
  const screens = useScreens();
  const notice = useNotice();
  useEffect(
    () =>
      onSignedOut((failure) => {
        notice(friendlyErrorMessage(failure));
        navigator.replace(screens.start());
      }),
    [navigator, screens, notice],
  );
  return null;
}

export function AccountScreensProvider({
  screens,
  children,
}: {
  screens: AccountScreens;
  children: ReactNode;
}) {
  return <ScreensContext.Provider value={screens}>{children}</ScreensContext.Provider>;
}
