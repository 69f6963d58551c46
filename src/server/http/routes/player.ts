/** The page's players: opened with a reference that the server resolves, driven by their id. */
import type { PlayerCommand } from "../../../core/wire.js";
import { PAGE_ID_PATTERN } from "../page_events.js";
import { resolveRef } from "./library.js";
import {
  BadArguments,
  boolean,
  finiteNumber,
  type OperationTable,
  object,
  type ServerContext,
  text,
} from "./operations.js";

type PlayerName = "player/status" | "player/open" | "player/command" | "player/release";

function commandFromWire(args: Record<string, unknown>): PlayerCommand {
  const command = object(args, "command");
  switch (command.type) {
    case "pause":
    case "resume":
      return { type: command.type };
    case "seek":
      return { type: "seek", position: finiteNumber(command, "position") };
    case "fullscreen":
      return { type: "fullscreen", on: boolean(command, "on") };
    default:
      throw new BadArguments();
  }
}

function pageId(args: Record<string, unknown>): string {
  const id = text(args, "pageId");
  if (!PAGE_ID_PATTERN.test(id)) throw new BadArguments();
  return id;
}

export function playerOperations({ stores, refs, player }: ServerContext): Pick<OperationTable, PlayerName> {
  return {
    "player/status": async () => player.status,
    "player/open": async (args) => {
      const page = pageId(args);
      const title = text(args, "title");
      const url = await resolveRef(stores, refs, text(args, "url"));
      return { playerId: player.open(page, title, url) };
    },
    "player/command": async (args) => {
      const command = commandFromWire(args);
      await player.command(text(args, "playerId"), command);
      return null;
    },
    "player/release": async (args) => {
      player.release(text(args, "playerId"));
      return null;
    },
  };
}
