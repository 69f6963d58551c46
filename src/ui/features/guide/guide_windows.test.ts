/*
 * Checks when `GuideWindows` asks for tiles, keeps them and cancels them. The first test goes
 * through the real `GuideApi` to a local HTTP server that answers late and notes which requests
 * were closed early. The second uses fake timers and a stub that never answers, so the moments of
 * asking can be checked exactly.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { GuideApi } from "../../services/guide.js";
import { TILE_MS } from "./guide_layout.js";
import { GuideWindows } from "./guide_windows.js";

/** A koravi server's guide/window, slow enough that a window can leave the view before its answer. */
const asked: Array<{ from: number; closedEarly: boolean }> = [];
let server: Server;

const readBody = (req: IncomingMessage): Promise<string> =>
  new Promise((resolve) => {
    let text = "";
    req.on("data", (chunk: Buffer) => (text += chunk.toString()));
    req.on("end", () => resolve(text));
  });

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const { streamIds, from, to } = JSON.parse(await readBody(req)) as {
      streamIds: number[];
      from: number;
      to: number;
    };
    const entry = { from, closedEarly: false };
    asked.push(entry);
    // A close before the whole answer was written means the client gave up, which is how a
    // cancelled tile shows on the server's side.
    res.on("close", () => (entry.closedEarly ||= !res.writableFinished));
    const value = streamIds.map((streamId) => ({
      streamId,
      archiveDays: 3,
      programmes: [{ start: from, stop: to, title: `p${streamId}@${from}`, archive: false }],
    }));
    // The delay outlasts the settle time, so the second `want` can cancel the first request before
    // its answer is due.
    setTimeout(() => {
      if (!res.destroyed) res.end(JSON.stringify({ ok: true, value }));
    }, 150);
  });
  // Port 0 lets the system pick a free port, read back below.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Kept before the stub is set, or the stub would call itself. Relative paths are resolved
  // against the test server.
  const realFetch = globalThis.fetch;
  vi.stubGlobal("fetch", (input: string, init?: RequestInit) => realFetch(new URL(input, origin), init));
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const until = async (check: () => boolean): Promise<void> => {
  await vi.waitFor(() => expect(check()).toBe(true), { timeout: 3000, interval: 10 });
};

describe("the grid's windows", () => {
  it("asks once per tile, keeps it, and cancels a tile that left the view before its answer", async () => {
    const failures: unknown[] = [];
    let changes = 0;
    const windows = new GuideWindows(
      new GuideApi({ serverUrl: "http://provider.test", username: "u" }),
      (band) => (band === 0 ? [11, 12] : [51]),
      () => (changes += 1),
      (failure) => failures.push(failure),
    );
    const span = 100_000;
    windows.want([{ band: 0, span }]);
    await until(() => asked.length === 1);
    // Moved on before the answer came.
    windows.want([{ band: 1, span: span + 1 }]);
    await until(() => changes === 1);
    expect(asked).toEqual([
      { from: span * TILE_MS, closedEarly: true },
      { from: (span + 1) * TILE_MS, closedEarly: false },
    ]);
    expect(windows.has(40, span + 1)).toBe(true);
    expect(windows.has(0, span)).toBe(false);
    // The tile of `span` was cancelled and adds no list, so only one part comes back.
    expect(windows.rowParts(40, 51, [span, span + 1]).map((part) => part.map((p) => p.title))).toEqual([
      [`p51@${(span + 1) * TILE_MS}`],
    ]);
    expect(windows.longestArchive()).toBe(3);

    // Back to a tile that came: no new request.
    windows.want([{ band: 1, span: span + 1 }]);
    // Longer than the settle time, so a needless request would have been sent by now.
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(asked).toHaveLength(2);
    expect(failures).toEqual([]);
    windows.dispose();
  });

  it("asks for where the view is while it keeps moving, not only once it rests", () => {
    // Fakes `Date.now` along with the timers; `GuideWindows` works out its wait from both.
    vi.useFakeTimers();
    try {
      const spans: number[] = [];
      const api = {
        window: (_ids: number[], from: number) => {
          spans.push(from / TILE_MS);
          return new Promise<never>(() => {});
        },
      };
      const windows = new GuideWindows(
        api,
        () => [11],
        () => {},
        () => {},
      );
      // A slow drag: a new span every 20 ms for 0.6 s, never resting for the settle time.
      for (let step = 0; step < 30; step++) {
        windows.want([{ band: 0, span: step }]);
        vi.advanceTimersByTime(20);
      }
      // The first asking is put off at 0 ms and due by 250 ms, when the span of step 12 (240 ms)
      // is wanted. Step 13 starts anew at 260 ms, so the next comes at 510 ms with step 25.
      expect(spans).toEqual([12, 25]);
      // At rest: where it stopped.
      vi.advanceTimersByTime(60);
      // The last move, at 580 ms, waits the full 60 ms and asks at 640 ms.
      expect(spans).toEqual([12, 25, 29]);
      windows.dispose();
    } finally {
      // In `finally`, so a failed check does not leave the fake clock on.
      vi.useRealTimers();
    }
  });
});
