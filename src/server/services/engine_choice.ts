/**
 * Which engine plays for a page. `auto` shows the picture in mpv when the page is on the server's
 * own machine and mpv can show a picture there; anywhere else the page plays it itself.
 */
import type { Engine, MpvStatus, PlaybackStatus } from "../../core/wire.js";

export type PlayerSetting = Engine | "auto";
export const PLAYER_SETTINGS: readonly PlayerSetting[] = ["mpv", "browser", "auto"];

/** Whether mpv, when found, has a screen to show its window on. */
export function hasDisplay(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): boolean {
  if (platform === "darwin" || platform === "win32") return true;
  return Boolean(env.DISPLAY) || Boolean(env.WAYLAND_DISPLAY);
}

export interface EngineChoice {
  setting: PlayerSetting;
  mpv: MpvStatus;
  /** mpv's window has a screen (see hasDisplay). */
  display: boolean;
  /**
   * LAN mode behind a proxy on this machine (--lan on loopback): a loopback peer may then be any
   * device, so it does not prove the page is on this machine.
   */
  peersMayBeProxied: boolean;
}

/** The engines that can play for a page, and the one picked for it. */
export function playbackFor(choice: EngineChoice, peerIsLoopback: boolean): PlaybackStatus {
  const { setting, mpv } = choice;
  const mpvShows = mpv.available && choice.display;
  let engines: Engine[];
  let engine: Engine;
  if (setting === "mpv") {
    engines = ["mpv"];
    engine = "mpv";
  } else if (setting === "browser") {
    engines = ["browser"];
    engine = "browser";
  } else {
    engines = mpvShows ? ["browser", "mpv"] : ["browser"];
    const local = peerIsLoopback && !choice.peersMayBeProxied;
    engine = mpvShows && local ? "mpv" : "browser";
  }
  return { ...mpv, engines, engine };
}
