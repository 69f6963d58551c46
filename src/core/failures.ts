/** A failure that carries the sentence to show, complete and final. */
export class XtreamException extends Error {
  override readonly name = "XtreamException";
  constructor(override readonly message: string) {
    super(message);
  }
}

/** The 20-second limit of a provider exchange passed. */
export class TimeoutFailure extends Error {
  override readonly name = "TimeoutFailure";
}

/** The network layer or the HTTP client failed (name not resolved, refused, reset, TLS, ...). */
export class ConnectionFailure extends Error {
  override readonly name = "ConnectionFailure";
}

/**
 * The koravi server refused the request (no access, arguments of the wrong shape, a body too
 * large, a stream reference it did not make, ...): `status` is the HTTP status, the message the
 * sentence to show.
 */
export class RefusedFailure extends Error {
  override readonly name = "RefusedFailure";
  constructor(
    readonly status: number,
    override readonly message: string,
  ) {
    super(message);
  }
}

export const SIGNED_OUT_MESSAGE = "You have been signed out. Please sign in again.";

/** The request named an account that is no longer the signed-in one (signed out, or another account since). */
export class SignedOutFailure extends Error {
  override readonly name = "SignedOutFailure";
  constructor(override readonly message: string = SIGNED_OUT_MESSAGE) {
    super(message);
  }
}

/** A store on the device cannot be read or written. The message stays where it was made. */
export class StoreFailure extends Error {
  override readonly name: string = "StoreFailure";
}

/** The playback layer refused or failed. The message stays where it was made. */
export class PlayerFailure extends Error {
  override readonly name: string = "PlayerFailure";
}

/** The kinds that `friendlyErrorMessage` tells apart, in the order it tests them. */
export type FailureKind =
  "provider" | "timeout" | "connection" | "refused" | "signedOut" | "store" | "player" | "other";

export const DEFAULT_GENERIC_MESSAGE = "Something went wrong. Please try again.";
export const TIMEOUT_MESSAGE = "The server took too long to respond. Try again.";
export const CONNECTION_MESSAGE =
  "Can't reach the server. Check the server URL and your internet connection, then try again.";
export const LOGIN_REFUSED_MESSAGE = "Incorrect login details, or your subscription has expired";
export const statusMessage = (status: number): string =>
  `The server responded with an error (code ${status}). Check the server URL.`;

export function failureKind(failure: unknown): FailureKind {
  if (failure instanceof XtreamException) return "provider";
  if (failure instanceof TimeoutFailure) return "timeout";
  if (failure instanceof ConnectionFailure) return "connection";
  if (failure instanceof RefusedFailure) return "refused";
  if (failure instanceof SignedOutFailure) return "signedOut";
  if (failure instanceof StoreFailure) return "store";
  if (failure instanceof PlayerFailure) return "player";
  return "other";
}

/** Turns any failure into the sentence to show. Never throws. */
export function friendlyErrorMessage(
  failure: unknown,
  { genericMessage = DEFAULT_GENERIC_MESSAGE }: { genericMessage?: string } = {},
): string {
  switch (failureKind(failure)) {
    case "provider":
    case "refused":
    case "signedOut":
      return (failure as Error).message;
    case "timeout":
      return TIMEOUT_MESSAGE;
    case "connection":
      return CONNECTION_MESSAGE;
    default:
      return genericMessage;
  }
}

/**
 * How a failure crosses the wire: its kind, and the message only for the kinds whose message is
 * the sentence to show (it holds no secret); `status` only for refusals.
 */
export interface WireFailure {
  kind: FailureKind;
  message?: string;
  status?: number;
}

/** The one envelope of every failed answer of the koravi server, whatever its status. */
export interface FailureAnswer {
  ok: false;
  failure: WireFailure;
}

export function failureToWire(failure: unknown): WireFailure {
  const kind = failureKind(failure);
  if (failure instanceof RefusedFailure) return { kind, message: failure.message, status: failure.status };
  if (kind === "provider" || kind === "signedOut") return { kind, message: (failure as Error).message };
  return { kind };
}

/** Rebuilds a failure on the far side so that `friendlyErrorMessage` gives the same text there. */
export function failureFromWire(wire: WireFailure): Error {
  switch (wire.kind) {
    case "provider":
      return new XtreamException(wire.message ?? DEFAULT_GENERIC_MESSAGE);
    case "timeout":
      return new TimeoutFailure("timed out");
    case "connection":
      return new ConnectionFailure("connection failed");
    case "refused":
      return new RefusedFailure(wire.status ?? 400, wire.message ?? DEFAULT_GENERIC_MESSAGE);
    case "signedOut":
      return new SignedOutFailure(wire.message);
    case "store":
      return new StoreFailure("store failed");
    case "player":
      return new PlayerFailure("player failed");
    default:
      return new Error("failed");
  }
}
