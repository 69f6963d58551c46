/**
 * The grid's window: 50 channels × 4 hours as the page asks for it (`guide/window`), the server's
 * own time to answer (its Server-Timing: the account, the queries, the answer's JSON), against a
 * bare SQLite query of the same rows on the server's database file. The round trip over HTTP,
 * read and parsed by the harness, is in the note.
 */
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { callOperation, type KoraviServer, type WireAccountJson } from "../processes.js";
import { errorText, type Figure, unmeasured } from "../report.js";
import { median } from "../stats.js";

const CHANNELS = 50;
const HOURS = 4;
/**
 * The server's median may be at most twice the bare query's: 3 ms against 2 ms is 1.5 and within
 * it.
 */
const BUDGET = { ratioAtMost: 2 } as const;
const HALF_HOUR = 30 * 60_000;

interface WindowJson {
  ok?: boolean;
  value?: Array<{ programmes: unknown[] }>;
}

export async function guideWindowFigure(
  koravi: KoraviServer,
  account: WireAccountJson,
  label: string,
  runs: number,
): Promise<Figure> {
  const name = `guide window, ${label}: ${CHANNELS} channels × ${HOURS} h, server answer`;
  // Opened read-only beside the running server, so the harness cannot change the data it measures.
  const db = new BetterSqlite3(join(koravi.dataDir, "koravi.db"), { readonly: true });
  try {
    const state = db.prepare("SELECT account_id AS account, load_id AS load FROM guide_state").get() as
      | { account: string; load: number }
      | undefined;
    if (state === undefined) throw new Error("no guide is stored");
    // Only channels tied to a guide key, and at most 50: a smaller guide gives fewer, while the
    // figure's name still says 50.
    const streamIds = db
      .prepare(
        "SELECT stream_id FROM guide_channels WHERE load_id = ? AND epg_key IS NOT NULL ORDER BY stream_id LIMIT ?",
      )
      .pluck()
      .all(state.load, CHANNELS) as number[];
    // An hour back, then down to the half hour: at 10:47 the window starts at 9:30 and ends at
    // 13:30.
    const from = Math.floor((Date.now() - 60 * 60_000) / HALF_HOUR) * HALF_HOUR;
    const to = from + HOURS * 60 * 60_000;
    // One placeholder for each id, since SQLite binds single values and not a list.
    const marks = streamIds.map(() => "?").join(", ");
    const bare = db.prepare(
      `SELECT c.stream_id, p.start, p.stop, p.title, p.sub_title, p.description, p.category, p.episode_num, p.icon
       FROM guide_channels c JOIN guide_programmes p ON p.load_id = c.load_id AND p.channel = c.epg_key
       WHERE c.load_id = ? AND c.stream_id IN (${marks}) AND p.start >= ? AND p.start < ? AND p.stop > ?
       ORDER BY c.stream_id, p.start`,
    );
    // Same order as the placeholders. Starts may lie up to 24 h before the window, so a programme
    // already running at `from` is included, while `stop > from` drops those that have ended.
    const bareArgs = [state.load, ...streamIds, from - 24 * 60 * 60_000, to, from];
    const ask = async (): Promise<{ rows: number; serverMs: number }> => {
      const answer = await callOperation(koravi.origin, "guide/window", { account, streamIds, from, to });
      const json = (await answer.json()) as WindowJson;
      if (json.ok !== true || json.value === undefined)
        throw new Error(`guide/window answered ${answer.status}`);
      // Takes the number out of a header such as "app;dur=3.2", here 3.2 ms, which leaves the
      // transfer and the harness's parsing out.
      const timing = /\bapp;dur=([\d.]+)/.exec(answer.headers.get("server-timing") ?? "");
      if (timing?.[1] === undefined) throw new Error("the answer has no Server-Timing");
      return { rows: json.value.reduce((n, c) => n + c.programmes.length, 0), serverMs: Number(timing[1]) };
    };
    // Warm both: the first of each reads pages from the disk.
    const { rows } = await ask();
    // Kept to compare with the answer's count: the ratio means something only if both sides
    // deliver the same number of programmes.
    const bareRows = bare.all(...bareArgs).length;
    const served: number[] = [];
    const trips: number[] = [];
    const queried: number[] = [];
    for (let i = 0; i < runs; i++) {
      let start = performance.now();
      bare.all(...bareArgs);
      queried.push(performance.now() - start);
      // The clock restarts for the round trip, which goes only into the note; the figure itself
      // uses the time the server reports.
      start = performance.now();
      served.push((await ask()).serverMs);
      trips.push(performance.now() - start);
    }
    return {
      name,
      unit: "ms",
      value: median(served),
      baseline: median(queried),
      baselineName: "bare SQLite query",
      budget: BUDGET,
      failure: rows === bareRows ? undefined : `the answer had ${rows} programmes, the query ${bareRows}`,
      note: `median of ${runs}, ${rows} programmes; the round trip read and parsed: ${median(trips)?.toFixed(2)} ms`,
    };
  } catch (err) {
    return unmeasured(name, "ms", BUDGET, errorText(err));
  } finally {
    db.close();
  }
}
