/**
 * A tiny Xtream provider whose live section the test gives, for answers the demo provider never
 * gives (names with runs of spaces, huge logos). Any user name and password are accepted.
 */
import { type Fixture, startFixture } from "./http_fixture.js";

export interface FixtureLiveSection {
  categories: Array<{ category_id: string; category_name: string }>;
  /** Every channel, in the provider's element form; a category's list keeps those with its id. */
  streams: Array<Record<string, unknown> & { category_id: string }>;
  /** The short guide of every channel. */
  guide: Array<Record<string, unknown>>;
}

function answer(live: FixtureLiveSection, query: URLSearchParams): unknown {
  switch (query.get("action")) {
    case null:
      return { user_info: { username: query.get("username"), auth: 1, status: "Active" }, server_info: {} };
    case "get_live_categories":
      return live.categories;
    case "get_live_streams": {
      const category = query.get("category_id");
      return category === null ? live.streams : live.streams.filter((s) => s.category_id === category);
    }
    case "get_short_epg":
      return { epg_listings: live.guide };
    default:
      return [];
  }
}

export function startFixtureProvider(live: FixtureLiveSection): Promise<Fixture> {
  return startFixture((req, res) => {
    const url = new URL(req.url ?? "/", "http://fixture");
    if (url.pathname !== "/player_api.php") {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(JSON.stringify(answer(live, url.searchParams)));
  });
}

/** The ways a provider's answer goes wrong that `startFaultyProvider` plays, one per base path. */
const PROVIDER_FAULTS = [
  "slow-headers",
  "trickle",
  "stall",
  "reset-mid-body",
  "endless",
  "invalid-charset",
  "redirect-loop",
  "redirect-file",
  "redirect-data",
  "redirect-gopher",
  "empty",
] as const;
export type ProviderFault = (typeof PROVIDER_FAULTS)[number];

export interface FaultyProvider extends Fixture {
  /** The base URL of an account whose every request meets `fault`. */
  base(fault: ProviderFault): string;
  /** Answers that are still being sent (or held). */
  readonly open: number;
}

/** A provider whose answers under /FAULT/ go wrong as FAULT says, whatever was asked. */
export async function startFaultyProvider(): Promise<FaultyProvider> {
  let open = 0;
  const fixture = await startFixture((req, res) => {
    const fault = (req.url ?? "").split("/")[1] as ProviderFault;
    open++;
    const timers: NodeJS.Timeout[] = [];
    res.on("close", () => {
      open--;
      for (const timer of timers) clearInterval(timer);
    });
    const json = { "Content-Type": "application/json" };
    switch (fault) {
      case "slow-headers":
        return; // held until the client gives up
      case "stall":
        res.writeHead(200, { ...json, "Content-Length": 1000 }).write("[");
        return;
      case "trickle":
        res.writeHead(200, json).write("[");
        timers.push(setInterval(() => res.write(" "), 50));
        return;
      case "endless": {
        const piece =
          `${JSON.stringify({ num: 1, name: "Endless", stream_id: 1, category_id: "1" })},`.repeat(500);
        res.writeHead(200, json).write("[");
        timers.push(setInterval(() => res.write(piece), 5));
        return;
      }
      case "reset-mid-body":
        res.writeHead(200, { ...json, "Content-Length": 1000 });
        res.write(`[${'{"num":1},'.repeat(40)}`, () => setTimeout(() => res.socket?.resetAndDestroy(), 20));
        return;
      case "invalid-charset":
        res.writeHead(200, json).end(Buffer.from([0x5b, 0x22, 0xff, 0x22, 0x5d])); // ["\xff"]
        return;
      case "redirect-loop":
        res.writeHead(302, { Location: req.url ?? "/" }).end();
        return;
      case "redirect-file":
        res.writeHead(302, { Location: "file:///etc/passwd" }).end();
        return;
      case "redirect-data":
        res.writeHead(302, { Location: "data:application/json,[]" }).end();
        return;
      case "redirect-gopher":
        res.writeHead(302, { Location: "gopher://127.0.0.1:70/1" }).end();
        return;
      case "empty":
        res.writeHead(200, { ...json, "Content-Length": 0 }).end();
        return;
      default:
        res.writeHead(404).end();
    }
  });
  return {
    ...fixture,
    base: (fault) => `${fixture.url}/${fault}`,
    get open() {
      return open;
    },
  };
}
