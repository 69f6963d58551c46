/*
 * Checks how renderFailure turns a failure, together with where it arose, into a status, an
 * envelope and extra headers. A table drives one test body: each row names a case and gives the
 * failure, its source, the expected status and the expected wire form. A separate case covers the
 * extra header of an oversized body.
 */
import { describe, expect, it } from "vitest";
import { RefusedFailure, SignedOutFailure, XtreamException } from "../../core/failures.js";
import { PlayerError } from "../platform/mpv/player_error.js";
import { StoreError } from "../platform/store_error.js";
import { type FailureSource, renderFailure } from "./failure_answer.js";

/**
 * Put into error messages below. The test searches the whole serialized answer for SECRETPW, so a
 * message that reached any field of it fails.
 */
const SECRET_URL = "http://h/live/user/SECRETPW/1.ts";

describe("a failure leaves the server", () => {
  // The source matters as much as the class: a StoreError gives 200 and kind "store" in an
  // operation, but 500 and kind "other" in a request.
  it.each<[string, unknown, FailureSource, number, unknown]>([
    [
      "a refusal with its status",
      new RefusedFailure(403, "No."),
      "request",
      403,
      { kind: "refused", message: "No.", status: 403 },
    ],
    [
      "a refusal in an operation",
      new RefusedFailure(400, "Bad."),
      "operation",
      400,
      { kind: "refused", message: "Bad.", status: 400 },
    ],
    [
      "a stale sign-in as 409",
      new SignedOutFailure(),
      "operation",
      409,
      { kind: "signedOut", message: new SignedOutFailure().message },
    ],
    [
      "a provider failure as the operation's result",
      new XtreamException("Down."),
      "operation",
      200,
      { kind: "provider", message: "Down." },
    ],
    [
      "a store failure by its kind only",
      new StoreError(`cannot read ${SECRET_URL}`),
      "operation",
      200,
      { kind: "store" },
    ],
    [
      "a player failure by its kind only",
      new PlayerError(`cannot open ${SECRET_URL}`),
      "operation",
      200,
      { kind: "player" },
    ],
    [
      "an operation's own fault as no known kind",
      new TypeError(SECRET_URL),
      "operation",
      200,
      { kind: "other" },
    ],
    ["a fault outside any operation as 500", new TypeError(SECRET_URL), "request", 500, { kind: "other" }],
    ["a store failure outside any operation as 500", new StoreError("x"), "request", 500, { kind: "other" }],
  ])("%s", (_case, failure, source, status, wire) => {
    const rendered = renderFailure(failure, source);
    expect(rendered.status).toBe(status);
    expect(rendered.body).toEqual({ ok: false, failure: wire });
    expect(JSON.stringify(rendered.body)).not.toContain("SECRETPW");
  });

  // The exact match also shows that no other header is added.
  it("ends the connection after a body too large", () => {
    expect(renderFailure(new RefusedFailure(413, "Too large."), "request").headers).toEqual({
      Connection: "close",
    });
  });
});
