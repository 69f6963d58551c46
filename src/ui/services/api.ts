import {
  ConnectionFailure,
  type FailureKind,
  failureFromWire,
  SignedOutFailure,
  type WireFailure,
} from "../../core/failures.js";
import { recordObject } from "../../core/models/record_json.js";
import { API_PREFIX, type ArgsJson, type OperationName, type Result } from "../../core/wire.js";

type SignedOutListener = (failure: SignedOutFailure) => void;

const signedOutListeners = new Set<SignedOutListener>();
// Counts the sign-outs reported and the page's own account changes: a request that was already
// running at one of them stays quiet, since its screen is gone.
let accountChanges = 0;

/**
 * Calls `listener` when the server refuses a request because its account is no longer the
 * signed-in one, before the caller sees the failure: once for all the requests that were running
 * at that moment, and not for those that were running when this page itself signed in or logged
 * out. Returns the unsubscribe.
 */
export function onSignedOut(listener: SignedOutListener): () => void {
  signedOutListeners.add(listener);
  return () => {
    signedOutListeners.delete(listener);
  };
}

const WHAT = "the koravi server's answer";

/** The page itself signed in or logged out: what earlier requests hear of their account is old news. */
export function accountChangedHere(): void {
  accountChanges += 1;
}

/** A failure as it crossed the wire; a kind this page does not know rebuilds as no known kind. */
function readWireFailure(json: unknown): WireFailure {
  const wire = recordObject(json, `${WHAT}'s failure`);
  return {
    kind: typeof wire.kind === "string" ? (wire.kind as FailureKind) : "other",
    message: typeof wire.message === "string" ? wire.message : undefined,
    status: typeof wire.status === "number" && Number.isSafeInteger(wire.status) ? wire.status : undefined,
  };
}

/** The value of `{ ok: true, value }`, or the failure of `{ ok: false, failure }` thrown. */
function readAnswer(json: unknown, changesAtStart: number): unknown {
  const answer = recordObject(json, WHAT);
  if (answer.ok === true && Object.hasOwn(answer, "value")) return answer.value;
  if (answer.ok !== false) throw new TypeError(`${WHAT} is neither a value nor a failure`);
  const failure = failureFromWire(readWireFailure(answer.failure));
  if (failure instanceof SignedOutFailure && changesAtStart === accountChanges) {
    accountChanges += 1;
    for (const listener of signedOutListeners) listener(failure);
  }
  throw failure;
}

/**
 * Runs one operation on the koravi server. Every failed answer, whatever its status, carries the
 * failure envelope and is thrown as the rebuilt failure, so `friendlyErrorMessage` gives the
 * server's text (a refusal keeps its sentence). A fetch that cannot reach the server at all is a
 * connection failure; an answer that is not the envelope is a failure of no known kind.
 */
export async function call<N extends OperationName>(name: N, args: ArgsJson<N>): Promise<Result<N>> {
  const changesAtStart = accountChanges;
  let response: Response;
  try {
    response = await fetch(`${API_PREFIX}${name}`, {
      method: "POST",
      credentials: "same-origin",
      headers: { "Content-Type": "application/json", Accept: "application/json" },
      body: JSON.stringify(args),
    });
  } catch {
    throw new ConnectionFailure("the koravi server could not be reached");
  }
  let json: unknown;
  try {
    json = await response.json();
  } catch {
    throw new Error(`the koravi server answered ${response.status} without JSON`);
  }
  return readAnswer(json, changesAtStart) as Result<N>;
}
