/*
 * Checks how an argument list and an environment turn into the command's options, and when the
 * browser opens at start. Each call is handed its environment, and the browser cases their
 * platform too, so the results do not hang on the machine running the tests. The first group
 * covers defaults, precedence and refusals by error class; the second pins the exact sentence of
 * each refusal.
 */
import { describe, expect, it } from "vitest";
import { parseCliOptions, shouldOpenBrowser, UsageError } from "./cli_options.js";

/**
 * HOME alone puts the data directory under it, and no KORAVI_PLAYER is set, so a test that wants
 * one adds it to a copy.
 */
const env = { HOME: "/home/ana" };

describe("the command's flags", () => {
  it("default to loopback, port 8080 and the XDG data directory", () => {
    // The whole object is compared, so a new option with a default has to be listed here too. An
    // open of null means that no flag has decided.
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
    // The brackets of [::] are stripped from the host, port 0 is kept as given, and repeated mpv
    // options add up in order instead of replacing one another.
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
    // An explicit auto still beats the environment, because only a missing flag leaves the
    // parser's player at null.
    expect(parseCliOptions(["--player=auto"], { ...env, KORAVI_PLAYER: "mpv" }).player).toBe("auto");
    expect(() => parseCliOptions([], { ...env, KORAVI_PLAYER: "vlc" })).toThrow(
      'KORAVI_PLAYER must be mpv, browser or auto, not "vlc".',
    );
  });

  // 65536 has five digits and fails only on the range, while a separate -1 is refused as a missing
  // value before it is read as a port.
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

describe("the command line as parseArgs splits it", () => {
  it("reads short flags, grouped or not, and a value after = that starts with a dash", () => {
    expect(parseCliOptions(["-hv"], env)).toMatchObject({ help: true, version: true });
    expect(parseCliOptions(["-v"], env)).toMatchObject({ help: false, version: true });
    // The dash is accepted because the value is written after the equals sign; as a separate
    // argument, -odd would be refused.
    expect(parseCliOptions(["--data-dir=-odd", "--port", "1", "--port=2"], env)).toMatchObject({
      dataDir: "-odd",
      port: 2,
    });
  });

  // Tokens are checked one at a time, so 80a is reported before the unknown --colour after it. In
  // -hx the h passes first, then x is refused under the whole argument's name.
  it.each([
    [["--colour"], 'Unknown option "--colour"; see koravi --help.'],
    [["--colour=red"], 'Unknown option "--colour=red"; see koravi --help.'],
    [["-hx"], 'Unknown option "-hx"; see koravi --help.'],
    [["--__proto__"], 'Unknown option "--__proto__"; see koravi --help.'],
    [["--", "--help"], 'Unknown option "--"; see koravi --help.'],
    [["--lan", "yes"], 'Unknown option "yes"; see koravi --help.'],
    [["--port"], "The option --port needs a value."],
    [["--port", "80a", "--colour"], 'The port must be a number from 0 to 65535, not "80a".'],
    [["--port=-1"], 'The port must be a number from 0 to 65535, not "-1".'],
    [["--port", "-1"], 'The option --port needs a value; write --port=-1 if "-1" is one.'],
    [
      ["--data-dir", "--port", "0"],
      'The option --data-dir needs a value; write --data-dir=--port if "--port" is one.',
    ],
    [["--lan=yes"], "The option --lan takes no value."],
    [["--open=false"], "The option --open takes no value."],
  ])("refuse %j with one sentence", (argv, sentence) => {
    // Given an error object, toThrow compares the full message, where a string would only have to
    // occur in it.
    expect(() => parseCliOptions(argv, env)).toThrow(new UsageError(sentence));
  });
});

describe("opening the browser", () => {
  // A CI of "false" counts as unset, and an explicit flag is returned before CI or the display is
  // looked at.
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
