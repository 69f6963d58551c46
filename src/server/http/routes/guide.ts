/** The stored TV guide of the signed-in account. */
import { RefusedFailure } from "../../../core/failures.js";
import type { OperationsOf, ServerContext } from "../operation_table.js";

const NOT_YET = "The TV guide is not available yet.";

export function guideOperations(_context: ServerContext): OperationsOf<"guide"> {
  const refuse = async (): Promise<never> => {
    throw new RefusedFailure(404, NOT_YET);
  };
  return {
    "guide/status": refuse,
    "guide/refresh": refuse,
    "guide/window": refuse,
    "guide/nowNext": refuse,
  };
}
