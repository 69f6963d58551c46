/**
 * The provider URL a stream reference stands for. A catalogue reference (a past programme's too)
 * is resolved with the account that made it, which must still be the signed-in one; a sealed
 * reference (a history entry) replays its URL only when its entry was made under the signed-in
 * account.
 */
import type { XtreamAccount } from "../../core/account.js";
import { RefusedFailure, SignedOutFailure } from "../../core/failures.js";
import { parseRef } from "../../core/stream_ref.js";
import type { Stores } from "../platform/stores.js";
import type { StreamRefs } from "../platform/stream_refs.js";
import { ANOTHER_ACCOUNT_MESSAGE } from "./account_term.js";
import { catchupUrl } from "./catchup/catchup_url.js";
import { replayUrlFor } from "./history_account.js";
import { signedInAccount, storedAccount } from "./signed_in.js";
import { XtreamApi } from "./xtream_api.js";

export const UNPLAYABLE_MESSAGE = "This item cannot be played. Go back and open it again.";

const URL_SYNTAX = /[/?#\\%\s]|\.\./;

/** A part that would change the URL's structure (or is no printable text) is no catalogue item's. */
function unsafePart(part: string | null): boolean {
  if (part === null) return false;
  if (URL_SYNTAX.test(part)) return true;
  for (let i = 0; i < part.length; i++) {
    const code = part.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** A resolved reference. Its account's term is checked right before the URL is used (account_term.ts). */
export interface Playable {
  url: string;
  account: XtreamAccount;
}

export async function resolveRef(stores: Stores, refs: StreamRefs, ref: string): Promise<Playable> {
  const parsed = parseRef(ref);
  if (parsed === null) throw new RefusedFailure(400, UNPLAYABLE_MESSAGE);
  if (parsed.kind === "sealed") {
    const stored = refs.open(parsed.data);
    if (stored === null) throw new RefusedFailure(400, UNPLAYABLE_MESSAGE);
    const account = await storedAccount(stores);
    const url = replayUrlFor(stored, account);
    if (url === null) throw new SignedOutFailure(ANOTHER_ACCOUNT_MESSAGE);
    return { url, account };
  }
  if (parsed.kind === "catchup") {
    const account = await signedInAccount(stores, parsed.account);
    return { url: await catchupUrl(stores, account, parsed), account };
  }
  const parts = parsed.kind === "stream" ? [parsed.extension] : [parsed.id, parsed.extension];
  if (parts.some(unsafePart)) throw new RefusedFailure(400, UNPLAYABLE_MESSAGE);
  const account = await signedInAccount(stores, parsed.account);
  const api = new XtreamApi(account);
  const containerExtension = parsed.extension;
  const url =
    parsed.kind === "stream"
      ? api.streamUrl({ type: parsed.type, id: parsed.id, containerExtension })
      : api.episodeUrl({ id: parsed.id, containerExtension });
  return { url, account };
}
