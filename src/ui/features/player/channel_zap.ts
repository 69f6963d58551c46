import type { StreamItem } from "../../../core/models/stream_item.js";
import type { ChannelList } from "../../lib/routes.js";

/**
 * The channel `step` along from `fromId` in `items`, round at the ends; from a channel that is
 * not in the list, the first (or, going back, the last). Null when there is no other channel.
 */
export function neighbour<T extends { id: number }>(
  items: readonly T[],
  fromId: number,
  step: 1 | -1,
): T | null {
  const at = items.findIndex((item) => item.id === fromId);
  if (at === -1) return (step > 0 ? items[0] : items[items.length - 1]) ?? null;
  if (items.length < 2) return null;
  return items[(at + step + items.length) % items.length] ?? null;
}

/** The list a live play came from, read once when first needed (again after a failed read). */
export class ZapList {
  readonly #source: ChannelList;
  readonly #stop = new AbortController();
  #items: Promise<readonly StreamItem[]> | null = null;

  constructor(source: ChannelList) {
    this.#source = source;
  }

  items(): Promise<readonly StreamItem[]> {
    if (this.#items === null) {
      const items: StreamItem[] = [];
      const read = this.#source((batch) => {
        for (const item of batch) items.push(item);
      }, this.#stop.signal).then(() => items);
      read.catch(() => {
        if (this.#items === read) this.#items = null;
      });
      this.#items = read;
    }
    return this.#items;
  }

  close(): void {
    this.#stop.abort();
  }
}
