/*
 * Runs PlayerManager against real mpv processes and a local media server, and judges it from two
 * sides: the states a page is sent, and the mpv processes that exist. Tests open a player, wait
 * for a state or a process count, then act on it through commands, releases or signals. Managers
 * that can start mpv go into one shared list, which is emptied and checked after each test. A
 * manager built without the helper must be added to that list by its test, or its processes
 * outlive the test.
 */
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  allCommandLines,
  demoMedia,
  lastOf,
  type MediaServer,
  mpvChildren,
  PASSWORD,
  processExists,
  recordStates,
  sleep,
  startMediaServer,
  USER,
  waitFor,
} from "../../testing/mpv_fixture.js";
import { BAD_PATH_HINT, INSTALL_HINT } from "./mpv_locator.js";
import { PlayerError, PlayerManager, TOO_MANY_PLAYERS } from "./player_manager.js";

// Without the spare, so that every mpv counted below is a player; the spare has its own tests.
const headless = { ...process.env, KORAVI_MPV_OPTIONS: "vo=null,ao=null", KORAVI_MPV_SPARE: "0" };

/**
 * Set only in beforeAll, after the it.each tables have been evaluated, so the tables hold a kind
 * and a file name and the test bodies build the URL.
 */
let server: MediaServer;
const managers: PlayerManager[] = [];

/**
 * A test passes a short grace when it has to see a page's players released; the default is long
 * enough to stay out of the way.
 */
async function manager(pageGraceMs = 5000): Promise<PlayerManager> {
  const made = await PlayerManager.create({ env: headless, pageGraceMs });
  managers.push(made);
  return made;
}

beforeAll(async () => {
  server = await startMediaServer(await demoMedia());
});
afterEach(async () => {
  // splice(0) hands over the managers and empties the list in one step, so no manager is released
  // again after a later test.
  await Promise.all(managers.splice(0).map((m) => m.releaseAll()));
  // A leftover mpv fails the test that leaked it, before it can upset the process counts of the
  // next one.
  expect(mpvChildren()).toEqual([]);
});
afterAll(async () => {
  await server.close();
});

describe("finding mpv", () => {
  it("reports this mpv and its version", async () => {
    const m = await manager();
    expect(m.status.available).toBe(true);
    expect(m.status.version).toMatch(/^mpv \d+\.\d+/);
    expect(m.status.installHint).toBeNull();
  });

  // /bin/false exists and can be run but exits with a failure, so a path that merely exists is not
  // enough to count as mpv.
  it.each([
    ["not on PATH", { ...headless, PATH: "/nonexistent" }, INSTALL_HINT],
    ["KORAVI_MPV names no program", { ...headless, KORAVI_MPV: "/nonexistent/mpv" }, BAD_PATH_HINT],
    ["KORAVI_MPV names a program that is not mpv", { ...headless, KORAVI_MPV: "/bin/false" }, BAD_PATH_HINT],
  ])("without a working mpv (%s) says how to get one, and open refuses", async (_case, env, hint) => {
    const m = await PlayerManager.create({ env });
    expect(m.status).toEqual({ available: false, version: null, installHint: hint });
    // open throws synchronously instead of returning a promise, hence the wrapping function and no
    // await.
    expect(() => m.open("page", "Title", server.url("movie", "1.mp4"))).toThrow(hint);
  });

  it.each([
    ["no equals sign", "vo"],
    ["a key outside mpv's names", "Vo=null"],
    ["an option this mpv does not know", "no-such-option=1"],
    ["a value this mpv cannot read", "sub-font-size=big"],
    ["our IPC channel", "input-ipc-server=/tmp/elsewhere"],
  ])("refuses an operator option with %s", async (_case, option) => {
    // A bad option rejects create itself, whereas a missing mpv only gives a status with a hint.
    // The options in headless are accepted by the other tests, so the refusal comes from the added
    // one.
    await expect(PlayerManager.create({ env: headless, mpvOptions: [option] })).rejects.toThrow(PlayerError);
  });
});

describe("playing", () => {
  it.each([
    ["a live channel (endless MPEG-TS)", "live", "7.ts"],
    ["a movie in MP4", "movie", "2.mp4"],
    ["an episode in MKV with HEVC and AC3", "series", "4.mkv"],
    ["a movie in MKV with subtitles", "movie", "3.mkv"],
  ] as const)("starts %s without being asked to play", async (_case, kind, file) => {
    const m = await manager();
    const states = recordStates(m, "page");
    const id = m.open("page", "Title", server.url(kind, file));
    // The last operand makes the callback return the state itself, so waitFor resolves to it. A
    // position past 1 shows that playback really advances, which the status alone would not.
    const playing = await waitFor("the position to advance", () => {
      const s = lastOf(states, id);
      return s?.status === "playing" && (s.position ?? 0) > 1 && s;
    });
    expect(playing.duration === null).toBe(kind === "live");
    expect(playing.seekable).toBe(kind !== "live");
  });

  it("plays a URL whose scheme is written in capitals, as a server address may be typed", async () => {
    const m = await manager();
    const states = recordStates(m, "page");
    const id = m.open("page", "Title", server.url("movie", "2.mp4").replace(/^http:/, "HTTP:"));
    await waitFor("playing", () => lastOf(states, id)?.status === "playing");
  });

  it("pauses, resumes, seeks and goes full screen on the page's commands", async () => {
    const m = await manager();
    const states = recordStates(m, "page");
    const id = m.open("page", "Title", server.url("movie", "2.mp4"));
    await waitFor("playing", () => lastOf(states, id)?.status === "playing");
    await m.command(id, { type: "pause" });
    await waitFor("paused", () => lastOf(states, id)?.status === "paused");
    // The seek is sent while paused, so the position can reach 19.5 only by the seek and not by
    // playing on.
    await m.command(id, { type: "seek", position: 20 });
    await waitFor("the seek", () => (lastOf(states, id)?.position ?? 0) >= 19.5);
    await m.command(id, { type: "resume" });
    // Nothing waits for the resume to show in the state first: both commands go through the
    // player's queue and keep their order.
    await m.command(id, { type: "fullscreen", on: true });
    await waitFor("playing full screen", () => {
      const s = lastOf(states, id);
      return s?.status === "playing" && s.fullscreen;
    });
  });

  // A null kind marks a row whose third value is already a complete URL, used as it stands.
  it.each([
    ["a 404", "missing", "1.ts"],
    ["a closed port", null, "http://127.0.0.1:9/live/x/y/1.ts"],
  ] as const)("leaves a working player when the stream cannot be opened (%s)", async (_case, kind, file) => {
    const m = await manager();
    const states = recordStates(m, "page");
    const id = m.open("page", "Title", kind ? server.url(kind, file) : file);
    await waitFor("idle", () => lastOf(states, id)?.status === "idle");
    // A command that takes effect after the failed load shows that mpv still runs and still
    // answers.
    await m.command(id, { type: "fullscreen", on: true });
    await waitFor("full screen", () => lastOf(states, id)?.fullscreen);
    expect(m.playerIds).toEqual([id]);
    expect(mpvChildren()).toHaveLength(1);
  });

  it.each([
    "file:///etc/passwd",
    "ftp://127.0.0.1/a.ts",
    "rtmp://127.0.0.1/live",
    "lavf://http://127.0.0.1/a.ts",
    "http:///player_api.php",
    " http://127.0.0.1/a.ts",
    "http://127.0.0.1/a.ts\n--vo=null",
    "s:%5B%22live%22%2C1%2C%22ts%22%5D",
  ])("refuses %j without starting mpv or naming it", async (url) => {
    const m = await manager();
    // The error is caught by hand because both its class and its message are checked.
    let error: unknown;
    try {
      m.open("page", "Title", url);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(PlayerError);
    expect((error as Error).message).not.toContain(url.trim().slice(0, 10));
    // The URL is checked before open touches the player map or takes a spare, so a refusal leaves
    // no entry and no process.
    expect(m.playerIds).toEqual([]);
    expect(mpvChildren()).toEqual([]);
  });

  it("never shows the URL or the password on any command line", async () => {
    const m = await manager();
    const states = recordStates(m, "page");
    const url = server.url("live", "7.ts");
    const id = m.open("page", "Title", url);
    await waitFor("playing", () => lastOf(states, id)?.status === "playing");
    const lines = allCommandLines();
    // Proves that the listing does see mpv's arguments; with an empty listing the checks below
    // would pass without testing anything.
    expect(lines.some((line) => line.includes("--input-ipc-client"))).toBe(true);
    for (const secret of [url, PASSWORD, USER])
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
  });
});

describe("no playback outlives its screen", () => {
  it.each([
    ["in the same moment as the open", "at once"],
    ["while mpv is starting", "starting"],
    ["while it plays", "playing"],
  ] as const)("a release %s leaves no mpv", async (_case, when) => {
    const m = await manager();
    const states = recordStates(m, "page");
    const id = m.open("page", "Title", server.url("live", "7.ts"));
    if (when === "starting") await waitFor("mpv", () => mpvChildren().length > 0);
    if (when === "playing") await waitFor("playing", () => lastOf(states, id)?.status === "playing");
    // In the "at once" case this runs before the queued open task, which then finds the entry
    // marked as releasing and never calls the player's open.
    await m.release(id);
    await waitFor("released", () => lastOf(states, id)?.status === "released");
    expect(m.playerIds).toEqual([]);
    await waitFor("no mpv", () => mpvChildren().length === 0);
  });

  it("a release behind an open that waits for the provider ends it before anything plays", async () => {
    const m = await manager();
    const states = recordStates(m, "page");
    // The server is shared by the whole run and may already have logged requests, so only growth
    // past this count shows that this mpv has asked.
    const before = server.asked.length;
    const id = m.open("page", "Title", server.url("slow", "2.mp4"));
    await waitFor("mpv to ask the provider", () => server.asked.length > before);
    await m.release(id);
    await waitFor("released", () => lastOf(states, id)?.status === "released");
    await sleep(2000); // past the provider's late answer
    expect(states.filter((s) => s.playerId === id).map((s) => s.status)).not.toContain("playing");
    expect(mpvChildren()).toEqual([]);
  });

  it("releases the players of a page gone longer than the grace, not of one that came back", async () => {
    const m = await manager(400);
    const goneStates = recordStates(m, "gone");
    const gone = m.open("gone", "Title", server.url("movie", "2.mp4"));
    const back = m.open("back", "Title", server.url("movie", "2.mp4"));
    await waitFor("both players", () => mpvChildren().length === 2);
    m.pageGone("gone");
    m.pageGone("back");
    // Coming back straight after going must cancel the pending release of this page alone.
    m.pageSeen("back");
    await waitFor("the gone page's player released", () => lastOf(goneStates, gone)?.status === "released");
    // 600 ms is longer than the 400 ms grace, so a release still pending for the page that came
    // back would have happened by now.
    await sleep(600);
    expect(m.playerIds).toEqual([back]);
  });

  it("releases the players of a page whose event stream never opened, not of one whose stream opened late", async () => {
    // Built directly because the helper sets only the grace. Subscribing to states does not count
    // as the page being seen; only pageSeen does, so the page "never" runs into the 400 ms limit.
    const m = await PlayerManager.create({ env: headless, unseenPageMs: 400 });
    managers.push(m);
    const states = recordStates(m, "never");
    const never = m.open("never", "Title", server.url("movie", "2.mp4"));
    const late = m.open("late", "Title", server.url("movie", "2.mp4"));
    m.pageSeen("late");
    await waitFor("the unseen page's player released", () => lastOf(states, never)?.status === "released");
    await sleep(600);
    expect(m.playerIds).toEqual([late]);
  });

  it("releaseAll ends every player and refuses new ones", async () => {
    const m = await manager();
    // Two different pages are needed, since a second open on the same page would end the first
    // player.
    m.open("a", "Title", server.url("live", "7.ts"));
    m.open("b", "Title", server.url("movie", "2.mp4"));
    await waitFor("both players", () => mpvChildren().length === 2);
    await m.releaseAll();
    // Checked without waiting, because releaseAll must not settle before the processes have gone.
    expect(mpvChildren()).toEqual([]);
    expect(m.playerIds).toEqual([]);
    expect(() => m.open("a", "Title", server.url("live", "7.ts"))).toThrow(PlayerError);
  });

  it("notices an mpv that crashed and forgets it", async () => {
    const m = await manager();
    const states = recordStates(m, "page");
    const id = m.open("page", "Title", server.url("live", "7.ts"));
    await waitFor("playing", () => lastOf(states, id)?.status === "playing");
    // With the spare switched off, the only child is the player's mpv.
    const [pid] = mpvChildren();
    process.kill(pid!, "SIGKILL");
    await waitFor("released", () => lastOf(states, id)?.status === "released");
    expect(m.playerIds).toEqual([]);
    // The crashed player has left the map, so a late command resolves quietly instead of failing.
    await expect(m.command(id, { type: "pause" })).resolves.toBeUndefined();
  });

  it("mpv ends by itself when the server is killed", async () => {
    const managerModule = fileURLToPath(new URL("./player_manager.ts", import.meta.url));
    // JSON.stringify turns the path and the URL into quoted literals for the script. The explicit
    // spare option wins over KORAVI_MPV_SPARE=0 in the environment passed below.
    const script = `
      import { PlayerManager } from ${JSON.stringify(managerModule)};
      const m = await PlayerManager.create({ spare: true });
      m.subscribe("p", (s) => { if (s.status === "playing") console.log("playing"); });
      m.open("p", "Title", ${JSON.stringify(server.url("live", "7.ts"))});`;
    const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      env: headless,
      stdio: ["ignore", "pipe", "inherit"],
    });
    let output = "";
    child.stdout.on("data", (chunk) => {
      output += chunk;
    });
    await waitFor("the child server to play", () => output.includes("playing"));
    // The player, and the spare made after it was taken.
    const orphans = await waitFor("the player and the next spare", () => {
      const found = mpvChildren(child.pid);
      return found.length === 2 && found;
    });
    // SIGKILL gives the child server no chance to clean up, so each mpv has to notice the loss by
    // itself.
    child.kill("SIGKILL");
    await waitFor("its mpv to quit", () => orphans.every((pid) => !processExists(pid)));
  });
});

describe("the spare mpv", () => {
  async function withSpare(): Promise<{ m: PlayerManager; spare: number }> {
    const m = await PlayerManager.create({ env: headless, spare: true });
    managers.push(m);
    // The callback returns the list once it holds exactly one process, and the destructuring takes
    // that process id.
    const [spare] = await waitFor("the spare", () => mpvChildren().length === 1 && mpvChildren());
    return { m, spare: spare as number };
  }

  it("is what an open plays in, and another waits after it; neither is a page's player", async () => {
    const { m, spare } = await withSpare();
    expect(m.playerIds).toEqual([]);
    const states = recordStates(m, "page");
    const id = m.open("page", "Title", server.url("live", "7.ts"));
    await waitFor("playing", () => (lastOf(states, id)?.position ?? 0) > 0);
    // The same process id shows that the open used the waiting mpv. The next spare may already be
    // running, so this is not a check of the whole list.
    expect(mpvChildren()).toContain(spare);
    const [next] = await waitFor("the next spare", () => {
      const others = mpvChildren().filter((pid) => pid !== spare);
      return others.length === 1 && others;
    });
    await m.release(id);
    await waitFor("released", () => lastOf(states, id)?.status === "released");
    // The list must be exactly the next spare: the player's mpv is gone, and the release made no
    // second spare because one was already waiting.
    await waitFor("the player gone, the spare left", () => mpvChildren().join() === String(next));
    expect(m.playerIds).toEqual([]);
  });

  it("that died while waiting is replaced by a new mpv for the open", async () => {
    const { m, spare } = await withSpare();
    // The manager may or may not have heard of the death by the time of the open; in both cases
    // the open must start a new mpv.
    process.kill(spare, "SIGKILL");
    await waitFor("the spare gone", () => !processExists(spare));
    const states = recordStates(m, "page");
    const id = m.open("page", "Title", server.url("movie", "2.mp4"));
    await waitFor("playing", () => lastOf(states, id)?.status === "playing");
  });
});

describe("bounds", () => {
  it("keeps one player per page: each open ends the page's last mpv", async () => {
    const m = await manager();
    const ids: string[] = [];
    // Five opens in one go stay within the default cap of 4, because players being released are
    // not counted: at the fifth open the four earlier ones are all ending, so the count is 0.
    for (let i = 0; i < 5; i++) ids.push(m.open("page", "Title", server.url("movie", "2.mp4")));
    await waitFor("one mpv left", () => mpvChildren().length === 1);
    expect(m.playerIds).toEqual([ids.at(-1)]);
    // Subscribing this late still works, since a new listener is given the current state at once.
    const states = recordStates(m, "page");
    await waitFor("the last one playing", () => lastOf(states, ids.at(-1) as string)?.status === "playing");
    expect(mpvChildren()).toHaveLength(1);
  });

  it("holds the cap with the spare counted, refuses a page past it, and ends no other page's player", async () => {
    const m = await PlayerManager.create({ env: headless, spare: true, maxPlayers: 3 });
    managers.push(m);
    let peak = 0;
    // Sampling every 10 ms catches a short overlap, such as an old mpv still quitting while its
    // successor starts, that a check at the end would miss.
    const sampler = setInterval(() => {
      peak = Math.max(peak, mpvChildren().length);
    }, 10);
    try {
      const ids = ["a", "b", "c"].map((page) => m.open(page, "Title", server.url("live", "7.ts")));
      await waitFor("three players", () => mpvChildren().length === 3);
      // The delayed spare is due 2000 ms after an open and must not be made, as three claimed
      // places out of three leave no room.
      await sleep(2500); // past the time a spare would be made again
      let refusal: unknown;
      try {
        m.open("d", "Title", server.url("live", "7.ts"));
      } catch (e) {
        refusal = e;
      }
      // Being full is a refusal with status 503, not a PlayerError, so a caller can tell it from a
      // playback fault.
      expect(refusal).toMatchObject({ name: "RefusedFailure", status: 503, message: TOO_MANY_PLAYERS });
      expect(m.playerIds.sort()).toEqual([...ids].sort());
      // A page that has a player may still change it: its own place is given back first.
      const again = m.open("a", "Title", server.url("movie", "2.mp4"));
      const states = recordStates(m, "a");
      await waitFor("page a's new player", () => lastOf(states, again)?.status === "playing");
      expect(m.playerIds).toHaveLength(3);
    } finally {
      // In a finally block, so that a failed expectation does not leave the sampler running into
      // later tests.
      clearInterval(sampler);
    }
    // While page a changes players, its new mpv waits until the old one has given its place back,
    // so the count stays at 3 instead of touching 4.
    expect(peak).toBeLessThanOrEqual(3);
  });
});

describe("a player that stops answering", () => {
  // The tiny positions are rounded down to whole milliseconds and reach mpv as 0. 1e308 is first
  // cut to the media's duration, so multiplying it by 1000 cannot overflow.
  it.each([5e-324, 1e-310, 1e-320, 1e308])(
    "a seek to %s is one mpv answers, and it keeps answering",
    async (position) => {
      const m = await manager();
      const states = recordStates(m, "page");
      const id = m.open("page", "Title", server.url("movie", "2.mp4"));
      // Playing past one second first makes a seek back to 0 visible in the position.
      await waitFor("playing", () => (lastOf(states, id)?.position ?? 0) > 1);
      await m.command(id, { type: "seek", position });
      await m.command(id, { type: "pause" });
      await waitFor("paused", () => lastOf(states, id)?.status === "paused");
      const at = lastOf(states, id);
      // The huge seek may land anywhere up to the duration; the tiny ones must land near 0, with
      // half a second allowed for what plays before the pause.
      expect(at?.position).toBeLessThanOrEqual(position > 1 ? (at?.duration ?? 0) : 0.5);
    },
  );

  /** An mpv that no longer answers anything: stopped with SIGSTOP. */
  async function stuckPlayer(m: PlayerManager, pageId: string) {
    const states = recordStates(m, pageId);
    const id = m.open(pageId, "Title", server.url("movie", "2.mp4"));
    await waitFor("playing", () => lastOf(states, id)?.status === "playing");
    const [pid] = mpvChildren();
    // SIGSTOP freezes the process without ending it, so the manager sees no exit, only silence.
    process.kill(pid as number, "SIGSTOP");
    return { id, pid: pid as number, states };
  }

  it("a command it does not answer fails as a player failure within seconds, and the player is ended", async () => {
    const m = await manager();
    const { id, pid, states } = await stuckPlayer(m, "page");
    await expect(m.command(id, { type: "pause" })).rejects.toBeInstanceOf(PlayerError);
    await waitFor("released", () => lastOf(states, id)?.status === "released");
    // No wait here: by the time the page is told "released", the process must already be gone. The
    // longer test timeout leaves room for the unanswered command to fail first.
    expect(processExists(pid)).toBe(false);
  }, 20_000);

  // Release and releaseAll return a promise that can be awaited, while pageGone returns nothing
  // and acts only after the grace, here 200 ms.
  it.each([
    ["its release, which settles only once mpv is gone", (m: PlayerManager, id: string) => m.release(id)],
    ["its page going", (m: PlayerManager) => m.pageGone("page")],
    ["the server stopping", (m: PlayerManager) => m.releaseAll()],
  ])(
    "is ended by %s",
    async (_case, end) => {
      const m = await manager(200);
      const { id, pid } = await stuckPlayer(m, "page");
      // Leaves a command hanging in the queue, which the ending must not wait behind. Its later
      // rejection is swallowed so that it does not surface as an unhandled one.
      void m.command(id, { type: "pause" }).catch(() => undefined);
      const ended = end(m, id);
      // Only the endings that return a promise guarantee that mpv is gone once they settle; for
      // the page going, the waits below do the checking.
      if (ended) {
        await ended;
        expect(processExists(pid)).toBe(false);
        expect(m.playerIds).toEqual([]);
      }
      await waitFor("mpv gone", () => !processExists(pid), 10_000);
      // /proc shows mpv gone (a zombie) a moment before Node reaps it: the manager hears of its
      // end then, and not before.
      await waitFor("the player forgotten", () => m.playerIds.length === 0, 5000);
    },
    20_000,
  );
});
