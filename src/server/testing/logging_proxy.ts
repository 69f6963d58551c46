/**
 * Test helper: a provider that logs what it receives. It stands in front of another (the demo
 * provider), passes every request on as it is, and keeps each request's whole target, the
 * credentials in its path or query included, so a test can look for a password in them.
 */
import { request } from "node:http";
import { type Fixture, startFixture } from "./http_fixture.js";

export interface LoggingProxy extends Fixture {
  /** Every request target (path and query) received, oldest first. */
  readonly targets: readonly string[];
  /** Answers still being sent. */
  readonly open: number;
}

/** `to`: the provider passed on to, "http://127.0.0.1:PORT/". */
export async function startLoggingProxy(to: string): Promise<LoggingProxy> {
  const upstreamAt = new URL(to);
  const targets: string[] = [];
  let open = 0;
  const fixture = await startFixture((req, res) => {
    targets.push(req.url ?? "");
    open++;
    res.once("close", () => open--);
    const upstream = request(
      {
        host: upstreamAt.hostname,
        port: upstreamAt.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstreamAt.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        answer.on("error", () => res.destroy());
      },
    );
    upstream.on("error", () => res.destroy());
    res.once("close", () => upstream.destroy());
    req.pipe(upstream);
  });
  return {
    ...fixture,
    targets,
    get open() {
      return open;
    },
  };
}
