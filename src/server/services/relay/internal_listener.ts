/**
 * The relay's internal address: a listener on 127.0.0.1 only, at a random port, from which
 * ffprobe and ffmpeg read a session's stream with tokens made for them alone. Their command line
 * then holds a token of this server, never a provider URL or password.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { getRequestListener, type HttpBindings } from "@hono/node-server";
import { Hono } from "hono";
import { failureToWire, RefusedFailure } from "../../../core/failures.js";
import { RELAY_PREFIX } from "../../../core/wire.js";

export type InternalServe = (
  token: string,
  request: { headers: Headers; signal: AbortSignal; cutOff(): void },
) => Promise<Response>;

export interface InternalListener {
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  close(): Promise<void>;
}

function envelope(err: unknown): Response {
  const refused = err instanceof RefusedFailure;
  const failure = refused ? failureToWire(err) : { kind: "other" };
  return Response.json({ ok: false, failure }, { status: refused ? err.status : 500 });
}

export async function startInternalListener(serve: InternalServe): Promise<InternalListener> {
  const app = new Hono<{ Bindings: HttpBindings }>();
  app.get(`${RELAY_PREFIX}:token`, (c) => {
    return serve(c.req.param("token"), {
      headers: c.req.raw.headers,
      signal: c.req.raw.signal,
      cutOff: () => c.env.outgoing.destroy(),
    });
  });
  app.notFound(() => envelope(new RefusedFailure(404, "Not found.")));
  // The envelope of the app, for ffmpeg's sake: a refusal with its status, anything else 500.
  app.onError(envelope);
  const server: Server = createServer(getRequestListener(app.fetch));
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
