/*
 * Checks how a panel's loosely typed sign-in answer becomes an `AccountStatus`. `answer` wraps a
 * user object and an optional zone in the shape the reader takes, and the tables feed it numbers,
 * texts, flags and wrong kinds. A field that cannot be read becomes null without spoiling the
 * others or throwing.
 */
import { describe, expect, it } from "vitest";
import type { AccountStatus } from "../../core/wire.js";
import { readAccountStatus } from "./account_status.js";

/** A sign-in answer around `user`, with the panel's zone when given. */
const answer = (user: unknown, timezone?: unknown): Record<string, unknown> => ({
  user_info: user,
  server_info: timezone === undefined ? {} : { timezone },
});

const EMPTY: AccountStatus = {
  status: null,
  expires: null,
  trial: null,
  activeConnections: null,
  maxConnections: null,
  timezone: null,
};

describe("reading the account's status from the sign-in answer", () => {
  it("reads a usual panel's texts", () => {
    const read = readAccountStatus(
      answer(
        {
          auth: 1,
          status: "Active",
          exp_date: "1924988399",
          is_trial: "0",
          active_cons: "1",
          max_connections: "2",
          password: "secret",
        },
        "Europe/Berlin",
      ),
    );
    expect(read).toEqual({
      status: "Active",
      expires: 1_924_988_399_000,
      trial: false,
      activeConnections: 1,
      maxConnections: 2,
      timezone: "Europe/Berlin",
    });
    // The input carries a password, and the serialised result must not: the status holds only the
    // fields it names.
    expect(JSON.stringify(read)).not.toContain("secret");
  });

  // Seconds become milliseconds, so 1700000000 gives 1700000000000. "never" means no end was
  // named, while null means one was given but cannot be read. Fifteen nines, times 1000, is about
  // 1e18, past the 8.64e15 milliseconds a Date can hold.
  it.each([
    ["a number", 1_700_000_000, 1_700_000_000_000],
    ["a text with spaces", " 1700000000 ", 1_700_000_000_000],
    ["null", null, "never"],
    ["missing", undefined, "never"],
    ["the text null", "null", "never"],
    ["empty", "", "never"],
    ["zero", "0", "never"],
    ["a fraction", "1700000000.5", null],
    ["a word", "soon", null],
    ["negative", "-5", null],
    ["beyond any date", "9".repeat(15), null],
    ["a list", ["1700000000"], null],
    ["a flag", true, null],
  ])("exp_date as %s", (_case, exp, expires) => {
    const user: Record<string, unknown> = { auth: 1 };
    // Leaves the member out entirely for the missing case, rather than setting it to undefined.
    if (exp !== undefined) user.exp_date = exp;
    expect(readAccountStatus(answer(user)).expires).toBe(expires);
  });

  it.each([
    ["1", true],
    [1, true],
    [true, true],
    ["0", false],
    [0, false],
    ["yes", null],
    [null, null],
  ])("is_trial %j reads as %j", (value, trial) => {
    expect(readAccountStatus(answer({ is_trial: value })).trial).toBe(trial);
  });

  // Zero is a real count and must not collapse into null; negative and fractional counts do.
  it.each([
    ["texts", "0", "3", 0, 3],
    ["numbers", 2, 5, 2, 5],
    ["garbage", "many", -1, null, null],
    ["fractions and objects", 1.5, { n: 2 }, null, null],
  ])("connections as %s", (_case, active, max, activeConnections, maxConnections) => {
    expect(readAccountStatus(answer({ active_cons: active, max_connections: max }))).toMatchObject({
      activeConnections,
      maxConnections,
    });
  });

  it.each([
    ["user_info missing", {}],
    ["user_info a list", { user_info: [1, 2] }],
    ["user_info a text", { user_info: "Active" }],
    ["members of the wrong kinds", answer({ status: 7, exp_date: {}, is_trial: [], active_cons: "x" }, 3)],
    ["a blank status and zone", answer({ status: "  ", exp_date: "soon" }, " ")],
  ])("%s: nothing read, nothing thrown", (_case, given) => {
    const read = readAccountStatus(given);
    // Compared apart from the rest because the cases differ: an unreadable "soon" gives null, an
    // absent date "never".
    const expires = read.expires;
    // An answer with no user_info names no end either.
    expect({ ...read, expires: null }).toEqual(EMPTY);
    expect(expires === null || expires === "never").toBe(true);
  });
});
