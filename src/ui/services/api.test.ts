/*
 * Tests the page's server calls over real HTTP against a small local server. Each test registers
 * its answers by path and points the page's fetch at that server, then checks the value, the
 * failure or the sign-out notices that result. The server is shared by the whole file, while the
 * answers and the fetch stub are dropped after each test. The sign-out tests lean on delayed
 * answers to keep one request running while another one, or the page itself, changes the account.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  CONNECTION_MESSAGE,
  DEFAULT_GENERIC_MESSAGE,
  failureKind,
  friendlyErrorMessage,
  SIGNED_OUT_MESSAGE,
} from "../../core/failures.js";
import { aStreamItem } from "../../core/testing/records.js";
import { accountChangedHere, call, callList, onSignedOut } from "./api.js";

/** What the fixture answers to each operation: a status and a body text. */
const answers = new Map<string, { status: number; body: string; contentType?: string; delayMs?: number }>();
/**
 * Set in beforeAll, so both may be read inside hooks and tests but not while the describe blocks
 * are being collected.
 */
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    // A path without a registered answer gets a 404 with an empty object, which is not the
    // envelope, so a mistyped path surfaces as a failure of no known kind.
    const answer = answers.get(req.url ?? "") ?? { status: 404, body: "{}" };
    // The answer was looked up when the request arrived, so clearing the map during the delay does
    // not change what is sent.
    setTimeout(() => {
      res.writeHead(answer.status, { "Content-Type": answer.contentType ?? "application/json" });
      res.end(answer.body);
    }, answer.delayMs ?? 0);
  });
  // Port 0 lets the system pick a free port, which is why the origin can only be built after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Kept before any stub is set: the stub calls this one, and reading globalThis.fetch inside it
 * would call the stub itself.
 */
const realFetch = globalThis.fetch;
/** The page's fetch resolves `/api/...` against its own origin; Node's needs it spelt out. */
function pageOrigin(at: string): void {
  // Turns "/api/recent/clear" into a full address on the given origin and passes init on
  // unchanged, so method, body and abort signal reach the real fetch.
  vi.stubGlobal("fetch", (input: string, init?: RequestInit) => realFetch(new URL(input, at), init));
}

afterEach(() => {
  vi.unstubAllGlobals();
  answers.clear();
});

const envelope = (failure: Record<string, unknown>) => JSON.stringify({ ok: false, failure });

describe("call", () => {
  it("gives the value of an answer that succeeded", async () => {
    pageOrigin(origin);
    answers.set("/api/favorites/toggle", { status: 200, body: JSON.stringify({ ok: true, value: true }) });
    // itemJson is declared at the end of the module; that works because test bodies run after the
    // whole module has been evaluated.
    await expect(call("favorites/toggle", { item: itemJson })).resolves.toBe(true);
  });

  it("rejects with the abort, not a connection failure, when its signal is aborted", async () => {
    pageOrigin(origin);
    answers.set("/api/guide/status", {
      status: 200,
      body: JSON.stringify({ ok: true, value: null }),
      delayMs: 200,
    });
    const request = new AbortController();
    const asked = call(
      "guide/status",
      { account: { serverUrl: "http://p.test", username: "u" } },
      request.signal,
    );
    // Aborts at once, while the answer is held back for 200 ms. The reason given here must come
    // out unchanged, so the test checks its message as well as its name.
    request.abort(new DOMException("gone", "AbortError"));
    await expect(asked).rejects.toMatchObject({ name: "AbortError", message: "gone" });
  });

  // Each row holds the test name, the HTTP status, the body, the expected failure kind and the
  // expected sentence. Refusals arrive with 401 and 413 but a provider failure with 200, which
  // shows that the envelope decides the kind and not the status.
  it.each<[string, number, string, string, string]>([
    [
      "a LAN-mode refusal keeps the server's sentence",
      401,
      envelope({
        kind: "refused",
        status: 401,
        message: "Open KORAVI with the access link it printed when it started.",
      }),
      "refused",
      "Open KORAVI with the access link it printed when it started.",
    ],
    [
      "a body too large keeps its sentence",
      413,
      envelope({ kind: "refused", status: 413, message: "This request is too large." }),
      "refused",
      "This request is too large.",
    ],
    [
      "a provider failure answered with 200 keeps its sentence",
      200,
      envelope({ kind: "provider", message: "Incorrect login details, or your subscription has expired" }),
      "provider",
      "Incorrect login details, or your subscription has expired",
    ],
    [
      "a store failure shows the generic text",
      200,
      envelope({ kind: "store" }),
      "store",
      DEFAULT_GENERIC_MESSAGE,
    ],
    [
      "an unexpected fault shows the generic text",
      500,
      envelope({ kind: "other" }),
      "other",
      DEFAULT_GENERIC_MESSAGE,
    ],
    ["a kind this page does not know", 200, envelope({ kind: "novel" }), "other", DEFAULT_GENERIC_MESSAGE],
    ["an answer that is not JSON", 502, "<html>Bad Gateway</html>", "other", DEFAULT_GENERIC_MESSAGE],
    [
      "JSON that is not the envelope",
      200,
      JSON.stringify({ error: "nope" }),
      "other",
      DEFAULT_GENERIC_MESSAGE,
    ],
    [
      "a failure envelope without its failure",
      400,
      JSON.stringify({ ok: false }),
      "other",
      DEFAULT_GENERIC_MESSAGE,
    ],
  ])("%s", async (_, status, body, kind, sentence) => {
    pageOrigin(origin);
    answers.set("/api/recent/clear", { status, body });
    // Turns the rejection into a plain value, so that one failure can be checked for both its kind
    // and its sentence.
    const failure = await call("recent/clear", {}).then(
      () => null,
      (err: unknown) => err,
    );
    expect(failureKind(failure)).toBe(kind);
    expect(friendlyErrorMessage(failure)).toBe(sentence);
  });

  it("is a connection failure when the koravi server cannot be reached", async () => {
    const gone = createServer();
    await new Promise<void>((resolve) => gone.listen(0, "127.0.0.1", resolve));
    const port = (gone.address() as AddressInfo).port;
    // Listening and then closing yields a port that was free a moment ago and has no listener now,
    // so the connection is refused.
    await new Promise<void>((resolve) => gone.close(() => resolve()));
    pageOrigin(`http://127.0.0.1:${port}`);
    const failure = await call("recent/clear", {}).catch((err: unknown) => err);
    expect(friendlyErrorMessage(failure)).toBe(CONNECTION_MESSAGE);
  });
});

describe("onSignedOut", () => {
  const signedOut = envelope({ kind: "signedOut", message: SIGNED_OUT_MESSAGE });

  it("hears once of the requests running when the account went, before their callers fail", async () => {
    pageOrigin(origin);
    answers.set("/api/xtream/getLiveCategories", { status: 409, body: signedOut });
    // Still running when the first refusal arrives. Both calls noted the same account count at
    // their start; the first refusal raises it, so this one finds a different count and stays
    // quiet.
    answers.set("/api/xtream/getLiveStreams", { status: 409, body: signedOut, delayMs: 50 });
    const heard: string[] = [];
    const stop = onSignedOut((failure) => heard.push(failure.message));
    try {
      const account = { serverUrl: "http://provider.test", username: "someone" };
      const order: string[] = [];
      const first = call("xtream/getLiveCategories", { account }).catch((err: unknown) => {
        // Records how many notices had been heard when the caller failed; "caller saw 1" proves
        // that the listener ran first.
        order.push(`caller saw ${heard.length}`);
        return err;
      });
      const second = callList("xtream/getLiveStreams", { account, categoryId: null }, () => {}).catch(
        (err: unknown) => err,
      );
      const failures = await Promise.all([first, second]);
      // Only the notice is given once: both callers still get their own signedOut failure.
      expect(failures.map(failureKind)).toEqual(["signedOut", "signedOut"]);
      expect(order).toEqual(["caller saw 1"]);
      expect(heard).toEqual([SIGNED_OUT_MESSAGE]);

      // A request made after that is a new sign-out, heard again.
      await call("xtream/getLiveCategories", { account }).catch(() => undefined);
      // The new call started from the raised count, which still matches when its refusal arrives,
      // so the listener hears a second time.
      expect(heard).toHaveLength(2);
    } finally {
      // Listeners are kept in a set at module level, so one left behind by a failed expectation
      // would still be called in later tests.
      stop();
    }
    await call("xtream/getLiveCategories", { account: { serverUrl: "", username: "" } }).catch(
      () => undefined,
    );
    // The refusal after the unsubscribe adds nothing, so the count stays at two.
    expect(heard).toHaveLength(2);
  });

  it("does not hear of a request that was running when this page itself logged out", async () => {
    pageOrigin(origin);
    answers.set("/api/xtream/getLiveCategories", { status: 409, body: signedOut, delayMs: 50 });
    const heard: string[] = [];
    const stop = onSignedOut((failure) => heard.push(failure.message));
    try {
      const account = { serverUrl: "http://provider.test", username: "someone" };
      const running = call("xtream/getLiveCategories", { account }).catch((err: unknown) => err);
      // call notes the account count before its first await, so this change falls after the
      // request's start and before its answer, which is held for 50 ms.
      accountChangedHere();
      expect(failureKind(await running)).toBe("signedOut");
      // The request itself failed as signed out, yet the listener heard nothing, because the count
      // had moved on in the meantime.
      expect(heard).toEqual([]);
    } finally {
      stop();
    }
  });
});

const itemJson = aStreamItem({ id: 1, name: "One", categoryId: "1", type: "live" }).toJson();
