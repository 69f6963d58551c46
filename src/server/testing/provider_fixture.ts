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
