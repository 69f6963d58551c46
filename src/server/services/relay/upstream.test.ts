/*
 * Checks against a local HTTP server that `fetchUpstream` sends a request again, once, when its
 * kept-alive connection is dropped before an answer. The fixture's count of connections shows how
 * often it tried.
 */
import type { Readable } from "node:stream";
import { describe, expect, it } from "vitest";
import { ConnectionFailure } from "../../../core/failures.js";
import { startKeepAliveFixture } from "../../testing/http_fixture.js";
import { fetchUpstream } from "./upstream.js";

async function bodyText(body: Readable): Promise<string> {
  let text = "";
  for await (const piece of body) text += (piece as Buffer).toString("utf8");
  return text;
}

describe("a kept-alive connection that the provider drops", () => {
  it.each(["reset", "close"] as const)(
    "as the next request arrives (%s): sent again on a new connection",
    async (drop) => {
      const fixture = await startKeepAliveFixture(drop, "segment");
      try {
        for (let round = 0; round < 3; round++) {
          const answer = await fetchUpstream(`${fixture.url}/seg.ts`, {}, new AbortController().signal);
          // Reading the body to its end frees the connection, so the next round can use it again.
          expect(await bodyText(answer.body)).toBe("segment");
        }
        // The first round opens one, the second is sent again on another, and the third needs a
        // new one.
        expect(fixture.connections).toBe(3);
      } finally {
        await fixture.close();
      }
    },
  );

  it("on every request: a connection failure after one new attempt", async () => {
    const fixture = await startKeepAliveFixture("reset", "segment", true);
    try {
      const failure = await fetchUpstream(`${fixture.url}/seg.ts`, {}, new AbortController().signal).catch(
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(ConnectionFailure);
      // The first attempt and its one repeat, with no third.
      expect(fixture.connections).toBe(2);
    } finally {
      await fixture.close();
    }
  });
});
