import { ConnectionFailure, failureFromWire, SignedOutFailure } from "../../core/failures.js";
import { LIST_KINDS, type ListItem } from "../../core/list_kinds.js";
import { readFailure, readListLines } from "../../core/list_lines.js";
import { recordObject } from "../../core/models/record_json.js";
import {
  API_PREFIX,
  type ArgsJson,
  LIST_LINES_TYPE,
  type ListOperation,
  type OperationName,
  type Result,
} from "../../core/wire.js";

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

/** The value of `{ ok: true, value }`, or the failure of `{ ok: false, failure }` thrown. */
function readAnswer(json: unknown, changesAtStart: number): unknown {
  const answer = recordObject(json, WHAT);
  if (answer.ok === true && Object.hasOwn(answer, "value")) return answer.value;
  if (answer.ok !== false) throw new TypeError(`${WHAT} is neither a value nor a failure`);
  const failure = failureFromWire(readFailure(answer.failure));
  if (failure instanceof SignedOutFailure && changesAtStart === accountChanges) {
    accountChanges += 1;
    for (const listener of signedOutListeners) listener(failure);
  }
  throw failure;
}

/** POSTs the operation; a fetch that cannot reach the server at all is a connection failure. */
async function post(name: OperationName, args: unknown, signal?: AbortSignal): Promise<Response> {
  try {
    return await fetch(`${API_PREFIX}${name}`, {
      method: "POST",
      credentials: "same-origin",
      headers: { "Content-Type": "application/json", Accept: "application/json" },
      body: JSON.stringify(args),
      signal,
    });
  } catch (err) {
    if (signal?.aborted === true) throw err;
    throw new ConnectionFailure("the koravi server could not be reached");
  }
}

async function readJsonAnswer(response: Response, changesAtStart: number): Promise<unknown> {
  let json: unknown;
  try {
    json = await response.json();
  } catch {
    throw new Error(`the koravi server answered ${response.status} without JSON`);
  }
  return readAnswer(json, changesAtStart);
}

/**
 * Runs one operation on the koravi server. Every failed answer, whatever its status, carries the
 * failure envelope and is thrown as the rebuilt failure, so `friendlyErrorMessage` gives the
 * server's text (a refusal keeps its sentence). A fetch that cannot reach the server at all is a
 * connection failure; an answer that is not the envelope is a failure of no known kind. An abort
 * of `signal` rejects with the abort.
 */
export async function call<N extends Exclude<OperationName, ListOperation>>(
  name: N,
  args: ArgsJson<N>,
  signal?: AbortSignal,
): Promise<Result<N>> {
  const changesAtStart = accountChanges;
  const response = await post(name, args, signal);
  try {
    return (await readJsonAnswer(response, changesAtStart)) as Result<N>;
  } catch (err) {
    if (signal?.aborted === true) throw signal.reason;
    throw err;
  }
}

/**
 * Runs a list operation, handing each batch of records to `take` as it arrives, in the source's
 * order; resolves once the list is whole. Fails as `call` does when the server answers with the
 * failure envelope, and with the failure the list ends with, if it does. An abort of `signal`
 * stops the reading (the server stops sending) and rejects with the abort.
 */
export async function callList<N extends ListOperation>(
  name: N,
  args: ArgsJson<N>,
  take: (items: ListItem<N>[]) => void,
  signal?: AbortSignal,
): Promise<void> {
  const changesAtStart = accountChanges;
  const response = await post(name, args, signal);
  const type = response.headers.get("content-type") ?? "";
  if (!response.ok || response.body === null || !type.startsWith(LIST_LINES_TYPE)) {
    await readJsonAnswer(response, changesAtStart);
    throw new TypeError(`${WHAT} to a list is not one`);
  }
  try {
    await readListLines(response.body, LIST_KINDS[name], take);
  } catch (err) {
    if (signal?.aborted === true) throw signal.reason;
    throw err;
  }
}
