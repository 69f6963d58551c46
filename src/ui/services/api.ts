import { ConnectionFailure, failureFromWire } from "../../core/failures.js";
import { type Answer, API_PREFIX, type Args, type OperationName, type Result } from "../../core/wire.js";

/**
 * Runs one operation on the koravi server. A failure answer is thrown as the rebuilt failure, so
 * `friendlyErrorMessage` gives the server's text; a fetch that cannot reach the server at all is a
 * connection failure; any other unexpected answer is a failure of no known kind.
 */
export async function call<N extends OperationName>(name: N, args: Args<N>): Promise<Result<N>> {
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
  if (!response.ok) throw new Error(`the koravi server answered ${response.status}`);
  const answer = (await response.json()) as Answer<Result<N>> | null;
  if (typeof answer !== "object" || answer === null) throw new Error("the koravi server gave no answer");
  if (answer.ok === true) return answer.value;
  if (answer.ok === false && typeof answer.failure === "object" && answer.failure !== null) {
    throw failureFromWire(answer.failure);
  }
  throw new Error("the koravi server gave an answer of the wrong shape");
}
