/**
 * The protected store: each value sealed with AES-256-GCM under a key derived from `secret.key`,
 * with a fresh 12-byte IV per write and the value's key name as associated data, so a value
 * copied under another name fails to open too.
 */
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from "node:crypto";
import { closeSync, constants, fstatSync, fsyncSync, openSync, readSync, writeSync } from "node:fs";
import { basename, dirname } from "node:path";
import type { Database } from "./database.js";
import { errorCode, StoreError } from "./store_error.js";
import type { SecureStore } from "./stores.js";

export const SECRET_KEY_BYTES = 32;
const FORMAT = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = 1 + IV_BYTES + TAG_BYTES;

interface Row {
  value: Buffer;
}

export class SqliteSecureStore implements SecureStore {
  private readonly key: Buffer;
  private readonly select;
  private readonly upsert;
  private readonly delete;
  private readonly any;

  constructor(db: Database, secretKey: Buffer) {
    if (secretKey.length !== SECRET_KEY_BYTES) throw new StoreError("The secret key has the wrong size.");
    this.key = Buffer.from(hkdfSync("sha256", secretKey, Buffer.alloc(0), "koravi protected store", 32));
    this.select = db.prepare<[string], Row>("SELECT value FROM secrets WHERE key = ?");
    this.upsert = db.prepare<[string, Buffer]>(
      "INSERT INTO secrets (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    );
    this.delete = db.prepare<[string]>("DELETE FROM secrets WHERE key = ?");
    this.any = db.prepare("SELECT 1 FROM secrets LIMIT 1").pluck();
  }

  static hasAnyIn(db: Database): boolean {
    return db.prepare("SELECT 1 FROM secrets LIMIT 1").pluck().get() !== undefined;
  }

  read(key: string): string | null {
    const row = this.select.get(key);
    if (row === undefined) return null;
    const sealed = row.value;
    try {
      if (sealed.length < HEADER_BYTES || sealed[0] !== FORMAT) throw new Error("unknown format");
      const decipher = createDecipheriv("aes-256-gcm", this.key, sealed.subarray(1, 1 + IV_BYTES));
      decipher.setAAD(Buffer.from(key, "utf8"));
      decipher.setAuthTag(sealed.subarray(1 + IV_BYTES, HEADER_BYTES));
      const plain = Buffer.concat([decipher.update(sealed.subarray(HEADER_BYTES)), decipher.final()]);
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    } catch {
      throw new StoreError(`The protected value under "${key}" cannot be decrypted with this key.`);
    }
  }

  write(key: string, value: string): void {
    if (typeof value !== "string") throw new TypeError("a protected value must be a string");
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv("aes-256-gcm", this.key, iv);
    cipher.setAAD(Buffer.from(key, "utf8"));
    const body = Buffer.concat([cipher.update(value, "utf8"), cipher.final()]);
    this.upsert.run(key, Buffer.concat([Buffer.of(FORMAT), iv, cipher.getAuthTag(), body]));
  }

  remove(key: string): void {
    this.delete.run(key);
  }

  hasAny(): boolean {
    return this.any.get() !== undefined;
  }
}

/**
 * Reads the key file, or creates it (exclusively, mode 0600) when it does not exist yet. A missing
 * file while protected values exist is an error: a new key would silently orphan them.
 */
export function readOrCreateSecretKey(path: string, hasSecrets: () => boolean): Buffer {
  const existing = readKeyFile(path);
  if (existing !== null) return existing;
  if (hasSecrets()) {
    throw new StoreError(
      `The key file ${basename(path)} is missing from ${dirname(path)} while protected values are stored there; ` +
        "restore it from a backup (or remove koravi.db to start afresh).",
    );
  }
  const key = randomBytes(SECRET_KEY_BYTES);
  let fd: number;
  try {
    fd = openSync(path, "wx", 0o600);
  } catch (err) {
    // Another process made it first: use theirs.
    if (errorCode(err) === "EEXIST") {
      const theirs = readKeyFile(path);
      if (theirs !== null) return theirs;
    }
    throw new StoreError(
      `The key file ${basename(path)} cannot be created in ${dirname(path)} (${errorCode(err)}).`,
    );
  }
  try {
    writeSync(fd, key);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  syncDirectory(dirname(path));
  return key;
}

/** Null when the file does not exist. */
function readKeyFile(path: string): Buffer | null {
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (err) {
    if (errorCode(err) === "ENOENT") return null;
    throw new StoreError(
      `The key file ${basename(path)} in ${dirname(path)} cannot be read (${errorCode(err)}).`,
    );
  }
  try {
    const stat = fstatSync(fd);
    if (!stat.isFile() || stat.size !== SECRET_KEY_BYTES) {
      throw new StoreError(
        `The key file ${basename(path)} in ${dirname(path)} is damaged: it must hold exactly ${SECRET_KEY_BYTES} bytes.`,
      );
    }
    const key = Buffer.alloc(SECRET_KEY_BYTES);
    if (readSync(fd, key, 0, SECRET_KEY_BYTES, 0) !== SECRET_KEY_BYTES) {
      throw new StoreError(`The key file ${basename(path)} in ${dirname(path)} could not be read whole.`);
    }
    return key;
  } finally {
    closeSync(fd);
  }
}

function syncDirectory(dir: string): void {
  try {
    const fd = openSync(dir, "r");
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // Not every file system lets a directory be synced; the key file itself is already synced.
  }
}
