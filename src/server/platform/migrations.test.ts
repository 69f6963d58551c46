/*
 * Checks how opening a data directory creates, updates or refuses its database, using real files
 * in the fixture's temporary directory. The update cases start from a copied version 1 directory
 * and pass `open` either the real steps or altered ones. Where an open must fail, the directory's
 * bytes are captured before it and compared after it, so a rollback is judged by the files
 * themselves and not only by the error.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { tempStores } from "../testing/stores_fixture.js";
import type { Migration, MigrationContext } from "./migrations.js";
import { SCHEMA } from "./schema.js";
import { StoreError } from "./stores.js";

const t = tempStores();

/** Every file of the data directory and its bytes. */
const files = () =>
  Object.fromEntries(
    readdirSync(t.dir()).map((name) => [name, readFileSync(join(t.dir(), name)).toString("hex")]),
  );

/** Changes a copy of the version 1 directory with a connection of its own, closed (and so checkpointed) after. */
function changeV1(change: (db: BetterSqlite3.Database) => void): void {
  t.copyV1();
  const db = new BetterSqlite3(join(t.dir(), "koravi.db"));
  try {
    change(db);
  } finally {
    db.close();
  }
}

/**
 * Sorted so the result can be compared with a fixed list; `pluck` gives bare names instead of row
 * objects. SQLite's own `sqlite_sequence`, which comes with AUTOINCREMENT, is listed too.
 */
const tables = () =>
  t.raw().prepare("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name").pluck().all();

describe("the schema", () => {
  it("is made whole in a new data directory, its version that of the last step", () => {
    t.open();
    expect(t.raw().pragma("user_version", { simple: true })).toBe(SCHEMA.length);
    expect(tables()).toEqual([
      "accounts",
      "favorites",
      "guide_channels",
      "guide_filled",
      "guide_filled_asked",
      "guide_loads",
      "guide_programmes",
      "guide_state",
      "history",
      "positions",
      "preferences",
      "secrets",
      "sqlite_sequence",
    ]);
  });

  // The numbers must run 1, 2, or `migrate` throws before any step starts. On a version 1 file
  // only step 2 is pending, as 1 > 1 is false.
  const failing = (fail: (context: MigrationContext) => void): Migration[] => [
    SCHEMA[0]!,
    {
      version: 2,
      name: "a step that fails",
      up: (context) => {
        // Everything the real step writes, then the failure.
        SCHEMA[1]!.up(context);
        // Failing last means the transaction already holds real writes to undo.
        fail(context);
      },
    },
  ];

  it.each<[string, (context: MigrationContext) => void, string]>([
    [
      "an error of its own",
      () => {
        throw new Error("The moved rows do not add up. Nothing more");
      },
      "a step that fails: The moved rows do not add up",
    ],
    [
      "a failure of SQLite",
      ({ db }) => db.exec("CREATE TABLE accounts (id TEXT)"),
      "a step that fails: SQLITE_ERROR",
    ],
  ])("that fails with %s leaves the file as it was, byte for byte, and says why", (_name, fail, cause) => {
    t.copyV1();
    const before = files();
    expect(() => t.open(failing(fail))).toThrow(
      new StoreError(
        `The data directory ${t.dir()} cannot be updated for this version of KORAVI (${cause}); it has been left as it was.`,
      ),
    );
    // Names are compared as well as bytes, so a leftover journal file would also fail here.
    expect(files()).toEqual(before);
    // The real steps then run on it as if nothing had happened.
    t.open();
    expect(t.raw().pragma("user_version", { simple: true })).toBe(SCHEMA.length);
  });

  it("of a newer version than this one knows is refused, and the file left as it is", () => {
    // The lowest version that must be refused: one equal to `SCHEMA.length` still opens.
    const newer = SCHEMA.length + 1;
    changeV1((db) => db.pragma(`user_version = ${newer}`));
    const before = files();
    expect(() => t.open()).toThrow(
      new StoreError(
        `The data directory ${t.dir()} holds data of a newer version of KORAVI (version ${newer}, this one knows up to ${SCHEMA.length}); ` +
          "it has been left as it is.",
      ),
    );
    expect(files()).toEqual(before);
  });

  it("is updated once: the steps below the file's version do not run again", () => {
    t.copyV1();
    t.open().close();
    // Versions and names are kept, so the numbering check passes and only a step that really runs
    // can throw.
    const never: Migration[] = SCHEMA.map((step) => ({
      ...step,
      up: () => {
        throw new Error("ran again");
      },
    }));
    expect(() => t.open(never).close()).not.toThrow();
  });
});
