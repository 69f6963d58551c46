/*
 * Checks which sentence a user sees for each kind of failure, and that the sentence survives the
 * trip between server and page. One table of cases drives both halves: first the failure itself is
 * turned into text, then the same failure is sent through its wire form, rebuilt and turned into
 * text again. Separate tests cover what the table cannot show, such as the exact wording, a
 * refusal's status and details that must not be sent.
 */
import { describe, expect, it } from "vitest";
import {
  CONNECTION_MESSAGE,
  ConnectionFailure,
  DEFAULT_GENERIC_MESSAGE,
  failureFromWire,
  failureKind,
  failureToWire,
  friendlyErrorMessage,
  LOGIN_REFUSED_MESSAGE,
  PlayerFailure,
  RefusedFailure,
  SIGNED_OUT_MESSAGE,
  SignedOutFailure,
  StoreFailure,
  statusMessage,
  TIMEOUT_MESSAGE,
  TimeoutFailure,
  XtreamException,
} from "./failures.js";

/**
 * Differs from the default text, so the last two columns of a case show whether a failure has its
 * own sentence (both equal) or falls back to the caller's generic one (they differ).
 */
const LOGIN_GENERIC = "Something went wrong while signing in. Please try again.";

// failure, the text with the default generic message, the text with the login screen's
const cases: [string, unknown, string, string][] = [
  ["provider", new XtreamException(LOGIN_REFUSED_MESSAGE), LOGIN_REFUSED_MESSAGE, LOGIN_REFUSED_MESSAGE],
  ["provider status", new XtreamException(statusMessage(404)), statusMessage(404), statusMessage(404)],
  // the client wraps a failed exchange in its default text, which the login screen keeps
  ["wrapped", new XtreamException(DEFAULT_GENERIC_MESSAGE), DEFAULT_GENERIC_MESSAGE, DEFAULT_GENERIC_MESSAGE],
  ["wrapped connection", new XtreamException(CONNECTION_MESSAGE), CONNECTION_MESSAGE, CONNECTION_MESSAGE],
  ["provider empty", new XtreamException(""), "", ""],
  ["timeout", new TimeoutFailure("x"), TIMEOUT_MESSAGE, TIMEOUT_MESSAGE],
  ["connection", new ConnectionFailure("x"), CONNECTION_MESSAGE, CONNECTION_MESSAGE],
  // the koravi server's own refusals keep their sentence; its store and player failures do not
  [
    "refused",
    new RefusedFailure(401, "Open KORAVI with the access link."),
    "Open KORAVI with the access link.",
    "Open KORAVI with the access link.",
  ],
  ["signed out", new SignedOutFailure(), SIGNED_OUT_MESSAGE, SIGNED_OUT_MESSAGE],
  [
    "store",
    new StoreFailure("/home/u/.local/share/koravi cannot be read"),
    DEFAULT_GENERIC_MESSAGE,
    LOGIN_GENERIC,
  ],
  ["player", new PlayerFailure("mpv"), DEFAULT_GENERIC_MESSAGE, LOGIN_GENERIC],
  ["type error", new TypeError("bad"), DEFAULT_GENERIC_MESSAGE, LOGIN_GENERIC],
  ["range error", new RangeError("bad"), DEFAULT_GENERIC_MESSAGE, LOGIN_GENERIC],
  ["look-alike", { name: "XtreamException", message: "fake" }, DEFAULT_GENERIC_MESSAGE, LOGIN_GENERIC],
  ["text", "boom", DEFAULT_GENERIC_MESSAGE, LOGIN_GENERIC],
  ["null", null, DEFAULT_GENERIC_MESSAGE, LOGIN_GENERIC],
  ["undefined", undefined, DEFAULT_GENERIC_MESSAGE, LOGIN_GENERIC],
];

describe("friendlyErrorMessage", () => {
  it.each(cases)("%s", (_, failure, byDefault, onLogin) => {
    expect(friendlyErrorMessage(failure)).toBe(byDefault);
    // The override must not replace a sentence the failure already has, even an empty one: the
    // "provider empty" case stays "" on both calls. A plain object that merely carries the name
    // XtreamException gets the generic text.
    expect(friendlyErrorMessage(failure, { genericMessage: LOGIN_GENERIC })).toBe(onLogin);
  });

  // The table compares the constants with themselves, so a changed wording would pass there; the
  // literal sentences here catch it.
  it("has the sentences shown to users", () => {
    expect(statusMessage(503)).toBe("The server responded with an error (code 503). Check the server URL.");
    expect(DEFAULT_GENERIC_MESSAGE).toBe("Something went wrong. Please try again.");
    expect(TIMEOUT_MESSAGE).toBe("The server took too long to respond. Try again.");
    expect(CONNECTION_MESSAGE).toBe(
      "Can't reach the server. Check the server URL and your internet connection, then try again.",
    );
  });
});

describe("the wire form of a failure", () => {
  it.each(cases)("%s gives the same text on the far side", (_, failure, byDefault, onLogin) => {
    // Going through real JSON text strips classes and undefined fields, leaving what the far side
    // would receive.
    const wire = JSON.parse(JSON.stringify(failureToWire(failure)));
    const rebuilt = failureFromWire(wire);
    // Equal texts are not enough: store and player failures share the generic sentence, so the
    // kind is compared as well.
    expect(failureKind(rebuilt)).toBe(failureKind(failure));
    expect(friendlyErrorMessage(rebuilt)).toBe(byDefault);
    expect(friendlyErrorMessage(rebuilt, { genericMessage: LOGIN_GENERIC })).toBe(onLogin);
  });

  // The status is not part of the sentence, so the table above would not notice its loss.
  it("keeps a refusal's status", () => {
    const rebuilt = failureFromWire(failureToWire(new RefusedFailure(413, "Too large.")));
    expect(rebuilt).toBeInstanceOf(RefusedFailure);
    expect((rebuilt as RefusedFailure).status).toBe(413);
  });

  // These messages hold a path, an internal detail and a URL with a password. The far side needs
  // just the kind, from which it picks the sentence: "connection" leads back to
  // CONNECTION_MESSAGE.
  it("carries a message only for the kinds whose message is the sentence", () => {
    expect(failureToWire(new StoreFailure("/secret/path"))).toEqual({ kind: "store" });
    expect(failureToWire(new TypeError("secret detail"))).toEqual({ kind: "other" });
    expect(failureToWire(new ConnectionFailure("http://h/player_api.php?password=p"))).toEqual({
      kind: "connection",
    });
  });
});
