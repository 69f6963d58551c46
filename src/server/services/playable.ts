/**
 * The provider URL a stream reference stands for. A catalogue reference is resolved with the
 * account that made it, which must still be the signed-in one; a sealed reference (a history
 * entry) replays its URL unchanged, whichever account made it.
 */
import { RefusedFailure } from "../../core/failures.js";
import { parseRef } from "../../core/stream_ref.js";
import type { Stores } from "../platform/stores.js";
import type { StreamRefs } from "../platform/stream_refs.js";
import { signedInAccount } from "./signed_in.js";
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

export async function resolveRef(stores: Stores, refs: StreamRefs, ref: string): Promise<string> {
  const parsed = parseRef(ref);
  if (parsed === null) throw new RefusedFailure(400, UNPLAYABLE_MESSAGE);
  if (parsed.kind === "sealed") {
    const url = refs.open(parsed.data);
    if (url === null) throw new RefusedFailure(400, UNPLAYABLE_MESSAGE);
    return url;
  }
  const parts = parsed.kind === "stream" ? [parsed.extension] : [parsed.id, parsed.extension];
  if (parts.some(unsafePart)) throw new RefusedFailure(400, UNPLAYABLE_MESSAGE);
  const api = new XtreamApi(await signedInAccount(stores, parsed.account));
  const containerExtension = parsed.extension;
  return parsed.kind === "stream"
    ? api.streamUrl({ type: parsed.type, id: parsed.id, containerExtension })
    : api.episodeUrl({ id: parsed.id, containerExtension });
}
