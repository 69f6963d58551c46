/** The guide loaded from the demo provider's xmltv.php, through the real app. */
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoProvider, startDemoProvider } from "../../../../tools/demo-provider/server.js";
import type { GuideStatus, WireAccount } from "../../../core/wire.js";
import { startTestServer, type TestServer, tempDir } from "../../testing/server_fixture.js";
import { CUT_OFF } from "./feed_error.js";

/**
 * Runs the real server against a local demo provider and reads the guide back through the server's
 * operations. The cases share one provider, one server and one signed-in account, and each waits
 * for the load to settle before it looks. The last case leaves the guide's state as failed, so a
 * case that expects it ready cannot simply follow.
 */
const dir = tempDir("koravi-demo-guide-");
let demo: DemoProvider;
let server: TestServer;
let account: WireAccount & { password: string };

/**
 * Asks every 20 ms until the load is over. A failed load ends the wait too, so callers check the
 * state themselves; a load that never ends is stopped only by the test runner's timeout.
 */
async function settled(): Promise<GuideStatus> {
  for (;;) {
    const status = await server.value("guide/status", { account });
    if (status.state !== "loading") return status;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// The provider starts first because the account needs its address.
beforeAll(async () => {
  demo = await startDemoProvider({ live: 40 });
  server = await startTestServer({ dataDir: join(dir.path, "data") });
  account = { serverUrl: demo.url, username: "demo", password: "demo" };
  await server.value("account/signIn", account);
});
afterAll(async () => {
  await server.close();
  await demo.close();
  dir.remove();
});

describe("the demo provider's guide", () => {
  it("loads, shares a guide id between channels, and marks the archived past", async () => {
    const status = await settled();
    expect(status).toMatchObject({ state: "ready", failure: null });
    expect(status.programmes).toBeGreaterThan(0);
    const now = Date.now();
    const [hd, shared, plain] = await server.value("guide/window", {
      account,
      streamIds: [101, 102, 103],
      from: now - 6 * 60 * 60 * 1000,
      to: now + 6 * 60 * 60 * 1000,
    });
    expect(hd?.archiveDays).toBe(7);
    expect(hd?.programmes.length).toBeGreaterThan(0);
    // Two channels of one guide id have the same programmes, each with its own archive.
    expect(shared?.programmes.map((p) => p.title)).toEqual(hd?.programmes.map((p) => p.title));
    expect(shared?.archiveDays).toBe(3);
    expect(hd?.programmes.some((p) => p.archive)).toBe(true);
    // An empty list would pass this as well: it says only that no programme of this channel is
    // marked.
    expect(plain?.programmes.every((p) => !p.archive)).toBe(true);
    const [nowNext] = await server.value("guide/nowNext", { account, streamIds: [101] });
    expect(nowNext?.now?.start).toBeLessThanOrEqual(now);
    expect(nowNext?.next?.start).toBeGreaterThan(now);
  });

  it("keeps the guide when the demo's feed is cut off", async () => {
    const before = await settled();
    demo.setFaults({ xmltv: "cutOff" });
    try {
      await server.value("guide/refresh", { account });
      // The same loadedAt as before shows that the failed load did not replace the stored guide.
      expect(await settled()).toMatchObject({ state: "failed", failure: CUT_OFF, loadedAt: before.loadedAt });
    } finally {
      // The provider is shared, so the fault is lifted even when the expectation fails.
      demo.setFaults(null);
    }
  });
});
