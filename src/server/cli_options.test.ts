/*
 * Runs the flag parser on plain argument lists and a hand-made environment, then the decision to
 * open a browser on a hand-made environment and platform. Nothing is read from the machine running
 * the tests, so results do not depend on its display or CI settings.
 */
import { describe, expect, it } from "vitest";
import { parseCliOptions, shouldOpenBrowser, UsageError } from "./cli_options.js";

/**
 * Has neither XDG_DATA_HOME nor KORAVI_PLAYER, so the defaults show.
 */
const env = { HOME: "/home/ana" };

describe("the command's flags", () => {
  it("default to loopback, port 8080 and the XDG data directory", () => {
    expect(parseCliOptions([], env)).toEqual({
      host: "127.0.0.1",
      port: 8080,
      dataDir: "/home/ana/.local/share/koravi",
      lan: false,
      open: null,
      mpvOptions: [],
      player: "auto",
      help: false,
      version: false,
    });
  });

  it("take values after a space or an equals sign, the last one winning", () => {
    // Mixes both value forms. The brackets of `[::]` are dropped, and the mpv options pile up in
    // order where other flags overwrite.
    const options = parseCliOptions(
      [
        "--port=0",
        "--host",
        "[::]",
        "--data-dir",
        "/srv/k",
        "--no-open",
        "--lan",
        "--mpv-option",
        "vo=null",
        "--mpv-option=ao=null",
      ],
      env,
    );
    expect(options).toMatchObject({
      host: "::",
      port: 0,
      dataDir: "/srv/k",
      open: false,
      lan: true,
      mpvOptions: ["vo=null", "ao=null"],
    });
    expect(parseCliOptions(["--no-open", "--open"], env).open).toBe(true);
  });

  it("take the engine from --player, else from KORAVI_PLAYER", () => {
    expect(parseCliOptions(["--player", "browser"], env).player).toBe("browser");
    expect(parseCliOptions([], { ...env, KORAVI_PLAYER: "mpv" }).player).toBe("mpv");
    // An explicit `auto` beats the environment, so it must stay distinct from a flag that was not
    // given.
    expect(parseCliOptions(["--player=auto"], { ...env, KORAVI_PLAYER: "mpv" }).player).toBe("auto");
    expect(() => parseCliOptions([], { ...env, KORAVI_PLAYER: "vlc" })).toThrow(
      'KORAVI_PLAYER must be mpv, browser or auto, not "vlc".',
    );
  });

  // `--port -1` reaches the port check because a value may start with a dash; `--port` alone fails
  // earlier, for want of a value.
  it.each([
    [["--port", "65536"]],
    [["--port", "-1"]],
    [["--port"]],
    [["--host", ""]],
    [["--host", "evil/x"]],
    [["--data-dir="]],
    [["--mpv-option", "=yes"]],
    [["--mpv-option", "Vo=null"]],
    [["--mpv-option", "input-ipc-server=/tmp/elsewhere"]],
    [["--player", "MPV"]],
    [["serve"]],
  ])("refuse %j", (argv) => {
    expect(() => parseCliOptions(argv, env)).toThrow(UsageError);
  });
});

describe("opening the browser", () => {
  // `as const` keeps the platform names as literals, which the parameter type needs.
  it.each([
    ["a flag decides", { open: false }, { DISPLAY: ":0" }, "linux", false],
    ["an X display", { open: null }, { DISPLAY: ":0" }, "linux", true],
    ["a Wayland display", { open: null }, { WAYLAND_DISPLAY: "wayland-0" }, "linux", true],
    ["no display", { open: null }, {}, "linux", false],
    ["under CI", { open: null }, { DISPLAY: ":0", CI: "true" }, "linux", false],
    ["CI switched off", { open: null }, { DISPLAY: ":0", CI: "false" }, "linux", true],
    ["macOS", { open: null }, {}, "darwin", true],
    ["--open under CI", { open: true }, { CI: "1" }, "linux", true],
  ] as const)("%s", (_case, options, environment, platform, expected) => {
    expect(shouldOpenBrowser(options, environment, platform)).toBe(expected);
  });
});
