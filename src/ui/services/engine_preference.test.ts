/*
 * Checks which engine a play gets and how the user's choice is kept between plays. The functions
 * that read and keep the choice take their store as an argument, so the tests hand them an
 * in-memory one, a throwing one or null and need no browser storage. The pick itself depends only
 * on a server status and a kept value.
 */
import { describe, expect, it } from "vitest";
import type { Engine, PlaybackStatus } from "../../core/wire.js";
import { ENGINE_KEY, keepEngine, keptEngine, pickEngine } from "./engine_preference.js";

const status = (engines: Engine[], engine: Engine): PlaybackStatus => ({
  available: true,
  version: "mpv 0.40",
  installHint: null,
  engines,
  engine,
});

/** A storage as small as the page's, holding texts by key. */
function memoryStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    // A Map answers undefined for a missing key; the page's storage answers null, so the fake does
    // too.
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

const refusing = {
  getItem: (): string | null => {
    throw new Error("SecurityError");
  },
  setItem: (): void => {
    throw new Error("QuotaExceededError");
  },
};

describe("the engine of a play", () => {
  it.each([
    { engines: ["browser", "mpv"], engine: "mpv", kept: "browser", picked: "browser" },
    { engines: ["browser", "mpv"], engine: "browser", kept: "mpv", picked: "mpv" },
    { engines: ["browser", "mpv"], engine: "mpv", kept: null, picked: "mpv" },
    // A kept choice this server cannot play for the page gives way to the server's pick.
    { engines: ["browser"], engine: "browser", kept: "mpv", picked: "browser" },
    { engines: ["mpv"], engine: "mpv", kept: "browser", picked: "mpv" },
  ] as const)(
    "engines $engines, server picks $engine, kept $kept: $picked",
    ({ engines, engine, kept, picked }) => {
      // The rows are readonly through `as const`; the spread makes the mutable array that `status`
      // takes.
      expect(pickEngine(status([...engines], engine), kept)).toBe(picked);
    },
  );
});

describe("the kept choice", () => {
  it("reads back what was kept, and nothing from a value that is no engine", () => {
    const store = memoryStore();
    expect(keptEngine(store)).toBeNull();
    keepEngine("browser", store);
    expect(keptEngine(store)).toBe("browser");
    keepEngine("mpv", store);
    expect(keptEngine(store)).toBe("mpv");
    // The value sits under the real key, so it is found and then turned down for being neither
    // "mpv" nor "browser".
    expect(keptEngine(memoryStore({ [ENGINE_KEY]: "vlc" }))).toBeNull();
  });

  it("a storage that throws or is missing is no choice and no failure", () => {
    expect(keptEngine(refusing)).toBeNull();
    expect(() => keepEngine("mpv", refusing)).not.toThrow();
    // Null must be passed explicitly: undefined would bring in the default, the page's own
    // storage.
    expect(keptEngine(null)).toBeNull();
    expect(() => keepEngine("mpv", null)).not.toThrow();
  });
});
