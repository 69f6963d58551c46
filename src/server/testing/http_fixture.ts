/** Tiny servers on 127.0.0.1 for tests that need an answer the demo provider never gives. */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { type AddressInfo, createServer as createTcpServer, type Server, type Socket } from "node:net";

export interface Fixture {
  /** "http://127.0.0.1:PORT" (no trailing slash) */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/** The account that `refTo` signs a test server in with, and the path it puts in front. */
export const TESTER = { username: "relay-tester", password: "tester-pass" } as const;
const TESTER_PATH = `/${TESTER.username}/${TESTER.password}/`;

/** A request path as the fixture knows it: without the account part that `refTo` put in front. */
export function withoutTesterPath(path: string): string {
  return path.startsWith(TESTER_PATH) ? path.slice(TESTER_PATH.length - 1) : path;
}

/** Answers a sign-in to a fixture provider: any user name and password are accepted. */
export function acceptSignIn(res: ServerResponse, username: string): void {
  res.writeHead(200, { "Content-Type": "application/json" });
  res.end(JSON.stringify({ user_info: { username, auth: 1, status: "Active" }, server_info: {} }));
}

export async function startFixture(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<Fixture> {
  const server = createServer((req, res) => {
    if (req.url !== undefined) req.url = withoutTesterPath(req.url);
    handler(req, res);
  });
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

export interface KeepAliveFixture extends Fixture {
  /** Connections accepted so far. */
  readonly connections: number;
}

/**
 * An HTTP/1.1 server that keeps connections open and answers the first request on each, then
 * drops the connection as the next request on it arrives, unanswered: an idle keep-alive socket
 * closed by the server at the moment the client reuses it. "reset" sends a TCP reset, "close" a
 * FIN; `dropFirst` also drops the first request of every connection (a server that never answers).
 */
export async function startKeepAliveFixture(
  drop: "reset" | "close",
  body: string,
  dropFirst = false,
): Promise<KeepAliveFixture> {
  let connections = 0;
  const fixture = await startRawFixture((socket) => {
    connections++;
    let answered = dropFirst;
    let head = "";
    socket.on("data", (piece) => {
      head += piece.toString("latin1");
      if (!head.includes("\r\n\r\n")) return;
      head = "";
      if (answered) {
        if (drop === "reset") socket.resetAndDestroy();
        else socket.end();
        return;
      }
      answered = true;
      socket.write(
        "HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nConnection: keep-alive\r\n" +
          `Keep-Alive: timeout=60\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
    });
  });
  return {
    ...fixture,
    get connections() {
      return connections;
    },
  };
}
