import type { Programme } from "../../../core/models/programme.js";
import { MAX_GUIDE_WINDOW_MS } from "../../../core/wire.js";
import type { GuideChannel } from "../../services/guide.js";

/** How far back and ahead the stored guide is asked for: the window's longest span, split. */
export const GUIDE_BACK_MS = MAX_GUIDE_WINDOW_MS / 2;
export const GUIDE_AHEAD_MS = MAX_GUIDE_WINDOW_MS / 2;

/** What the per-channel guide shows of a stored window. */
export interface ChannelProgrammes {
  programmes: Programme[];
  /** The first programme not over at the time asked: where the list opens. */
  firstCurrent: number;
}

/**
 * The channel's programmes as the screen lists them: what is on and after it, and before it the
 * past ones that play from the archive; null when the stored guide has nothing on or ahead, so
 * that the provider's short guide shows instead.
 */
export function channelProgrammes(channel: GuideChannel | undefined, at: number): ChannelProgrammes | null {
  if (channel === undefined) return null;
  const past = channel.programmes.filter((p) => p.stop <= at && p.archive);
  const current = channel.programmes.filter((p) => p.stop > at);
  if (current.length === 0) return null;
  return { programmes: [...past, ...current], firstCurrent: past.length };
}
