/** A tiny HTTP server on 127.0.0.1 for tests that need an answer the demo provider never gives. */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface Fixture {
  /** "http://127.0.0.1:PORT" (no trailing slash) */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

export async function startFixture(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<Fixture> {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A port on 127.0.0.1 that nothing listens on (it was free a moment ago). */
export async function closedPort(): Promise<number> {
  const fixture = await startFixture((_req, res) => res.end());
  await fixture.close();
  return fixture.port;
}
