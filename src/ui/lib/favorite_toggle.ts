import { useCallback } from "react";
import type { StreamItem } from "../../core/models/stream_item.js";
import { Favorites } from "../services/library.js";
import { useActionFailure } from "./action_failure.js";
import { favoriteMarks } from "./favorite_marks.js";
import { useIsShown } from "./navigation.js";
import { useNotice } from "./notices.js";

export interface FavoriteToggleOptions {
  /** Runs once the server has stored the change, while the screen is still shown (a list reloads, a sheet closes). */
  afterToggle?: () => void;
  /** Whether a notice says which way it went; off where the screen shows the change itself. */
  notice?: boolean;
}

/**
 * "Toggle this favourite": adds the item when it is no favourite, else removes it, and every
 * heart of the item shows the answer at once. A failure leaves everything as it was (a refusal says so in a notice). Keep `afterToggle` stable: the
 * returned function changes with it, and with it every row it is handed to.
 */
export function useFavoriteToggle({
  afterToggle,
  notice: tells = true,
}: FavoriteToggleOptions = {}): (item: StreamItem) => Promise<void> {
  const isShown = useIsShown();
  const notice = useNotice();
  const failed = useActionFailure();
  return useCallback(
    async (item: StreamItem) => {
      let added: boolean;
      try {
        added = await Favorites.toggle(item);
      } catch (failure) {
        failed(failure);
        return;
      }
      favoriteMarks.set(item, added);
      if (!isShown()) return;
      afterToggle?.();
      if (tells) notice(added ? "Added to favorites" : "Removed from favorites");
    },
    [isShown, notice, failed, afterToggle, tells],
  );
}
