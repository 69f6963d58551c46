/**
 * A real mpv window on a virtual X display: the picture is fitted inside with black bars, full
 * screen fills the display, the title is shown as written, and subtitles sit in the bottom band.
 * The screenshots stay in test-results/ for a person to look at.
 */
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  demoMedia,
  lastOf,
  type MediaServer,
  mpvChildren,
  recordStates,
  sleep,
  startMediaServer,
  TEST_RESULTS,
  waitFor,
} from "../../testing/mpv_fixture.js";
import { PlayerManager } from "./player_manager.js";

const SCREEN = { width: 800, height: 450 };
/** xwininfo and xprop (Debian x11-utils) read and set window properties. */
const haveX11Utils = ["xwininfo", "xprop"].every((name) =>
  process.env.PATH?.split(":").some((dir) => existsSync(join(dir, name))),
);
const WINDOW = { width: 640, height: 360 };
// biome-ignore lint/suspicious/noTemplateCurlyInString: a title that mpv would expand if we let it
const TRICKY_TITLE = "Live ${path} $> title";

let xvfb: ChildProcess;
let display: string;
let server: MediaServer;
let manager: PlayerManager;

beforeAll(async () => {
  // -displayfd picks a free display and tells us its number; -wr paints the root white so the
  // window's own black shows against it.
  xvfb = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", `${SCREEN.width}x${SCREEN.height}x24`, "-nolisten", "tcp", "-wr"],
    {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    },
  );
  const fd = xvfb.stdio[3] as Readable;
  display = `:${(await new Promise<string>((done) => fd.once("data", (d) => done(String(d))))).trim()}`;
  server = await startMediaServer(await demoMedia());
  const env = { ...process.env, DISPLAY: display };
  manager = await PlayerManager.create({
    env,
    mpvOptions: ["vo=x11", "ao=null", `geometry=${WINDOW.width}x${WINDOW.height}+0+0`],
  });
  mkdirSync(TEST_RESULTS, { recursive: true });
});

afterAll(async () => {
  await manager?.releaseAll();
  await server?.close();
  xvfb?.kill();
});

describe("the player window", () => {
  it("fits a 4:3 picture inside a 16:9 window with black bars, and in full screen", async () => {
    // The spare mpv waits without a window: none shows before the open.
    await waitFor("the spare", () => mpvChildren().length === 1);
    await sleep(1000); // long enough for an mpv to have made its window
    if (haveX11Utils) expect(await windowNames()).not.toMatch(/mpv/i);
    const states = recordStates(manager, "window");
    const id = manager.open("window", TRICKY_TITLE, server.url("live", "5.ts"));
    await waitFor("playing", () => (lastOf(states, id)?.position ?? 0) > 1.5);

    const shot = await screenshot("player-window-4x3-in-16x9.png");
    // 640x480 scaled into 640x360 is 480 wide, centred: bars of 80 on either side.
    expect(shot.meanOf(0, 0, 76, WINDOW.height)).toBeLessThan(8);
    expect(shot.meanOf(564, 0, WINDOW.width, WINDOW.height)).toBeLessThan(8);
    expect(shot.meanOf(84, 0, 556, WINDOW.height)).toBeGreaterThan(60);
    expect(shot.meanOf(WINDOW.width + 4, 0, SCREEN.width, SCREEN.height)).toBeGreaterThan(245); // outside: the root

    // The title is shown as written, never expanded (mpv would put the URL in for ${path}).
    if (haveX11Utils) expect(await windowNames()).toContain(`"${TRICKY_TITLE}"`);

    await manager.command(id, { type: "fullscreen", on: true });
    await waitFor("full screen", () => lastOf(states, id)?.fullscreen);
    await new Promise((done) => setTimeout(done, 500));
    const full = await screenshot("player-window-full-screen.png");
    // 4:3 in 800x450 is 600 wide: bars of 100.
    expect(full.meanOf(0, 0, 96, SCREEN.height)).toBeLessThan(8);
    expect(full.meanOf(704, 0, SCREEN.width, SCREEN.height)).toBeLessThan(8);
    expect(full.meanOf(104, 0, 696, SCREEN.height)).toBeGreaterThan(60);
    await manager.release(id);
    await waitFor("released", () => lastOf(states, id)?.status === "released");
  });

  it("shows a subtitle centred in the bottom band", async () => {
    const states = recordStates(manager, "subs");
    const id = manager.open("subs", "Subtitles", server.url("movie", "3.mkv"));
    await waitFor("playing", () => (lastOf(states, id)?.position ?? 0) > 1.5);
    const shot = await screenshot("player-window-subtitle.png");
    // The text is the only near-white thing in the lower middle of this clip.
    const box = shot.boxOf(160, 240, 480, WINDOW.height, (r, g, b) => r > 225 && g > 225 && b > 225);
    expect(box).not.toBeNull();
    expect(Math.abs((box!.left + box!.right) / 2 - WINDOW.width / 2)).toBeLessThan(12);
    // 24 from the bottom at mpv's 720-line scale is 12 in a 360-line window, plus the band.
    expect(WINDOW.height - box!.bottom).toBeGreaterThan(8);
    expect(WINDOW.height - box!.bottom).toBeLessThan(30);
    await manager.release(id);
    await waitFor("released", () => lastOf(states, id)?.status === "released");
  });
});

describe.skipIf(!haveX11Utils)("going to the background", () => {
  it("pauses when the window is minimised and stays paused when it comes back", async () => {
    // Without a window manager, mpv reads the window's state only when told to trust NetWM.
    const netwm = await PlayerManager.create({
      env: { ...process.env, DISPLAY: display },
      mpvOptions: ["vo=x11", "ao=null", "x11-netwm=yes"],
    });
    try {
      const states = recordStates(netwm, "minimise");
      const id = netwm.open("minimise", "Minimise me", server.url("movie", "2.mp4"));
      await waitFor("playing", () => (lastOf(states, id)?.position ?? 0) > 0.5);
      const tree = (await run("xwininfo", ["-root", "-tree"])).toString();
      const window = /(0x[0-9a-f]+) "Minimise me"/.exec(tree)?.[1];
      expect(window).toBeDefined();
      const wmState = ["-id", window!, "-f", "_NET_WM_STATE", "32a", "-set", "_NET_WM_STATE"];
      await run("xprop", [...wmState, "_NET_WM_STATE_HIDDEN"]);
      await waitFor("paused", () => lastOf(states, id)?.status === "paused");
      await run("xprop", ["-id", window!, "-remove", "_NET_WM_STATE"]);
      await new Promise((done) => setTimeout(done, 1000));
      expect(lastOf(states, id)?.status).toBe("paused");
    } finally {
      await netwm.releaseAll();
    }
  });
});

interface Shot {
  meanOf(x0: number, y0: number, x1: number, y1: number): number;
  boxOf(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    match: (r: number, g: number, b: number) => boolean,
  ): { left: number; right: number; top: number; bottom: number } | null;
}

/** Grabs the whole display into test-results/, and reads it back as RGB. */
async function screenshot(name: string): Promise<Shot> {
  const file = join(TEST_RESULTS, name);
  await run("ffmpeg", [
    "-v",
    "error",
    "-y",
    "-f",
    "x11grab",
    "-video_size",
    `${SCREEN.width}x${SCREEN.height}`,
    "-i",
    display,
    "-frames:v",
    "1",
    file,
  ]);
  const rgb = await run("ffmpeg", ["-v", "error", "-i", file, "-f", "rawvideo", "-pix_fmt", "rgb24", "-"]);
  const at = (x: number, y: number) => (y * SCREEN.width + x) * 3;
  return {
    meanOf(x0, y0, x1, y1) {
      let sum = 0;
      for (let y = y0; y < y1; y++)
        for (let x = x0; x < x1; x++) sum += rgb[at(x, y)]! + rgb[at(x, y) + 1]! + rgb[at(x, y) + 2]!;
      return sum / (3 * (x1 - x0) * (y1 - y0));
    },
    boxOf(x0, y0, x1, y1, match) {
      let box: { left: number; right: number; top: number; bottom: number } | null = null;
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          if (!match(rgb[at(x, y)]!, rgb[at(x, y) + 1]!, rgb[at(x, y) + 2]!)) continue;
          box = box
            ? {
                left: Math.min(box.left, x),
                right: Math.max(box.right, x),
                top: Math.min(box.top, y),
                bottom: y,
              }
            : { left: x, right: x, top: y, bottom: y };
        }
      }
      return box;
    },
  };
}

async function windowNames(): Promise<string> {
  return (await run("xwininfo", ["-root", "-tree"])).toString();
}

function run(program: string, args: string[]): Promise<Buffer> {
  return new Promise((done, fail) => {
    execFile(
      program,
      args,
      { env: { ...process.env, DISPLAY: display }, encoding: "buffer", maxBuffer: 64 << 20 },
      (error, stdout) => (error ? fail(error) : done(stdout)),
    );
  });
}
