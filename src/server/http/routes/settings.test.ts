/*
 * Checks the account's status and its language settings over the API, with a demo provider that
 * records requests and can be told to fail. Each test signs in as one user whose name and password
 * hold characters reserved in URLs, and requests then name that account without its password.
 * Faults and the stored account are reset after each test, since provider and server are shared.
 * The last group sends the same operations for an account that is not signed in and expects a
 * refusal.
 */
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type DemoProvider, startDemoProvider } from "../../../../tools/demo-provider/server.js";
import {
  CONNECTION_MESSAGE,
  LOGIN_REFUSED_MESSAGE,
  SIGNED_OUT_MESSAGE,
  statusMessage,
} from "../../../core/failures.js";
import { ANOTHER_ACCOUNT_MESSAGE } from "../../services/signed_in.js";
import { PACKAGE_VERSION, startTestServer, type TestServer, tempDir } from "../../testing/server_fixture.js";

let provider: DemoProvider;
let server: TestServer;
const dir = tempDir("koravi-settings-");
const PASSWORD = "p&ss=w#rd?/% 1";

beforeAll(async () => {
  // The zone is set here so that the status test can find this very value in the answer.
  provider = await startDemoProvider({ port: 0, timezone: "America/St_Johns" });
  server = await startTestServer({ dataDir: join(dir.path, "data") });
});
afterAll(async () => {
  await server.close();
  await provider.close();
  dir.remove();
});
afterEach(async () => {
  // Sign-in uses the same `authenticate` request that the faults below break, so a fault left set
  // would fail the next test's sign-in.
  provider.setFaults(null);
  await server.call("account/clear", {});
});

const user = () => ({ serverUrl: provider.url, username: "tv+user@home" });
const signIn = () => server.value("account/signIn", { ...user(), password: PASSWORD });

describe("the account's status", () => {
  it("is the provider's sign-in answer asked again, without the password", async () => {
    await signIn();
    // Signing in has already asked the provider, so only requests after this count belong to the
    // status.
    const before = provider.requests.length;
    const response = await server.call("account/status", { account: user() });
    // Read as text first, so that the password can be looked for anywhere in the answer, not only
    // in the fields expected.
    const text = await response.text();
    expect(JSON.parse(text)).toEqual({
      ok: true,
      value: {
        status: "Active",
        expires: 1_924_988_399_000,
        trial: false,
        activeConnections: 0,
        maxConnections: 1,
        timezone: "America/St_Johns",
      },
    });
    expect(text).not.toContain("p&ss");
    const asked = provider.requests.slice(before);
    expect(asked).toHaveLength(1);
    // The provider's sign-in request is the one without an `action` parameter, which tells it from
    // the catalogue requests.
    expect(new URLSearchParams(asked[0]?.split("?")[1]).get("action")).toBeNull();
  });

  it.each([
    ["answers 503", { action: "authenticate", status: 503 }, statusMessage(503)],
    ["sends an HTML page", { action: "authenticate", htmlError: true }, LOGIN_REFUSED_MESSAGE],
    ["breaks off", { action: "authenticate", resetMidBody: true }, CONNECTION_MESSAGE],
  ])("fails with the provider's sentence when the provider %s", async (_case, faults, message) => {
    // Has to come before the faults are set, because they would break the sign-in as well.
    await signIn();
    provider.setFaults(faults);
    // The provider's 503 does not become the server's own status: the answer is 200 with the
    // failure in its envelope.
    expect(await server.answer("account/status", { account: user() })).toEqual({
      status: 200,
      body: { ok: false, failure: { kind: "provider", message } },
    });
  });
});

describe("the settings", () => {
  it("keep the account's languages and give KORAVI's version", async () => {
    await signIn();
    expect(await server.value("settings/get", { account: user() })).toEqual({
      languages: { audio: null, subtitles: null },
      version: PACKAGE_VERSION,
    });
    // Only the audio language is sent; the answer still gives both, with the other one unchanged.
    expect(await server.value("settings/setLanguages", { account: user(), audio: "pt" })).toEqual({
      audio: "pt",
      subtitles: null,
    });
    await server.value("settings/setLanguages", { account: user(), subtitles: "off" });
    // The second change named only the subtitles, and "pt" is still there: a change leaves alone
    // what it does not name.
    expect((await server.value("settings/get", { account: user() })).languages).toEqual({
      audio: "pt",
      subtitles: "off",
    });
  });

  // "off" is a choice for subtitles only, and codes are matched exactly, so "EN" is refused
  // although it differs only in its capitals.
  it.each([
    ["a language not on the list", { audio: "xx" }],
    ["off for the audio", { audio: "off" }],
    ["a code in capitals", { subtitles: "EN" }],
  ])("refuse %s", async (_case, change) => {
    await signIn();
    expect(await server.answer("settings/setLanguages", { account: user(), ...change })).toMatchObject({
      status: 400,
      body: { ok: false, failure: { kind: "refused" } },
    });
  });
});

describe("for an account that is not the signed-in one", () => {
  it.each([
    ["account/status", {}],
    ["settings/get", {}],
    ["settings/setLanguages", { audio: "en" }],
  ])("%s is refused as signed out", async (name, args) => {
    // Nobody is signed in yet, so the first message applies. After the sign-in below the same call
    // names "demo" instead of the signed-in user, and the message changes while kind and status
    // stay.
    expect(await server.answer(name, { account: user(), ...args })).toEqual({
      status: 409,
      body: { ok: false, failure: { kind: "signedOut", message: SIGNED_OUT_MESSAGE } },
    });
    await signIn();
    expect(await server.answer(name, { account: { ...user(), username: "demo" }, ...args })).toEqual({
      status: 409,
      body: { ok: false, failure: { kind: "signedOut", message: ANOTHER_ACCOUNT_MESSAGE } },
    });
  });
});
