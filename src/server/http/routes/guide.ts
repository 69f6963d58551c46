/** The stored TV guide of the signed-in account (services/guide/). */
import { RefusedFailure } from "../../../core/failures.js";
import { MAX_GUIDE_WINDOW_MS, type WireAccount } from "../../../core/wire.js";
import { guideNowNext, guideWindow } from "../../services/guide/guide_answers.js";
import { guideOf } from "../../services/guide/guide_service.js";
import { signedInAccount } from "../../services/signed_in.js";
import type { OperationsOf, ServerContext } from "../operation_table.js";

const BAD_WINDOW = "That stretch of the TV guide cannot be shown.";

export function guideOperations({ stores }: ServerContext): OperationsOf<"guide"> {
  /** The account and its guide, loaded anew when it is stale. */
  const open = async (named: WireAccount) => {
    // Comes first because it throws for an account that is not the signed-in one, so no load is
    // started on a stranger's request.
    const account = await signedInAccount(stores, named);
    const guide = guideOf(stores);
    // Not awaited: the caller answers from what is stored now, while a stale guide loads behind
    // it.
    guide.refreshIfStale(account, Date.now());
    return { account, guide };
  };
  return {
    "guide/status": async ({ account: named }) => {
      const { account, guide } = await open(named);
      return guide.status(account);
    },
    "guide/refresh": async ({ account: named }) => {
      const account = await signedInAccount(stores, named);
      const guide = guideOf(stores);
      // Loads whether or not the guide is stale, which is why this operation does not go through
      // open. The status is read straight after, without waiting for the load to end.
      guide.refresh(account);
      return guide.status(account);
    },
    "guide/window": async ({ account: named, streamIds, from, to }) => {
      // Equal ends are refused too, since an empty stretch has nothing to show. The check precedes
      // open, so a bad window starts no load.
      if (to <= from || to - from > MAX_GUIDE_WINDOW_MS) throw new RefusedFailure(400, BAD_WINDOW);
      const { account, guide } = await open(named);
      return guideWindow(guide, account, streamIds, from, to, Date.now());
    },
    "guide/nowNext": async ({ account: named, streamIds }) => {
      // Skips open, so asking for now and next never sets off a reload; it reads the guide as it
      // stands.
      const account = await signedInAccount(stores, named);
      return guideNowNext(guideOf(stores), account, streamIds, Date.now());
    },
  };
}
