/*
 * Pins how an account turns a typed server address into its base URL, and how it is written to and
 * read from JSON. The password is the delicate part: it is left out on writing, and on reading its
 * absence is reported so that a fallback can stand in.
 */
import { describe, expect, it } from "vitest";
import { XtreamAccount } from "./account.js";

describe("XtreamAccount.base", () => {
  it.each<[string, string]>([
    ["example.com:8080/", "http://example.com:8080"],
    ["example.com:8080", "http://example.com:8080"],
    ["https://example.com//", "https://example.com"],
    ["http://example.com", "http://example.com"],
    ["HTTPS://Example.com", "HTTPS://Example.com"],
    ["HtTp://example.com/", "HtTp://example.com"],
    ["http://example.com/iptv/", "http://example.com/iptv"],
    ["http://example.com//iptv///", "http://example.com//iptv"],
    ["  example.com/  ", "http://example.com"],
    ["", "http://"],
    ["/", "http://"],
    ["ftp://example.com", "http://ftp://example.com"],
    ["https:/example.com", "http://https:/example.com"],
  ])("%j -> %j", (serverUrl, base) => {
    expect(new XtreamAccount(serverUrl, "u", "p").base).toBe(base);
  });
});

describe("XtreamAccount JSON", () => {
  it("writes the server URL and the user name, never the password", () => {
    const json = JSON.stringify(new XtreamAccount("example.com/", "user", "s3cret").toJson());
    expect(json).toBe('{"serverUrl":"example.com/","username":"user"}');
  });

  it.each<[string, string, boolean]>([
    ['{"serverUrl":"h","username":"u"}', "fallback", false],
    ['{"serverUrl":"h","username":"u","password":"p"}', "p", true],
    ['{"serverUrl":"h","username":"u","password":""}', "", true],
  ])("reads %s", (json, password, hadPassword) => {
    // The fallback is used when the key is absent; an empty password is present and is kept.
    const read = XtreamAccount.fromJson(JSON.parse(json), "fallback");
    expect(read.account).toEqual(new XtreamAccount("h", "u", password));
    expect(read.hadPassword).toBe(hadPassword);
  });

  it.each([
    "null",
    "[]",
    '"h"',
    '{"username":"u"}',
    '{"serverUrl":"h"}',
    '{"serverUrl":1,"username":"u"}',
    '{"serverUrl":"h","username":null}',
    '{"serverUrl":"h","username":"u","password":null}',
    '{"serverUrl":"h","username":"u","password":5}',
  ])("rejects %s", (json) => {
    // A null password is rejected, not treated as missing.
    expect(() => XtreamAccount.fromJson(JSON.parse(json))).toThrow(TypeError);
  });
});
