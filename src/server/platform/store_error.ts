/**
 * Store failures told in one sentence, and the server's one reading of what an error says: its
 * code, its causes, and the cause safe to show.
 */
import { StoreFailure } from "../../core/failures.js";

/** A store failure told in one sentence. Never carries a stored value, a password or a URL. */
export class StoreError extends StoreFailure {
  override readonly name = "StoreError";
}

export const SQLITE_MODULE_MESSAGE =
  "KORAVI cannot load its SQLite module (better-sqlite3): run npm ci (or npm rebuild better-sqlite3) and start again.";

const SHOWN_CODE = /^[A-Z0-9_]{1,32}$/;
const SHOWN_MESSAGE_LENGTH = 120;

/** The `code` of an error when it is a text (ENOENT, ECONNRESET, SQLITE_BUSY, ...), else null. */
export function codeOf(err: unknown): string | null {
  const code = typeof err === "object" && err !== null ? (err as { code?: unknown }).code : undefined;
  return typeof code === "string" ? code : null;
}

/**
 * What went wrong, safe to show: the system code (ENOENT, EACCES, SQLITE_CANTOPEN, ...) when there
 * is one, else the first sentence of the error's own message with paths and addresses left out.
 */
export function errorCode(err: unknown): string {
  const code = codeOf(err);
  if (code !== null && SHOWN_CODE.test(code)) return code;
  const message = err instanceof Error ? shownMessage(err.message) : "";
  return message === "" ? "unknown error" : message;
}

function shownMessage(message: string): string {
  const sentence = (message.split("\n")[0] ?? "").split(/\.\s/)[0] ?? "";
  // Anything with a slash, a backslash, "@" or "=" may be a path, a URL or a credential.
  const words = sentence.split(/\s+/).map((word) => (/[\\/@=]/.test(word) ? "…" : word));
  const text = words
    .join(" ")
    .replace(/…(?: …)+/g, "…")
    .trim()
    .replace(/[.:;,]+$/, "");
  return text.length > SHOWN_MESSAGE_LENGTH ? `${text.slice(0, SHOWN_MESSAGE_LENGTH - 1)}…` : text;
}

/** The error and its causes, depth first (undici nests the network error as `cause`). */
export function* causes(err: unknown, depth = 0): Generator<unknown> {
  if (depth > 8 || err === null || err === undefined) return;
  yield err;
  if (err instanceof AggregateError) for (const inner of err.errors) yield* causes(inner, depth + 1);
  if (err instanceof Error) yield* causes(err.cause, depth + 1);
}

/**
 * Whether better-sqlite3 could not be loaded: its package missing, its native module missing
 * ("Could not locate the bindings file", as while node_modules is being replaced) or not loadable
 * (built for another Node, another system, or damaged).
 */
export function isSqliteModuleFailure(err: unknown): boolean {
  for (const e of causes(err)) {
    const code = codeOf(e);
    const message = e instanceof Error ? e.message : "";
    if (code === "ERR_DLOPEN_FAILED") return true;
    if (message.includes("NODE_MODULE_VERSION") || message.includes("Could not locate the bindings file")) {
      return true;
    }
    if (
      (code === "MODULE_NOT_FOUND" || code === "ERR_MODULE_NOT_FOUND") &&
      /better-sqlite3|better_sqlite3|'bindings'/.test(message)
    ) {
      return true;
    }
  }
  return false;
}

/** Why the stores of a data directory did not open: the SQLite module, or the directory itself. */
export function openFailure(dataDir: string, err: unknown): StoreError {
  if (err instanceof StoreError) return err;
  if (isSqliteModuleFailure(err)) return new StoreError(SQLITE_MODULE_MESSAGE);
  return new StoreError(`The data directory ${dataDir} cannot be opened (${errorCode(err)}).`);
}

const DISK_FULL_MESSAGE = "The disk that holds KORAVI's data is full: free some space, then try again.";

/**
 * Runs a write to the stores. A failure of SQLite or of the disk under it (full, read-only, an I/O
 * error) becomes a StoreError; SQLite has rolled the write back, so the former value stays.
 */
export function storeWrite<T>(write: () => T): T {
  try {
    return write();
  } catch (err) {
    const code = codeOf(err);
    if (err instanceof StoreError || code === null || !code.startsWith("SQLITE_")) throw err;
    if (code === "SQLITE_FULL") throw new StoreError(DISK_FULL_MESSAGE);
    throw new StoreError(`KORAVI's data cannot be written (${errorCode(err)}).`);
  }
}
