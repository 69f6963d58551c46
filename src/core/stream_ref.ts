/**
 * Stream references: what the browser holds instead of a provider URL. A catalogue reference
 * describes the item and is resolved with the stored account; a sealed reference is an
 * encrypted URL made by the server (history entries), which only the server can open.
 */
import type { StreamRef } from "./wire.js";

export type ParsedRef =
  | { kind: "stream"; type: string; id: number; extension: string | null }
  | { kind: "episode"; id: string; extension: string | null }
  | { kind: "sealed"; data: string };

export function streamRef(item: { type: string; id: number; containerExtension: string | null }): StreamRef {
  return `s:${encodeURIComponent(JSON.stringify([item.type, item.id, item.containerExtension]))}`;
}

export function episodeRef(episode: { id: string; containerExtension: string | null }): StreamRef {
  return `e:${encodeURIComponent(JSON.stringify([episode.id, episode.containerExtension]))}`;
}

export const sealedRef = (data: string): StreamRef => `h:${data}`;

/** Null when the text is no reference of ours. */
export function parseRef(ref: unknown): ParsedRef | null {
  if (typeof ref !== "string" || ref.length > 8192) return null;
  const body = ref.slice(2);
  try {
    if (ref.startsWith("h:")) return /^[A-Za-z0-9_-]+$/.test(body) ? { kind: "sealed", data: body } : null;
    const parts: unknown = JSON.parse(decodeURIComponent(body));
    if (!Array.isArray(parts)) return null;
    const ext = parts.at(-1);
    if (ext !== null && typeof ext !== "string") return null;
    if (ref.startsWith("s:") && parts.length === 3) {
      const [type, id] = parts;
      if (typeof type === "string" && Number.isSafeInteger(id))
        return { kind: "stream", type, id, extension: ext };
    }
    if (ref.startsWith("e:") && parts.length === 2 && typeof parts[0] === "string") {
      return { kind: "episode", id: parts[0], extension: ext };
    }
  } catch {
    return null;
  }
  return null;
}
