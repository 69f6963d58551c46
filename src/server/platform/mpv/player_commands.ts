/** The mpv command for a page's command, with every number made one that mpv handles. */
import type { PlayerCommand } from "../../../core/wire.js";

/** Far beyond any media: a seek past it on a stream of unknown length is a mistake. */
const MAX_SEEK_SECONDS = 7 * 24 * 3600;

/**
 * Where a seek goes: within 0..duration (when it is known), in whole milliseconds. mpv never
 * answers a seek to a subnormal number such as 5e-324 and stops answering anything after it, so
 * no such number may reach it; a position that is no number at all gives no seek.
 */
function seekTarget(position: number, duration: number | null): number | null {
  if (!Number.isFinite(position)) return null;
  const end = duration !== null && Number.isFinite(duration) && duration >= 0 ? duration : MAX_SEEK_SECONDS;
  const within = Math.min(Math.max(position, 0), end);
  return Math.floor(within * 1000) / 1000;
}

/** The mpv command, or null when there is nothing to send; `duration` is the media's, if known. */
export function toMpvCommand(command: PlayerCommand, duration: number | null): unknown[] | null {
  switch (command.type) {
    case "pause":
      return ["set_property", "pause", true];
    case "resume":
      return ["set_property", "pause", false];
    case "seek": {
      const target = seekTarget(command.position, duration);
      return target === null ? null : ["seek", target, "absolute"];
    }
    case "fullscreen":
      return ["set_property", "fullscreen", command.on === true];
    case "mute":
      return ["set_property", "mute", command.on === true];
    case "volume":
      return ["add", "volume", command.change];
  }
}
