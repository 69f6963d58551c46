/**
 * The mpv command line of a player: the video view's settings as mpv options, then the
 * operator's own. No URL, title or secret is ever part of it.
 */
import { PlayerError } from "./player_error.js";

/** Our options, in mpv's own names (checked against mpv 0.35's --list-options). */
const VIEW_OPTIONS: readonly (readonly [string, string])[] = [
  // Nothing of a user's mpv configuration, scripts or downloader: only what follows.
  ["config", "no"],
  ["load-scripts", "no"],
  ["ytdl", "no"],
  ["terminal", "no"],
  // A window that exists before the media and stays, black, when a stream fails or ends.
  ["idle", "yes"],
  ["force-window", "yes"],
  ["keep-open", "yes"],
  // Fitted inside, keeping the aspect, no cropping, centred on black.
  ["keepaspect", "yes"],
  ["panscan", "0"],
  ["video-unscaled", "no"],
  ["background", "#000000"],
  ["video-align-x", "0"],
  ["video-align-y", "0"],
  // Low-quality (bilinear) scaling for every output: GPU scalers and the software paths.
  ["scale", "bilinear"],
  ["dscale", "bilinear"],
  ["cscale", "bilinear"],
  ["sws-scaler", "bilinear"],
  ["zimg-scaler", "bilinear"],
  ["zimg-scaler-chroma", "bilinear"],
  // mpv's own on-screen controller as the controls: shown on a click or move, gone after 3 s.
  ["osc", "yes"],
  ["script-opts", "osc-visibility=auto,osc-hidetimeout=3000"],
  // Keep the screen on while playing.
  ["stop-screensaver", "yes"],
  // Subtitles: white on black at alpha 0xAA, size 32, normal weight, no spacing, centred,
  // 16 from the sides and 24 from the bottom, for text subtitles of any kind.
  ["sub-visibility", "yes"],
  ["sub-color", "#FFFFFFFF"],
  ["sub-back-color", "#AA000000"],
  ["sub-border-size", "0"],
  ["sub-shadow-offset", "0"],
  ["sub-font-size", "32"],
  ["sub-bold", "no"],
  ["sub-italic", "no"],
  ["sub-spacing", "0"],
  ["sub-align-x", "center"],
  ["sub-align-y", "bottom"],
  ["sub-justify", "center"],
  ["sub-margin-x", "16"],
  ["sub-margin-y", "24"],
  ["sub-ass-override", "force"],
  // A live stream gives a second per second: half of one is enough to know its streams, and
  // the picture starts that much sooner (a file's headers tell at once either way).
  ["demuxer-lavf-analyzeduration", "0.5"],
  // Never follow a playlist from the network to local files.
  ["load-unsafe-playlists", "no"],
];

/** The options that our control of the process depends on: not the operator's to change. */
const RESERVED_KEYS = new Set([
  "input-ipc-server",
  "input-ipc-client",
  "idle",
  "config",
  "config-dir",
  "include",
  "playlist",
  "terminal",
]);

/** mpv option names: lower-case words joined by hyphens. */
const KEY_PATTERN = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

export function mpvArguments(): string[] {
  return VIEW_OPTIONS.map(([key, value]) => `--${key}=${value}`);
}

/** The IPC channel: mpv talks on the inherited descriptor 3 and quits when it closes. */
export const IPC_ARGUMENT = "--input-ipc-client=fd://3";

/** "vo=null,ao=null" as given in KORAVI_MPV_OPTIONS; empty entries are skipped. */
export function readOptionList(text: string | undefined): string[] {
  if (!text) return [];
  return text
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "");
}

/**
 * Why an operator's mpv option is refused, in one sentence, or null when it may be given: it is
 * "KEY=VALUE" with a key of mpv's form, not one that our control of the process depends on.
 */
export function mpvOptionRefusal(option: string): string | null {
  const at = option.indexOf("=");
  const key = at < 0 ? option : option.slice(0, at);
  if (at < 0 || !KEY_PATTERN.test(key)) {
    return "The mpv option must be KEY=VALUE with a key of lower-case letters, digits and hyphens.";
  }
  if (RESERVED_KEYS.has(key)) return `The mpv option "${key}" is set by KORAVI and cannot be changed.`;
  if (option.includes("\u0000")) return `The value of the mpv option "${key}" is not valid.`;
  return null;
}

/** The operator's "KEY=VALUE" options as mpv arguments; one that may not be given is refused. */
export function userOptionArguments(options: readonly string[]): string[] {
  return options.map((option) => {
    const refusal = mpvOptionRefusal(option);
    if (refusal !== null) throw new PlayerError(refusal);
    return `--${option}`;
  });
}

/** Spaces and control characters, which mpv and URL parsers each treat in their own way. */
function hasControlOrSpace(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code <= 0x20 || code === 0x7f) return true;
  }
  return false;
}

/**
 * The URL that mpv is given: only http and https, as given but for the scheme in lower case
 * (a server address may be typed "HTTPS://", and mpv finds no protocol for that). The URL itself
 * is never in the error.
 */
export function playableUrl(url: unknown): string {
  const refused = new PlayerError("Only http and https streams can be played.");
  if (typeof url !== "string" || url.length > 8192 || hasControlOrSpace(url)) throw refused;
  const scheme = /^(https?):\/\/[^/]/i.exec(url)?.[1];
  if (scheme === undefined) throw refused;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw refused;
  }
  if ((parsed.protocol !== "http:" && parsed.protocol !== "https:") || parsed.hostname === "") throw refused;
  return scheme.toLowerCase() + url.slice(scheme.length);
}
