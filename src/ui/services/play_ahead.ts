import type { Engine, StreamRef } from "../../core/wire.js";
import { RelaySession } from "./browser_engine/relay_session.js";
import type { EngineHandover } from "./engine_handover.js";
import { keptEngine, pickEngine } from "./engine_preference.js";
import { knownPlaybackStatus, Player } from "./player.js";

type Opened = { engine: "browser"; session: RelaySession } | { engine: "mpv"; player: Player };

/**
 * A play's stream asked for as soon as its history entry is stored, before its screen has drawn:
 * the provider's first request then waits for no render. The player screen's view of the same
 * engine takes it over; anything not taken is closed through the screen's handover, so the next
 * engine waits for it. Callers make one only once the play has been recorded.
 */
export class PlayAhead {
  #opened: Opened | null;

  private constructor(opened: Opened | null) {
    this.#opened = opened;
  }

  /**
   * Opens `ref` with the engine the player screen's first drawing will pick. Before the server
   * has said what it can play (the page's first play) nothing is opened: the screen opens it.
   */
  static open(title: string, ref: StreamRef): PlayAhead {
    const status = knownPlaybackStatus();
    if (status === null) return new PlayAhead(null);
    const engine: Engine = pickEngine(status, keptEngine());
    return new PlayAhead(
      engine === "browser"
        ? { engine, session: RelaySession.open(ref) }
        : { engine, player: Player.open(title, ref) },
    );
  }

  /** The page's relay session, for the browser engine's view; at most once. */
  takeSession(handover: EngineHandover): RelaySession | null {
    const opened = this.#take("browser", handover);
    return opened?.engine === "browser" ? opened.session : null;
  }

  /** The server's player, for the mpv view; at most once. */
  takePlayer(handover: EngineHandover): Player | null {
    const opened = this.#take("mpv", handover);
    return opened?.engine === "mpv" ? opened.player : null;
  }

  /** Closes what no view took (the screen went first). */
  release(handover: EngineHandover): void {
    this.#take(null, handover);
  }

  /** Hands the open stream over when its engine is `engine`, else closes it; never twice. */
  #take(engine: Engine | null, handover: EngineHandover): Opened | null {
    const opened = this.#opened;
    this.#opened = null;
    if (opened === null || opened.engine === engine) return opened;
    handover.closing(opened.engine === "browser" ? opened.session.close() : opened.player.release());
    return null;
  }
}
