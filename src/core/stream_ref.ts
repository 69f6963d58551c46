/**
 * Stream references: what the browser holds instead of a provider URL. A catalogue reference
 * names the account whose screen made it and describes the item; the server resolves it with
 * that account, provided it is still the signed-in one. A sealed reference is an encrypted URL
 * made by the server (history entries), which only the server can open.
 */
import { MAX_STREAM_REF_LENGTH, type StreamRef, type WireAccount } from "./wire.js";

export type ParsedRef =
  | { kind: "stream"; account: WireAccount; type: string; id: number; extension: string | null }
  | { kind: "episode"; account: WireAccount; id: string; extension: string | null }
  | { kind: "catchup"; account: WireAccount; streamId: number; start: number; minutes: number }
  | { kind: "sealed"; data: string };

const encode = (parts: unknown[]): string => encodeURIComponent(JSON.stringify(parts));

export function streamRef(
  account: WireAccount,
  item: { type: string; id: number; containerExtension: string | null },
): StreamRef {
  return `s:${encode([account.serverUrl, account.username, item.type, item.id, item.containerExtension])}`;
}

export function episodeRef(
  account: WireAccount,
  episode: { id: string; containerExtension: string | null },
): StreamRef {
  return `e:${encode([account.serverUrl, account.username, episode.id, episode.containerExtension])}`;
}

/** A past programme of a channel's archive: from `start` (milliseconds since the epoch), `minutes` long. */
export function catchupRef(
  account: WireAccount,
  programme: { streamId: number; start: number; minutes: number },
): StreamRef {
  return `c:${encode([account.serverUrl, account.username, programme.streamId, programme.start, programme.minutes])}`;
}

export const sealedRef = (data: string): StreamRef => `h:${data}`;

function readCatalogueRef(kind: string, parts: unknown): ParsedRef | null {
  if (!Array.isArray(parts)) return null;
  const [serverUrl, username, ...rest] = parts;
  if (typeof serverUrl !== "string" || typeof username !== "string") return null;
  const account = { serverUrl, username };
  const extension = rest.at(-1);
  if (extension !== null && typeof extension !== "string") return null;
  if (kind === "s" && rest.length === 3) {
    const [type, id] = rest;
    if (typeof type === "string" && Number.isSafeInteger(id))
      return { kind: "stream", account, type, id, extension };
  }
  if (kind === "e" && rest.length === 2 && typeof rest[0] === "string") {
    return { kind: "episode", account, id: rest[0], extension };
  }
  return null;
}

function readCatchupRef(parts: unknown): ParsedRef | null {
  if (!Array.isArray(parts) || parts.length !== 5) return null;
  const [serverUrl, username, streamId, start, minutes] = parts;
  if (typeof serverUrl !== "string" || typeof username !== "string") return null;
  const whole = (n: unknown, min: number): n is number => Number.isSafeInteger(n) && (n as number) >= min;
  if (!whole(streamId, 0) || !whole(start, 0) || !whole(minutes, 1)) return null;
  return { kind: "catchup", account: { serverUrl, username }, streamId, start, minutes };
}

/** Null when the text is no reference of ours. */
export function parseRef(ref: unknown): ParsedRef | null {
  if (typeof ref !== "string" || ref.length > MAX_STREAM_REF_LENGTH) return null;
  const kind = ref.slice(0, 2);
  const body = ref.slice(2);
  if (kind === "h:") return /^[A-Za-z0-9_-]+$/.test(body) ? { kind: "sealed", data: body } : null;
  if (kind !== "s:" && kind !== "e:" && kind !== "c:") return null;
  try {
    const parts: unknown = JSON.parse(decodeURIComponent(body));
    return kind === "c:" ? readCatchupRef(parts) : readCatalogueRef(kind[0] as string, parts);
  } catch {
    return null;
  }
}
