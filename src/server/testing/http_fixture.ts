/** Tiny servers on 127.0.0.1 for tests that need an answer the demo provider never gives. */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { type AddressInfo, createServer as createTcpServer, type Server, type Socket } from "node:net";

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
  return listening(server, () => server.closeAllConnections());
}

/**
 * A TCP server that speaks whatever `onConnection` writes: for answers that are not HTTP at all
 * (an SSH greeting, HTTP/0.9, a broken header), which an HTTP server cannot send.
 */
export async function startRawFixture(onConnection: (socket: Socket) => void): Promise<Fixture> {
  const sockets = new Set<Socket>();
  const server = createTcpServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => {}); // the client may hang up first
    onConnection(socket);
  });
  return listening(server, () => {
    for (const socket of sockets) socket.destroy();
  });
}

async function listening(server: Server, dropConnections: () => void): Promise<Fixture> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        dropConnections();
      }),
  };
}

/** A port on 127.0.0.1 that nothing listens on (it was free a moment ago). */
export async function closedPort(): Promise<number> {
  const fixture = await startFixture((_req, res) => res.end());
  await fixture.close();
  return fixture.port;
}
