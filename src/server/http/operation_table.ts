/**
 * What the route files share: the typed shape of every operation and what its handler works
 * with. A handler receives its arguments already checked against the operation's schema.
 */
import type { HttpBindings } from "@hono/node-server";
import type { Hono } from "hono";
import type { Args, OperationName, Result } from "../../core/wire.js";
import type { PlayerManager } from "../platform/mpv/player_manager.js";
import type { Stores } from "../platform/stores.js";
import type { StreamRefs } from "../platform/stream_refs.js";
import type { EncodedResult } from "../services/encoded_result.js";
import type { EngineChoice } from "../services/engine_choice.js";
import type { StreamRelay } from "../services/relay/stream_relay.js";

export type AppEnv = { Bindings: HttpBindings };
export type KoraviHono = Hono<AppEnv>;

export type Player = Pick<
  PlayerManager,
  "status" | "open" | "command" | "release" | "releasePlayers" | "pageSeen" | "pageGone" | "subscribe"
>;

export type Relay = Pick<
  StreamRelay,
  "open" | "close" | "serve" | "endSessions" | "pageSeen" | "pageGone" | "picturePolicy"
>;

export interface ServerContext {
  stores: Stores;
  player: Player;
  refs: StreamRefs;
  engines: EngineChoice;
  relay: Relay;
  /** KORAVI's version, as its package.json gives it. */
  version: string;
}

/** Who asks, as far as an operation needs to know. */
export interface Caller {
  /** The request came from a loopback address of this machine. */
  loopback: boolean;
}

/** A handler answers its result, or the whole answer made ahead (the big stream lists). */
type Operation<N extends OperationName> = (
  args: Args<N>,
  caller: Caller,
) => Promise<Result<N> | EncodedResult<Result<N>>>;
export type OperationTable = { [N in OperationName]: Operation<N> };

/** The operations whose names begin with one of the prefixes ("xtream" gives "xtream/..."). */
export type OperationsOf<P extends string> = Pick<OperationTable, Extract<OperationName, `${P}/${string}`>>;
