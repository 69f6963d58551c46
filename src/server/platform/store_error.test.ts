/*
 * Checks how a failure to open the stores is told: a SQLite module that cannot load gets one fixed
 * message, while other failures are named by a code or a trimmed message. Failures are provoked on
 * real files, taken from the module fixture or built by hand, then passed as plain values through
 * isSqliteModuleFailure and openFailure. The path /srv/data is only text for the message and is
 * not opened.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { tempDir } from "../testing/server_fixture.js";
import { sqliteModuleFailure } from "../testing/sqlite_module_fixture.js";
import { errorCode, isSqliteModuleFailure, openFailure, SQLITE_MODULE_MESSAGE } from "./store_error.js";

const dir = tempDir("koravi-store-error-");
afterAll(() => dir.remove());

/**
 * Hands back what `fn` throws, so real failures fit the same tables as built ones. The final throw
 * stands outside the try: a call that unexpectedly succeeds fails the test instead of passing for
 * the error under test.
 */
const thrownBy = (fn: () => unknown): unknown => {
  try {
    fn();
  } catch (err) {
    return err;
  }
  throw new Error("expected a failure");
};

// Node's own words for an addon built for another Node, code and all.
const otherNode = Object.assign(
  new Error(
    "The module '/srv/koravi/node_modules/better-sqlite3/build/Release/better_sqlite3.node'\n" +
      "was compiled against a different Node.js version using\nNODE_MODULE_VERSION 127. This version of " +
      "Node.js requires\nNODE_MODULE_VERSION 115. Please try re-compiling or re-installing\nthe module " +
      "(for instance, using `npm rebuild` or `npm install`).",
  ),
  { code: "ERR_DLOPEN_FAILED" },
);

describe("a SQLite module that cannot load is named as the cause", () => {
  // The wrapped failure has neither a code nor a telling message of its own, so it is recognised
  // only because causes() walks down to `cause`.
  it.each<[string, () => unknown]>([
    ["the package missing", () => sqliteModuleFailure("package missing")],
    ["its native module missing", () => sqliteModuleFailure("native module missing")],
    ["a native module that is not a library", () => sqliteModuleFailure("native module not a library")],
    ["a native module built for another Node", () => otherNode],
    ["the failure as the cause of another", () => new Error("open failed", { cause: otherNode })],
  ])("%s", (_name, failure) => {
    const err = failure();
    expect(isSqliteModuleFailure(err)).toBe(true);
    expect(openFailure("/srv/data", err).message).toBe(SQLITE_MODULE_MESSAGE);
  });

  it("a missing native module has no code: its own message is the cause, without the paths tried", () => {
    const err = sqliteModuleFailure("native module missing");
    expect((err as { code?: unknown }).code).toBeUndefined();
    expect((err as Error).message).toMatch(/^Could not locate the bindings file\. Tried:\n/);
    expect(errorCode(err)).toBe("Could not locate the bindings file");
  });
});

describe("a data directory that cannot be opened names the real cause", () => {
  const file = join(dir.path, "a-file");
  writeFileSync(file, "");
  const notADatabase = join(dir.path, "not-a-database.db");
  writeFileSync(notADatabase, "x".repeat(4096));

  // In the row with a path and an address, the dot in "koravi.db" has no space after it and so
  // does not end the sentence; the one after "now" does. The two words with slashes each become
  // "…" and stay apart because "for" stands between them.
  it.each<[string, () => unknown, string]>([
    ["a file where a directory belongs", () => thrownBy(() => mkdirSync(join(file, "data"))), "ENOTDIR"],
    [
      "a database file that is not one",
      () => thrownBy(() => new BetterSqlite3(notADatabase).pragma("user_version")),
      "SQLITE_NOTADB",
    ],
    [
      "a directory that vanished before the database opened",
      () => thrownBy(() => new BetterSqlite3(join(dir.path, "gone", "koravi.db"))),
      "Cannot open database because the directory does not exist",
    ],
    [
      "a message holding a path and an address",
      () => new Error("cannot read /home/u/koravi.db for http://u:pw@tv.example/ now. More text"),
      "cannot read … for … now",
    ],
    ["something that is not an error", () => "boom", "unknown error"],
    ["an error without a message", () => new Error(""), "unknown error"],
  ])("%s", (_name, failure, cause) => {
    const err = failure();
    expect(isSqliteModuleFailure(err)).toBe(false);
    expect(openFailure("/srv/data", err).message).toBe(
      `The data directory /srv/data cannot be opened (${cause}).`,
    );
  });
});
