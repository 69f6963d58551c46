/*
 * Feeds mute and volume commands to toMpvCommand and compares the whole mpv command array. The
 * duration is null throughout because only a seek reads it.
 */
import { describe, expect, it } from "vitest";
import type { PlayerCommand } from "../../../core/wire.js";
import { toMpvCommand } from "./player_commands.js";

describe("the sound's commands", () => {
  it.each<[PlayerCommand, unknown[]]>([
    [{ type: "mute", on: true }, ["set_property", "mute", true]],
    [{ type: "mute", on: false }, ["set_property", "mute", false]],
    [{ type: "volume", change: -5 }, ["add", "volume", -5]],
    [{ type: "volume", change: 5 }, ["add", "volume", 5]],
  ])("%j is mpv's %j", (command, mpv) => {
    expect(toMpvCommand(command, null)).toEqual(mpv);
  });
});
