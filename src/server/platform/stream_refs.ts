/**
 * Stream references on the server: catalogue references are resolved with the stored account;
 * history entries leave the server sealed (AES-256-GCM under a key derived from the secret key),
 * so the browser holds a text that only this server can open and replay unchanged.
 */
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from "node:crypto";
import type { XtreamAccount } from "../../core/account.js";
import { Episode } from "../../core/models/episode.js";
import { StreamItem } from "../../core/models/stream_item.js";
import { parseRef, sealedRef } from "../../core/stream_ref.js";
import type { StreamRef } from "../../core/wire.js";

const INFO = "koravi stream reference";
const IV_BYTES = 12;
const TAG_BYTES = 16;
const URL_SYNTAX = /[/?#\\%\s]|\.\./;

/** A part that would change the URL's structure (or is no printable text) is no catalogue item's. */
function unsafePart(part: string | null): boolean {
  if (part === null) return false;
  if (URL_SYNTAX.test(part)) return true;
  for (let i = 0; i < part.length; i++) {
    const code = part.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** The URL builders of the provider client. */
export interface UrlBuilder {
  streamUrl(item: StreamItem): string;
  episodeUrl(episode: Episode): string;
}

/** A reference that this server did not make, or cannot play now. Its message holds no secret. */
export class StreamRefError extends Error {
  override readonly name = "StreamRefError";
}

export class StreamRefs {
  readonly #key: Buffer;

  constructor(secretKey: Buffer) {
    this.#key = Buffer.from(hkdfSync("sha256", secretKey, Buffer.alloc(0), INFO, 32));
  }

  seal(url: string): StreamRef {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv("aes-256-gcm", this.#key, iv);
    cipher.setAAD(Buffer.from(INFO));
    const body = Buffer.concat([cipher.update(url, "utf8"), cipher.final()]);
    return sealedRef(Buffer.concat([iv, body, cipher.getAuthTag()]).toString("base64url"));
  }

  /** The URL inside a sealed reference; throws a StreamRefError for any other text. */
  open(data: string): string {
    const bytes = Buffer.from(data, "base64url");
    if (bytes.length < IV_BYTES + TAG_BYTES) throw new StreamRefError("Unknown stream reference.");
    try {
      const decipher = createDecipheriv("aes-256-gcm", this.#key, bytes.subarray(0, IV_BYTES));
      decipher.setAAD(Buffer.from(INFO));
      decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
      const plain = Buffer.concat([
        decipher.update(bytes.subarray(IV_BYTES, bytes.length - TAG_BYTES)),
        decipher.final(),
      ]);
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    } catch {
      throw new StreamRefError("Unknown stream reference.");
    }
  }

  /**
   * The provider URL a reference stands for. Catalogue references need the stored account
   * (`account` gives it, or null when none is stored); sealed ones replay their URL unchanged.
   */
  async resolve(
    ref: unknown,
    account: () => Promise<XtreamAccount | null>,
    client: (account: XtreamAccount) => UrlBuilder,
  ): Promise<string> {
    const parsed = parseRef(ref);
    if (parsed === null) throw new StreamRefError("Unknown stream reference.");
    if (parsed.kind === "sealed") return this.open(parsed.data);
    const parts = parsed.kind === "stream" ? [parsed.extension] : [parsed.id, parsed.extension];
    if (parts.some(unsafePart)) {
      throw new StreamRefError("Unknown stream reference.");
    }
    const signedIn = await account();
    if (signedIn === null) throw new StreamRefError("No account is signed in.");
    const api = client(signedIn);
    return parsed.kind === "stream"
      ? api.streamUrl(new StreamItem(parsed.id, "", null, "", parsed.type, parsed.extension))
      : api.episodeUrl(new Episode(parsed.id, "", 0, 0, parsed.extension));
  }
}
