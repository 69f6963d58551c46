/** The page's relay sessions (placeholder until the relay lands). */
import { RefusedFailure } from "../../../core/failures.js";
import type { OperationsOf, ServerContext } from "../operation_table.js";

export function relayOperations(_context: ServerContext): OperationsOf<"relay"> {
  const missing = async (): Promise<never> => {
    throw new RefusedFailure(501, "Playing in the page is not built yet.");
  };
  return { "relay/open": missing, "relay/close": missing };
}
