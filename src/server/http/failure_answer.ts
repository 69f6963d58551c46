/**
 * The one way any failure leaves the server: the envelope `{ ok: false, failure }` with a status.
 * A refusal answers its own status and a stale sign-in 409; any other failure of an operation is
 * the operation's result (200), and anything else is a fault of ours (500, with no message: it
 * may quote a URL).
 */
import { type ServerResponse, STATUS_CODES } from "node:http";
import type { Context } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import { type FailureAnswer, failureToWire, RefusedFailure, SignedOutFailure } from "../../core/failures.js";
import { SECURITY_HEADERS } from "./security.js";

/** Where the failure arose: in an operation's handler, or anywhere else in the request. */
export type FailureSource = "operation" | "request";

export interface RenderedFailure {
  status: number;
  body: FailureAnswer;
  headers: Record<string, string>;
}

export function renderFailure(failure: unknown, source: FailureSource): RenderedFailure {
  if (failure instanceof RefusedFailure) {
    // The rest of a refused body is not worth reading: the connection ends after the answer.
    const headers: Record<string, string> = failure.status === 413 ? { Connection: "close" } : {};
    return { status: failure.status, body: { ok: false, failure: failureToWire(failure) }, headers };
  }
  if (failure instanceof SignedOutFailure) {
    return { status: 409, body: { ok: false, failure: failureToWire(failure) }, headers: {} };
  }
  if (source === "operation") {
    return { status: 200, body: { ok: false, failure: failureToWire(failure) }, headers: {} };
  }
  return { status: 500, body: { ok: false, failure: { kind: "other" } }, headers: {} };
}

/** The failure as the app's answer; the app's own middleware adds the security headers. */
export function failureResponse(c: Context, failure: unknown, source: FailureSource): Response {
  const { status, body, headers } = renderFailure(failure, source);
  return c.json(body, status as ContentfulStatusCode, headers);
}

/** Everything an answer made outside the app carries; it ends its connection. */
function standaloneHeaders(text: string, extra: Record<string, string>): Record<string, string> {
  return {
    ...SECURITY_HEADERS,
    "Content-Type": "application/json",
    "Cache-Control": "no-store",
    "Content-Length": String(Buffer.byteLength(text)),
    Connection: "close",
    ...extra,
  };
}

/** The failure written straight to Node's response, for refusals made before the app runs. */
export function sendFailure(res: ServerResponse, failure: unknown): void {
  const { status, body, headers } = renderFailure(failure, "request");
  const text = JSON.stringify(body);
  res.writeHead(status, standaloneHeaders(text, headers));
  res.end(text);
}

/** The failure as a fetch Response, for what the adapter between Node and the app refuses. */
export function failureAsResponse(failure: unknown): Response {
  const { status, body, headers } = renderFailure(failure, "request");
  const text = JSON.stringify(body);
  return new Response(text, { status, headers: standaloneHeaders(text, headers) });
}

/**
 * The failure as the bytes of a whole HTTP/1.1 answer, for a socket whose request Node's parser
 * refused: there is no response object then.
 */
export function rawFailure(failure: unknown): string {
  const { status, body, headers } = renderFailure(failure, "request");
  const text = JSON.stringify(body);
  const lines = Object.entries(standaloneHeaders(text, headers)).map(([name, value]) => `${name}: ${value}`);
  return `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ""}\r\n${lines.join("\r\n")}\r\n\r\n${text}`;
}
