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

/** The kinds that `friendlyErrorMessage` tells apart, in the order it tests them. */
export type FailureKind = "provider" | "timeout" | "connection" | "other";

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
  return "other";
}

/** Turns any failure into the sentence to show. Never throws. */
export function friendlyErrorMessage(
  failure: unknown,
  { genericMessage = DEFAULT_GENERIC_MESSAGE }: { genericMessage?: string } = {},
): string {
  switch (failureKind(failure)) {
    case "provider":
      return (failure as XtreamException).message;
    case "timeout":
      return TIMEOUT_MESSAGE;
    case "connection":
      return CONNECTION_MESSAGE;
    default:
      return genericMessage;
  }
}

/** How a failure crosses the wire: its kind, and the message only for provider failures. */
export interface WireFailure {
  kind: FailureKind;
  message?: string;
}

export function failureToWire(failure: unknown): WireFailure {
  const kind = failureKind(failure);
  return kind === "provider" ? { kind, message: (failure as XtreamException).message } : { kind };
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
    default:
      return new Error("failed");
  }
}
