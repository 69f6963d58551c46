/*
 * Runs checkRequestAddress over a table of server URLs, each paired with whether the call has to
 * throw a TypeError; the user name and password stay fixed throughout.
 */
import { describe, expect, it } from "vitest";
import { XtreamAccount } from "../../../core/account.js";
import { checkRequestAddress } from "./login_address.js";

describe("checkRequestAddress", () => {
  it.each([
    ["http://127.0.0.1:8080x", true],
    ["host:80x", true],
    ["http://[::1", true],
    ["http://:80x", true],
    ["http://host:8080", false],
    ["host.example", false],
    ["  https://host/  ", false],
    // No host at all: the server's to report, with the sentence for an unreachable server.
    ["", false],
    ["http://:8080", false],
    ["http://user@:8080", false],
    ["http://my host:8080", false],
    ["http://host:65536", false],
  ])("%j fails here: %s", (serverUrl, fails) => {
    // Wrapped in a function because expect has to make the call itself to catch the throw.
    const check = () => checkRequestAddress(new XtreamAccount(serverUrl, "user", "secret"));
    if (fails) expect(check).toThrow(TypeError);
    else expect(check).not.toThrow();
  });
});
