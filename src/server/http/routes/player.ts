/** The page's players: opened with a reference that the server resolves, driven by their id. */
import { checkTerm } from "../../services/account_term.js";
import { playbackFor } from "../../services/engine_choice.js";
import { resolveRef } from "../../services/playable.js";
import type { OperationsOf, ServerContext } from "../operation_table.js";

export function playerOperations({ stores, refs, player, engines }: ServerContext): OperationsOf<"player"> {
  return {
    "player/status": async (_args, caller) => playbackFor(engines, caller.loopback),
    "player/open": async ({ pageId, title, ref }) => {
      const play = await resolveRef(stores, refs, ref);
      // Signed out while the reference was resolved: the old password must not reach mpv.
      checkTerm(play.account);
      return { playerId: player.open(pageId, title, play.url) };
    },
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
