/**
 * A panel with an archive for the catch-up tests: it signs any user in with its password, names
 * the time zone it is given (or none), and answers past programmes in one timeshift URL form
 * (the other is a 404) with the demo's live clip, an MPEG-TS file.
 */
import type { DemoMedia } from "../../../tools/demo-provider/media.js";
import { serveFile } from "../../../tools/demo-provider/media.js";
import { type Fixture, startFixture } from "./http_fixture.js";

/** Every user's password on this panel: each character that must be encoded in a URL. */
export const TIMESHIFT_PASSWORD = "p&ss w/rd?#%";

export interface TimeshiftProvider extends Fixture {
  /** Which form past programmes are answered in. */
  form: "path" | "script";
  /** What `server_info.timezone` says; undefined: the answer names no zone. */
  zone: string | undefined;
  /** The path and query of every request, oldest first. */
  readonly asked: string[];
}

const WHEN = /^\d{4}-\d{2}-\d{2}:\d{2}-\d{2}$/;

/** The user name of a past programme's request in the form `form` answers; null when it is none. */
function timeshiftUser(url: URL, form: "path" | "script"): { username: string; password: string } | null {
  if (form === "script") {
    const q = url.searchParams;
    if (url.pathname !== "/streaming/timeshift.php") return null;
    const ok = /^\d+$/.test(q.get("stream") ?? "") && WHEN.test(q.get("start") ?? "");
    if (!ok || !/^\d+$/.test(q.get("duration") ?? "")) return null;
    return { username: q.get("username") ?? "", password: q.get("password") ?? "" };
  }
  const parts = url.pathname.split("/");
  const [, word, username, password, minutes, when, file] = parts;
  if (parts.length !== 7 || word !== "timeshift" || !/^\d+$/.test(minutes ?? "")) return null;
  if (!WHEN.test(when ?? "") || !/^\d+\.ts$/.test(file ?? "")) return null;
  return { username: decodeURIComponent(username ?? ""), password: decodeURIComponent(password ?? "") };
}

export async function startTimeshiftProvider(media: DemoMedia): Promise<TimeshiftProvider> {
  const asked: string[] = [];
  const state: { form: "path" | "script"; zone: string | undefined } = { form: "path", zone: undefined };
  const fixture = await startFixture((req, res) => {
    const url = new URL(req.url ?? "/", "http://fixture");
    asked.push(`${url.pathname}${url.search}`);
    if (url.pathname === "/player_api.php") {
      const username = url.searchParams.get("username");
      const auth = url.searchParams.get("password") === TIMESHIFT_PASSWORD ? 1 : 0;
      const serverInfo = state.zone === undefined ? {} : { timezone: state.zone };
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ user_info: { username, auth, status: "Active" }, server_info: serverInfo }));
      return;
    }
    const who = timeshiftUser(url, state.form);
    if (who === null) {
      res.writeHead(404).end();
    } else if (who.password !== TIMESHIFT_PASSWORD) {
      res.writeHead(403).end();
    } else {
      void serveFile(media.files.live, "video/mp2t", req, res);
    }
  });
  return {
    ...fixture,
    get form() {
      return state.form;
    },
    set form(form) {
      state.form = form;
    },
    get zone() {
      return state.zone;
    },
    set zone(zone) {
      state.zone = zone;
    },
    asked,
  };
}
