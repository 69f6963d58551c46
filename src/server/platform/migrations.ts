/**
 * The schema of `koravi.db` as numbered steps: each brings a database from the version before it
 * to its own. At start the steps above the file's `user_version` run in one transaction, which
 * sets the version last; a step that fails rolls them all back, so the file stays as it was.
 */
import type { Database } from "./database.js";
import type { Sealer } from "./sealing.js";
import { errorCode, StoreError } from "./store_error.js";

export interface MigrationContext {
  db: Database;
  /** A sealer for one purpose, as the stores have (stores.ts). */
  sealer(purpose: string): Sealer;
}

export interface Migration {
  /** The version the step makes: 1 for the first, then one more for each. */
  version: number;
  /** What the step makes, for the sentence of its failure. */
  name: string;
  up(context: MigrationContext): void;
}

const versionOf = (db: Database): number => db.pragma("user_version", { simple: true }) as number;

const latestOf = (steps: readonly Migration[]): number => steps.at(-1)?.version ?? 0;

/** Refuses, changing nothing, a database of a newer version: this one would misread it. */
export function refuseNewer(db: Database, steps: readonly Migration[], dataDir: string): void {
  const version = versionOf(db);
  const latest = latestOf(steps);
  if (version > latest) {
    throw new StoreError(
      `The data directory ${dataDir} holds data of a newer version of KORAVI (version ${version}, ` +
        `this one knows up to ${latest}); it has been left as it is.`,
    );
  }
}

/**
 * Runs the steps above the database's version, in order, in one transaction, and sets the
 * version. Returns how many ran. Throws a StoreError naming the failed step's cause.
 */
export function migrate(steps: readonly Migration[], context: MigrationContext, dataDir: string): number {
  steps.forEach((step, i) => {
    if (step.version !== i + 1) throw new Error(`migration ${i + 1} is numbered ${step.version}`);
  });
  const { db } = context;
  // What is being done when a failure comes: null until the steps begin.
  let running: string | null = null;
  try {
    // Immediate: a second start waits here, then finds the version already set.
    return db
      .transaction(() => {
        refuseNewer(db, steps, dataDir);
        const pending = steps.filter((step) => step.version > versionOf(db));
        for (const step of pending) {
          running = step.name;
          step.up(context);
        }
        running = "saving the new version";
        // A whole number of this code's own, never outside input.
        if (pending.length > 0) db.pragma(`user_version = ${latestOf(steps)}`);
        return pending.length;
      })
      .immediate();
  } catch (err) {
    if (err instanceof StoreError && running === null) throw err;
    const during = running === null ? "" : `${running}: `;
    throw new StoreError(
      `The data directory ${dataDir} cannot be updated for this version of KORAVI ` +
        `(${during}${errorCode(err)}); it has been left as it was.`,
    );
  }
}
