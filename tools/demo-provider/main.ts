/**
 * The demo provider from the command line:
 *   npx tsx tools/demo-provider/main.ts [--port N] [--live N --vod N --series N]
 *                                       [--media-dir DIR] [--epg-anchor ISO-or-ms]
 *                                       [--timezone ZONE|none] [--timeshift-php-only]
 *                                       [--xmltv-channels N --xmltv-days-back D --xmltv-days-ahead D]
 *                                       [--xmltv-file FILE]
 */
import { parseArgs } from "node:util";
import { DEMO_ACCOUNTS, type DemoProviderOptions, startDemoProvider } from "./server.js";
import { checkZone } from "./zone_time.js";

const USAGE =
  "usage: demo-provider [--port N] [--live N] [--vod N] [--series N] [--media-dir DIR] [--epg-anchor ISO-or-ms] [--timezone ZONE|none] [--timeshift-php-only] [--xmltv-channels N] [--xmltv-days-back D] [--xmltv-days-ahead D] [--xmltv-file FILE]";

/**
 * Returns undefined for an option that was not given. Only plain digits pass, so "-1", "1.5" and
 * an empty text are refused; max itself is allowed, so port 65535 passes and 65536 does not.
 */
function count(name: string, text: string | undefined, max: number): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text) || Number(text) > max)
    throw new RangeError(`--${name} must be a whole number up to ${max}`);
  return Number(text);
}

function anchor(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  // Digits alone are read as milliseconds, so "2024" means 2024 ms after the epoch and not the
  // year. Unreadable text gives NaN, which the integer check below refuses.
  const ms = /^-?\d+$/.test(text) ? Number(text) : Date.parse(text);
  if (!Number.isSafeInteger(ms))
    throw new RangeError("--epg-anchor must be an ISO 8601 date-time or milliseconds");
  return ms;
}

/**
 * Keeps three cases apart: undefined when the option is absent, null for "none" (the panel names
 * no zone), otherwise the checked zone name.
 */
function zone(text: string | undefined): string | null | undefined {
  if (text === undefined || text === "none") return text === "none" ? null : undefined;
  try {
    checkZone(text);
  } catch {
    throw new RangeError("--timezone must be a zone such as Europe/Berlin, or none");
  }
  return text;
}

/**
 * Throws on an unknown option, a stray positional or a bad value; main turns each of these into
 * the usage text.
 */
function readOptions(argv: string[]): DemoProviderOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: "string" },
      live: { type: "string" },
      vod: { type: "string" },
      series: { type: "string" },
      "media-dir": { type: "string" },
      "epg-anchor": { type: "string" },
      timezone: { type: "string" },
      "timeshift-php-only": { type: "boolean" },
      "xmltv-channels": { type: "string" },
      "xmltv-days-back": { type: "string" },
      "xmltv-days-ahead": { type: "string" },
      "xmltv-file": { type: "string" },
    },
    strict: true,
    allowPositionals: false,
  });
  return {
    port: count("port", values.port, 65535),
    live: count("live", values.live, 10_000_000),
    vod: count("vod", values.vod, 10_000_000),
    series: count("series", values.series, 10_000_000),
    mediaDir: values["media-dir"] ?? null,
    epgAnchor: anchor(values["epg-anchor"]),
    timezone: zone(values.timezone),
    timeshiftPhpOnly: values["timeshift-php-only"] ?? false,
    xmltv: {
      channels: count("xmltv-channels", values["xmltv-channels"], 1_000_000),
      daysBack: count("xmltv-days-back", values["xmltv-days-back"], 60),
      daysAhead: count("xmltv-days-ahead", values["xmltv-days-ahead"], 60),
    },
    xmltvFile: values["xmltv-file"] ?? null,
  };
}

/**
 * Exit code 2 means the arguments were wrong and comes with the usage; a failure after that
 * rejects and ends with code 1 below.
 */
async function main(): Promise<void> {
  let options: DemoProviderOptions;
  try {
    options = readOptions(process.argv.slice(2));
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    console.error(USAGE);
    process.exit(2);
  }
  const provider = await startDemoProvider(options);
  // Printed only once the provider has started, so with --port 0 a caller can read the address
  // from it. main.test.ts matches this first line exactly.
  console.log(`Demo provider at ${provider.url}`);
  // Relies on the order of the accounts: the working one first, the expired one second.
  const [demo, expired] = DEMO_ACCOUNTS;
  console.log(
    `Sign in with server ${provider.url}, user name "${demo?.username}", password "${demo?.password}" ` +
      `("${expired?.username}"/"${expired?.password}" is an expired account).`,
  );
  // Waits for the provider to close before exiting. Each handler runs once, so a second signal of
  // the same kind meets Node's default and ends the process even if closing hangs.
  const stop = (): void => {
    provider.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
