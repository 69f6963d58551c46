/** `secret.key`: the 32 random bytes every sealing key is derived from, made once, never built in. */

import { randomBytes } from "node:crypto";
import { closeSync, constants, fstatSync, fsyncSync, openSync, readSync, writeSync } from "node:fs";
import { basename, dirname } from "node:path";
import { SECRET_KEY_BYTES } from "./sealing.js";
import { errorCode, StoreError } from "./store_error.js";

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
