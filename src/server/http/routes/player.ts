/** The page's players: opened with a reference that the server resolves, driven by their id. */
import { playbackFor } from "../../services/engine_choice.js";
import { resolveRef } from "../../services/playable.js";
import type { OperationsOf, ServerContext } from "../operation_table.js";

export function playerOperations({ stores, refs, player, engines }: ServerContext): OperationsOf<"player"> {
  return {
    "player/status": async (_args, caller) => playbackFor(engines, caller.loopback),
    "player/open": async ({ pageId, title, url }) => ({
      playerId: player.open(pageId, title, await resolveRef(stores, refs, url)),
    }),
    "player/command": async ({ playerId, command }) => {
      await player.command(playerId, command);
      return null;
    },
    // Answers once the player's mpv has gone, whatever state it was in.
    "player/release": async ({ playerId }) => {
      await player.release(playerId);
      return null;
    },
  };
}
