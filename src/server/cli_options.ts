/** The flags of the koravi command. Every refusal is one sentence for the terminal. */
import { defaultDataDir } from "./platform/data_dir.js";
import { mpvOptionRefusal } from "./platform/mpv/mpv_options.js";
import { hasDisplay, PLAYER_SETTINGS, type PlayerSetting } from "./services/engine_choice.js";

export interface CliOptions {
  /**
   * An IPv6 address is held without its brackets.
   */
  host: string;
  /**
   * From 0 to 65535, where 0 lets the system pick a free port.
   */
  port: number;
  dataDir: string;
  /** Ask for the access link on a loopback address too (behind a reverse proxy on this machine). */
  lan: boolean;
  /** null: decide by whether there is a display. */
  open: boolean | null;
  /**
   * KEY=VALUE texts in the order given, each one passed by `mpvOptionRefusal`. Only flags fill
   * this list here; KORAVI_MPV_OPTIONS is not merged in.
   */
  mpvOptions: string[];
  /** Where pictures show: mpv on this machine's screen, the page, or auto (see engine_choice.ts). */
  player: PlayerSetting;
  help: boolean;
  version: boolean;
}

/**
 * Its own class lets a caller tell a mistake on the command line from other errors.
 */
export class UsageError extends Error {
  override readonly name = "UsageError";
}

/**
 * The defaults in this text are written by hand, so a change to those in `parseCliOptions` must be
 * repeated here.
 */
export const USAGE = `Usage: koravi [options]

  --host ADDRESS         address to listen on (default 127.0.0.1); any other than
                         loopback turns on LAN mode with an access link
  --lan                  LAN mode on a loopback address too (behind a reverse proxy)
  --port PORT            port to listen on (default 8080; 0 picks a free one)
  --data-dir DIR         where the account, favourites and history live
                         (default $XDG_DATA_HOME/koravi or ~/.local/share/koravi)
  --open, --no-open      open the browser at start (default: when there is a display)
  --player ENGINE        mpv, browser or auto (default; also KORAVI_PLAYER): auto
                         plays in mpv when the page is on this machine and there
                         is a display, else in the page
  --mpv-option KEY=VALUE an option for mpv, repeatable (also KORAVI_MPV_OPTIONS,
                         comma-separated, e.g. vo=null,ao=null)
  --help                 show this help
  --version              show the version
`;

/**
 * The match is exact, so "MPV" is refused. `from` names the flag or variable at fault in the
 * message.
 */
function playerOf(text: string, from: string): PlayerSetting {
  const setting = PLAYER_SETTINGS.find((name) => name === text);
  if (setting === undefined) throw new UsageError(`${from} must be mpv, browser or auto, not "${text}".`);
  return setting;
}

function portOf(text: string): number {
  // The digits are checked first because `Number` alone is too lenient: it reads "" as 0 and "1e3"
  // as 1000. Five digits still allow 99999, hence the upper bound.
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new UsageError(`The port must be a number from 0 to 65535, not "${text}".`);
  }
  return Number(text);
}

/**
 * Walks the arguments once, left to right, so a repeated flag overwrites its earlier value. The
 * data directory and the player are settled after the loop, when it is known whether a flag gave
 * them. Throws `UsageError` at the first refusal, even if `--help` came before it.
 */
export function parseCliOptions(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): CliOptions {
  const options: CliOptions = {
    host: "127.0.0.1",
    port: 8080,
    dataDir: "",
    lan: false,
    open: null,
    mpvOptions: [],
    player: "auto",
    help: false,
    version: false,
  };
  let dataDir: string | null = null;
  // Null means that no flag was given, which "auto" could not express.
  let player: PlayerSetting | null = null;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? "";
    // Splits at the first equals sign only: `--mpv-option=vo=null` gives the flag `--mpv-option`
    // and the value `vo=null`.
    const eq = arg.startsWith("--") ? arg.indexOf("=") : -1;
    const flag = eq > 0 ? arg.slice(0, eq) : arg;
    // In the space form this moves the loop's index past the value, so a case must call it exactly
    // once; a second call would swallow the next argument. The next argument is taken even when it
    // starts with a dash.
    const value = (): string => {
      if (eq > 0) return arg.slice(eq + 1);
      const next = argv[i + 1];
      if (next === undefined) throw new UsageError(`The option ${flag} needs a value.`);
      i++;
      return next;
    };
    switch (flag) {
      case "--host": {
        const host = value().trim();
        if (host === "" || /[\s/?#@]/.test(host))
          throw new UsageError(`"${host}" is not an address to listen on.`);
        // `[::1]` is how URLs write the address; listening takes the bare `::1`.
        options.host = host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
        break;
      }
      case "--port":
        options.port = portOf(value());
        break;
      case "--data-dir": {
        const dir = value();
        if (dir === "") throw new UsageError("The data directory must not be empty.");
        dataDir = dir;
        break;
      }
      case "--lan":
        options.lan = true;
        break;
      case "--open":
        options.open = true;
        break;
      case "--no-open":
        options.open = false;
        break;
      case "--player":
        player = playerOf(value(), "--player");
        break;
      case "--mpv-option": {
        const option = value();
        // The refusal is already the sentence to show, or null when the option is accepted.
        const refusal = mpvOptionRefusal(option);
        if (refusal !== null) throw new UsageError(refusal);
        options.mpvOptions.push(option);
        break;
      }
      case "--help":
      case "-h":
        options.help = true;
        break;
      case "--version":
      case "-v":
        options.version = true;
        break;
      default:
        throw new UsageError(`Unknown option "${arg}"; see koravi --help.`);
    }
  }
  options.dataDir = dataDir ?? defaultDataDir(env);
  const fromEnv = env.KORAVI_PLAYER;
  // The variable is checked only when the flag is absent, so `--player` also gets past a bad
  // KORAVI_PLAYER. An empty variable counts as unset.
  options.player = player ?? (fromEnv ? playerOf(fromEnv, "KORAVI_PLAYER") : "auto");
  return options;
}

/** A browser is opened when there is a display to show it on and we are not under CI. */
export function shouldOpenBrowser(
  options: Pick<CliOptions, "open">,
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): boolean {
  // An explicit flag wins over both CI and a missing display.
  if (options.open !== null) return options.open;
  const ci = env.CI;
  // Unset, empty, "false" and "0" mean no CI; any other value does.
  if (ci !== undefined && ci !== "" && ci !== "false" && ci !== "0") return false;
  return hasDisplay(env, platform);
}
