import { useCallback } from "react";
import { failureKind, friendlyErrorMessage } from "../../core/failures.js";
import { useIsShown } from "./navigation.js";
import { useNotice } from "./notices.js";

/**
 * What a screen does when an action started from a row (a play, a favourite toggle) fails: a
 * refusal of the koravi server says its sentence in a notice, since nothing else on the screen
 * would change; any other failure just ends the action, without a message.
 */
export function useActionFailure(): (failure: unknown) => void {
  const isShown = useIsShown();
  const notice = useNotice();
  return useCallback(
    (failure: unknown) => {
      const kind = failureKind(failure);
      if ((kind === "refused" || kind === "signedOut") && isShown()) notice(friendlyErrorMessage(failure));
    },
    [isShown, notice],
  );
}
