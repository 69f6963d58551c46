/**
 * Sealed stream references: history entries leave the server with their URL sealed, so the
 * browser holds a text that only this server can open and replay unchanged.
 */
import { sealedRef } from "../../core/stream_ref.js";
import type { StreamRef } from "../../core/wire.js";
import type { Sealer } from "./sealing.js";

/** Bound into every seal, so that no other sealed value of this key opens as a reference. */
const AAD = "stream reference";

export class StreamRefs {
  readonly #sealer: Sealer;

  /** `sealer`: the stores' sealer for stream references. */
  constructor(sealer: Sealer) {
    this.#sealer = sealer;
  }

  seal(url: string): StreamRef {
    return sealedRef(this.#sealer.seal(url, AAD).toString("base64url"));
  }

  /** The URL inside a sealed reference's data, or null for anything this server did not seal. */
  open(data: string): string | null {
    try {
      return this.#sealer.open(Buffer.from(data, "base64url"), AAD);
    } catch {
      return null;
    }
  }
}
