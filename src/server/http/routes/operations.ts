/**
 * `POST /api/<name>`: the JSON operations. The body is read within the operation's limit and
 * checked once against its schema; the handler receives the typed arguments.
 */
import { RefusedFailure } from "../../../core/failures.js";
import {
  type Answer,
  API_PREFIX,
  isOperationName,
  type OperationName,
  type Result,
  readArgs,
} from "../../../core/wire.js";
import { EncodedResult } from "../../services/encoded_result.js";
import { readOperationBody } from "../defences.js";
import { failureResponse } from "../failure_answer.js";
import type { Caller, KoraviHono, OperationTable } from "../operation_table.js";
import { checkJsonType, isLoopbackAddress } from "../security.js";

async function run<N extends OperationName>(
  table: OperationTable,
  name: N,
  body: unknown,
  caller: Caller,
): Promise<Result<N> | EncodedResult<Result<N>>> {
  // Turns the untyped body into the operation's arguments; null means that they do not fit, and
  // the handler is then not called.
  const args = readArgs(name, body);
  if (args === null) throw new RefusedFailure(400, "The request's arguments are not valid.");
  const operation: OperationTable[N] = table[name];
  return operation(args, caller);
}

/** How long the server took to answer, for the benchmarks and the browser's network panel. */
const serverTiming = (began: number): string => `app;dur=${(performance.now() - began).toFixed(2)}`;

export function registerOperations(app: KoraviHono, table: OperationTable): void {
  app.post(`${API_PREFIX}*`, async (c) => {
    const name = c.req.path.slice(API_PREFIX.length);
    if (!isOperationName(name)) throw new RefusedFailure(404, "Unknown operation.");
    const typeRefusal = checkJsonType(c.req.header("content-type"));
    if (typeRefusal) throw typeRefusal;
    const body = await readOperationBody(c, name);
    // From the request read to its answer made: the server's own work.
    const began = performance.now();
    try {
      const caller = { loopback: isLoopbackAddress(c.env.incoming.socket.remoteAddress) };
      const value = await run(table, name, body, caller);
      if (value instanceof EncodedResult) return value.response(c.req.header("accept-encoding"));
      const answer: Answer<unknown> = { ok: true, value };
      const text = JSON.stringify(answer);
      return c.body(text, 200, { "Content-Type": "application/json", "Server-Timing": serverTiming(began) });
    } catch (err) {
      return failureResponse(c, err, "operation");
    }
  });
  app.all(`${API_PREFIX}*`, () => {
    throw new RefusedFailure(405, "Operations are POST requests.");
  });
}
