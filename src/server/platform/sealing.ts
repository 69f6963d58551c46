/**
 * Sealing: AES-256-GCM under a key derived per purpose from `secret.key` (HKDF-SHA256), with a
 * fresh 12-byte IV per seal. A sealed value is [format 1][IV][tag][ciphertext]; the caller's
 * associated data (a value's key name, ...) is bound in, so a value moved elsewhere fails to open.
 */
import {
  createCipheriv,
  createDecipheriv,
  createSecretKey,
  hkdfSync,
  type KeyObject,
  randomFillSync,
} from "node:crypto";

export const SECRET_KEY_BYTES = 32;
const FORMAT = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = 1 + IV_BYTES + TAG_BYTES;
/** IVs drawn from the system's random source this many at a time: one call, not one per seal. */
const IVS_PER_DRAW = 256;

/** What a sealer did not seal, or sealed for other associated data. Holds no secret. */
class SealError extends Error {
  override readonly name = "SealError";
}

export class Sealer {
  readonly #key: KeyObject;
  readonly #ivs = Buffer.alloc(IV_BYTES * IVS_PER_DRAW);
  #nextIv = IVS_PER_DRAW;
  /** The last associated data and its bytes: a caller seals many values with the same one. */
  #aad = "";
  #aadBytes = Buffer.alloc(0);

  /** `purpose` names what the key is for: each purpose has a key of its own. */
  constructor(secretKey: Buffer, purpose: string) {
    if (secretKey.length !== SECRET_KEY_BYTES) throw new SealError("The secret key has the wrong size.");
    this.#key = createSecretKey(Buffer.from(hkdfSync("sha256", secretKey, Buffer.alloc(0), purpose, 32)));
  }

  /** A fresh random IV, never handed out twice. */
  #iv(): Buffer {
    if (this.#nextIv === IVS_PER_DRAW) {
      randomFillSync(this.#ivs);
      this.#nextIv = 0;
    }
    const at = this.#nextIv++ * IV_BYTES;
    return this.#ivs.subarray(at, at + IV_BYTES);
  }

  #aadOf(aad: string): Buffer {
    if (aad !== this.#aad) {
      this.#aad = aad;
      this.#aadBytes = Buffer.from(aad, "utf8");
    }
    return this.#aadBytes;
  }

  seal(plain: string, aad: string): Buffer {
    const plainBytes = Buffer.from(plain, "utf8");
    const sealed = Buffer.allocUnsafe(HEADER_BYTES + plainBytes.length);
    sealed[0] = FORMAT;
    this.#iv().copy(sealed, 1);
    const cipher = createCipheriv("aes-256-gcm", this.#key, sealed.subarray(1, 1 + IV_BYTES));
    cipher.setAAD(this.#aadOf(aad));
    const body = cipher.update(plainBytes);
    const last = cipher.final();
    body.copy(sealed, HEADER_BYTES);
    last.copy(sealed, HEADER_BYTES + body.length);
    cipher.getAuthTag().copy(sealed, 1 + IV_BYTES);
    return sealed;
  }

  /** The text inside; throws a SealError for anything else. */
  open(sealed: Uint8Array, aad: string): string {
    if (sealed.length < HEADER_BYTES || sealed[0] !== FORMAT) throw new SealError("Not a sealed value.");
    try {
      const decipher = createDecipheriv("aes-256-gcm", this.#key, sealed.subarray(1, 1 + IV_BYTES));
      decipher.setAAD(this.#aadOf(aad));
      decipher.setAuthTag(sealed.subarray(1 + IV_BYTES, HEADER_BYTES));
      const plain = Buffer.concat([decipher.update(sealed.subarray(HEADER_BYTES)), decipher.final()]);
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    } catch {
      throw new SealError("The value was not sealed with this key.");
    }
  }
}
