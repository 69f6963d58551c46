/** `secret.key`: the 32 random bytes every sealing key is derived from, made once, never built in. */

import { randomBytes } from "node:crypto";
import {
  closeSync,
  constants,
  fchmodSync,
  fstatSync,
  fsyncSync,
  openSync,
  readSync,
  renameSync,
  writeSync,
} from "node:fs";
import { basename, dirname } from "node:path";
import { SECRET_KEY_BYTES } from "./sealing.js";
import { errorCode, StoreError } from "./store_error.js";

type KeyFile = { kind: "missing" } | { kind: "damaged" } | { kind: "key"; key: Buffer };

/**
 * Reads the key file, or makes it when it is missing or damaged (empty, short: a crash during the
 * very first start) and nothing protected is stored yet. With protected values stored, a missing
 * or damaged key is an error: a new key would silently orphan them. `underLock` runs its function
 * while no other process can open these stores, so two first starts agree on one key.
 */
export function readOrCreateSecretKey(
  path: string,
  hasSecrets: () => boolean,
  underLock: (fn: () => Buffer) => Buffer,
): Buffer {
  const first = readKeyFile(path);
  if (first.kind === "key") return first.key;
  return underLock(() => {
    const now = readKeyFile(path);
    if (now.kind === "key") return now.key;
    if (hasSecrets()) throw unusable(path, now.kind);
    return writeNewKey(path);
  });
}

function unusable(path: string, kind: "missing" | "damaged"): StoreError {
  const name = basename(path);
  if (kind === "damaged") {
    return new StoreError(
      `The key file ${name} in ${dirname(path)} is damaged: it must hold exactly ${SECRET_KEY_BYTES} bytes.`,
    );
  }
  return new StoreError(
    `The key file ${name} is missing from ${dirname(path)} while protected values are stored there; ` +
      "restore it from a backup (or remove koravi.db to start afresh).",
  );
}

/**
 * Writes a fresh key whole beside the file and renames it into place, so that a crash leaves
 * either no key file or a whole one, never a part of a key that the next start would use.
 */
function writeNewKey(path: string): Buffer {
  const key = randomBytes(SECRET_KEY_BYTES);
  const temp = `${path}.new`;
  try {
    const fd = openSync(
      temp,
      constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW,
      0o600,
    );
    try {
      // The mode asked at creation is narrowed by the umask; this one is not.
      fchmodSync(fd, 0o600);
      if (writeSync(fd, key) !== SECRET_KEY_BYTES) throw new Error("short write");
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, path);
  } catch (err) {
    throw new StoreError(
      `The key file ${basename(path)} cannot be created in ${dirname(path)} (${errorCode(err)}).`,
    );
  }
  syncDirectory(dirname(path));
  return key;
}

function readKeyFile(path: string): KeyFile {
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (err) {
    if (errorCode(err) === "ENOENT") return { kind: "missing" };
    throw new StoreError(
      `The key file ${basename(path)} in ${dirname(path)} cannot be read (${errorCode(err)}).`,
    );
  }
  try {
    const stat = fstatSync(fd);
    if (!stat.isFile()) {
      throw new StoreError(`The key file ${basename(path)} in ${dirname(path)} is not a regular file.`);
    }
    if (stat.size !== SECRET_KEY_BYTES) return { kind: "damaged" };
    const key = Buffer.alloc(SECRET_KEY_BYTES);
    if (readSync(fd, key, 0, SECRET_KEY_BYTES, 0) !== SECRET_KEY_BYTES) {
      throw new StoreError(`The key file ${basename(path)} in ${dirname(path)} could not be read whole.`);
    }
    return { kind: "key", key };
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
