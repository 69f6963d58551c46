/**
 * The account flow: which screen follows a sign-in, a log-out, or a request made for an account
 * that is no longer signed in.
 */
import { useEffect, useMemo } from "react";
import { friendlyErrorMessage } from "../../../core/failures.js";
import type { WireAccount } from "../../../core/wire.js";
import { useNavigator } from "../../lib/navigation.js";
import { useNotice } from "../../lib/notices.js";
import { onSignedOut } from "../../services/api.js";

export interface AccountFlow {
  /** Home for the account that just signed in, as the only screen. */
  signedIn(account: WireAccount): void;
  /** A new, empty login screen, as the only screen. */
  loggedOut(): void;
}

export function useAccountFlow(): AccountFlow {
  const navigator = useNavigator();
  return useMemo(
    () => ({
      signedIn: (account) => navigator.replace("home", { account }),
      loggedOut: () => navigator.replace("login", {}),
    }),
    [navigator],
  );
}

/**
 * When a request turns out to name an account that is no longer the signed-in one (a sign-out
 * or another sign-in elsewhere), says so in a notice and starts the flow afresh, whatever screen
 * is shown. Draws nothing; belongs inside the screen stack.
 */
export function SignedOutRestart() {
  const navigator = useNavigator();
  const notice = useNotice();
  useEffect(
    () =>
      onSignedOut((failure) => {
        notice(friendlyErrorMessage(failure));
        navigator.replace("start", {});
      }),
    [navigator, notice],
  );
  return null;
}
