/**
 * Sealing: AES-256-GCM under a key derived per purpose from `secret.key` (HKDF-SHA256), with a
 * fresh 12-byte IV per seal. A sealed value is [format 1][IV][tag][ciphertext]; the caller's
 * associated data (a value's key name, ...) is bound in, so a value moved elsewhere fails to open.
 */
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from "node:crypto";

export const SECRET_KEY_BYTES = 32;
const FORMAT = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = 1 + IV_BYTES + TAG_BYTES;

/** What a sealer did not seal, or sealed for other associated data. Holds no secret. */
class SealError extends Error {
  override readonly name = "SealError";
}

export class Sealer {
  readonly #key: Buffer;

  /** `purpose` names what the key is for: each purpose has a key of its own. */
  constructor(secretKey: Buffer, purpose: string) {
    if (secretKey.length !== SECRET_KEY_BYTES) throw new SealError("The secret key has the wrong size.");
    this.#key = Buffer.from(hkdfSync("sha256", secretKey, Buffer.alloc(0), purpose, 32));
  }

  seal(plain: string, aad: string): Buffer {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv("aes-256-gcm", this.#key, iv);
    cipher.setAAD(Buffer.from(aad, "utf8"));
    const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
    return Buffer.concat([Buffer.of(FORMAT), iv, cipher.getAuthTag(), body]);
  }

  /** The text inside; throws a SealError for anything else. */
  open(sealed: Uint8Array, aad: string): string {
    if (sealed.length < HEADER_BYTES || sealed[0] !== FORMAT) throw new SealError("Not a sealed value.");
    try {
      const decipher = createDecipheriv("aes-256-gcm", this.#key, sealed.subarray(1, 1 + IV_BYTES));
      decipher.setAAD(Buffer.from(aad, "utf8"));
      decipher.setAuthTag(sealed.subarray(1 + IV_BYTES, HEADER_BYTES));
      const plain = Buffer.concat([decipher.update(sealed.subarray(HEADER_BYTES)), decipher.final()]);
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    } catch {
      throw new SealError("The value was not sealed with this key.");
    }
  }
}
