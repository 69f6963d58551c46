/**
 * What every route file shares: the shape of an operation, the services it works with, and the
 * readers of its arguments. Arguments of the wrong shape are a protocol error (400), not a
 * failure of the operation.
 */
import type { OperationName, Result } from "../../../core/wire.js";
import type { PlayerManager } from "../../platform/mpv/player_manager.js";
import type { Stores } from "../../platform/stores.js";
import type { StreamRefs } from "../../platform/stream_refs.js";

export type Player = Pick<
  PlayerManager,
  "status" | "open" | "command" | "release" | "pageSeen" | "pageGone" | "subscribe"
>;

export interface ServerContext {
  stores: Stores;
  player: Player;
  refs: StreamRefs;
}

export type Operation<N extends OperationName> = (args: Record<string, unknown>) => Promise<Result<N>>;
export type OperationTable = { [N in OperationName]: Operation<N> };

export class BadArguments extends Error {
  override readonly name = "BadArguments";
  constructor() {
    super("The request's arguments are not valid.");
  }
}

export function text(args: Record<string, unknown>, key: string): string {
  const value = args[key];
  if (typeof value !== "string") throw new BadArguments();
  return value;
}

export function nullableText(args: Record<string, unknown>, key: string): string | null {
  const value = args[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== "string") throw new BadArguments();
  return value;
}

export function integer(args: Record<string, unknown>, key: string): number {
  const value = args[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value)) throw new BadArguments();
  return value;
}

export function finiteNumber(args: Record<string, unknown>, key: string): number {
  const value = args[key];
  if (typeof value !== "number" || !Number.isFinite(value)) throw new BadArguments();
  return value;
}

export function boolean(args: Record<string, unknown>, key: string): boolean {
  const value = args[key];
  if (typeof value !== "boolean") throw new BadArguments();
  return value;
}

export function object(args: Record<string, unknown>, key: string): Record<string, unknown> {
  const value = args[key];
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new BadArguments();
  return value as Record<string, unknown>;
}
