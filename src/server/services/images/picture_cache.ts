/**
 * The pictures on disk, in `images/` of the data directory (mode 0700, files 0600): one file per
 * picture, named by the SHA-256 of its URL (a logo's URL may hold the provider's password, so
 * nothing of it is kept in clear), holding its type's number and its bytes. At most `maxBytes`
 * in all: the least recently used go first. A disk that fails only means a picture not kept.
 */
import { createHash, randomBytes } from "node:crypto";
import { chmod, mkdir, readdir, readFile, rename, stat, unlink, utimes, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { PICTURE_TYPES } from "./picture_bytes.js";
import type { Picture } from "./picture_fetch.js";

export const IMAGES_DIR = "images";
/** Enough for tens of thousands of logos and posters. */
const DEFAULT_CACHE_BYTES = 256 * 1024 * 1024;
const NAME = /^[0-9a-f]{64}$/;

/** The file name of a URL's picture. */
export const pictureKey = (url: string): string => createHash("sha256").update(url, "utf8").digest("hex");

export class PictureCache {
  /** Kept pictures and their sizes, the least recently used first. */
  readonly #sizes = new Map<string, number>();
  #total = 0;
  #ready: Promise<void> | null = null;

  constructor(
    readonly dir: string,
    readonly maxBytes: number = DEFAULT_CACHE_BYTES,
  ) {}

  /** The kept picture of `key`, now the most recently used; null when there is none. */
  async read(key: string): Promise<Picture | null> {
    await this.#open();
    if (!this.#sizes.has(key)) return null;
    const path = join(this.dir, key);
    try {
      const data = await readFile(path);
      const type = PICTURE_TYPES[data[0] ?? -1];
      if (type === undefined) throw new TypeError("not a kept picture");
      this.#use(key, data.byteLength);
      const now = new Date();
      void utimes(path, now, now).catch(() => {}); // recency survives a restart
      return { type, bytes: data.subarray(1) };
    } catch {
      this.#forget(key);
      void unlink(path).catch(() => {});
      return null;
    }
  }

  /** Keeps the picture, written whole before it takes its name; the oldest go past the bound. */
  async write(key: string, picture: Picture): Promise<void> {
    const size = picture.bytes.byteLength + 1;
    if (size > this.maxBytes) return;
    await this.#open();
    const path = join(this.dir, key);
    const partial = `${path}.${randomBytes(6).toString("hex")}.part`;
    try {
      const head = Buffer.of(PICTURE_TYPES.indexOf(picture.type));
      await writeFile(partial, Buffer.concat([head, picture.bytes]), { mode: 0o600, flag: "wx" });
      await rename(partial, path);
    } catch {
      void unlink(partial).catch(() => {});
      return;
    }
    this.#use(key, size);
    await this.#trim();
  }

  /** Bytes kept, as far as this process knows. */
  get totalBytes(): number {
    return this.#total;
  }

  #use(key: string, size: number): void {
    this.#forget(key);
    this.#sizes.set(key, size);
    this.#total += size;
  }

  #forget(key: string): void {
    const size = this.#sizes.get(key);
    if (size === undefined) return;
    this.#sizes.delete(key);
    this.#total -= size;
  }

  async #trim(): Promise<void> {
    const gone: string[] = [];
    for (const key of this.#sizes.keys()) {
      if (this.#total <= this.maxBytes) break;
      gone.push(key);
      this.#total -= this.#sizes.get(key) ?? 0;
    }
    for (const key of gone) this.#sizes.delete(key);
    await Promise.all(gone.map((key) => unlink(join(this.dir, key)).catch(() => {})));
  }

  /** Once: the directory made private, what it holds counted (oldest first), half-written files gone. */
  #open(): Promise<void> {
    this.#ready ??= (async () => {
      try {
        await mkdir(this.dir, { recursive: true, mode: 0o700 });
        await chmod(this.dir, 0o700);
        const found: { key: string; size: number; at: number }[] = [];
        for (const name of await readdir(this.dir)) {
          const path = join(this.dir, name);
          if (!NAME.test(name)) {
            await unlink(path).catch(() => {});
            continue;
          }
          const info = await stat(path).catch(() => null);
          if (info?.isFile()) found.push({ key: name, size: info.size, at: info.mtimeMs });
        }
        found.sort((a, b) => a.at - b.at);
        for (const { key, size } of found) this.#use(key, size);
        await this.#trim();
      } catch {
        // Not kept then: every picture is fetched.
      }
    })();
    return this.#ready;
  }
}
