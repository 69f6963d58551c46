/*
 * Runs `playbackFor` over a table of settings, mpv states, displays and peers, and checks the
 * engines offered, the one picked and the availability reported.
 */
import { describe, expect, it } from "vitest";
import type { MpvStatus } from "../../core/wire.js";
import { type EngineChoice, type PlayerSetting, playbackFor } from "./engine_choice.js";

const found: MpvStatus = { available: true, version: "mpv 0.40", installHint: null };
const missing: MpvStatus = { available: false, version: null, installHint: "Install mpv." };

describe("engine choice", () => {
  const choice = (
    setting: PlayerSetting,
    mpv: MpvStatus,
    display: boolean,
    proxied = false,
  ): EngineChoice => ({
    setting,
    mpv,
    display,
    peersMayBeProxied: proxied,
  });

  // The first three rows differ in one condition at a time: `auto` picks mpv for a loopback peer,
  // but falls back to the browser once the peer is remote or may be proxied, with both engines
  // still offered. A fixed setting ignores display and peer.
  it.each([
    // setting, mpv, display, loopback peer, proxied, engines, engine
    ["auto", found, true, true, false, ["browser", "mpv"], "mpv"],
    ["auto", found, true, false, false, ["browser", "mpv"], "browser"],
    ["auto", found, true, true, true, ["browser", "mpv"], "browser"],
    ["auto", found, false, true, false, ["browser"], "browser"],
    ["auto", missing, true, true, false, ["browser"], "browser"],
    ["mpv", found, false, false, false, ["mpv"], "mpv"],
    ["mpv", missing, true, true, false, ["mpv"], "mpv"],
    ["browser", found, true, true, false, ["browser"], "browser"],
  ] as const)(
    "%s, mpv %o, display %s, loopback %s, proxied %s",
    (setting, mpv, display, loopback, proxied, engines, engine) => {
      const status = playbackFor(choice(setting, mpv, display, proxied), loopback);
      expect(status.engines).toEqual(engines);
      expect(status.engine).toBe(engine);
      // Availability follows mpv itself, not the pick: a fixed `mpv` setting with mpv missing
      // still names mpv, but reports it unavailable.
      expect(status.available).toBe(mpv.available);
    },
  );
});
