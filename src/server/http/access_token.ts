/**
 * The access token of LAN mode: 32 random bytes kept in the data directory so that the printed
 * link survives restarts. The browser trades it once for a cookie; the cookie holds a value
 * derived from the token, so a copied cookie does not reveal the link.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { chmodSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { codeOf, errorCode, StoreError } from "../platform/store_error.js";

export const TOKEN_FILE = "access.token";
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** Reads the token of the data directory, making it (mode 0600, exclusive create) the first time. */
export function loadOrCreateAccessToken(dataDir: string): string {
  const path = join(dataDir, TOKEN_FILE);
  try {
    writeFileSync(path, `${randomBytes(32).toString("base64url")}\n`, { flag: "wx", mode: 0o600 });
  } catch (err) {
    if (codeOf(err) !== "EEXIST") {
      throw new StoreError(`The access token file ${path} cannot be created (${errorCode(err)}).`);
    }
  }
  let text: string;
  try {
    text = readFileSync(path, "utf8").trim();
    // 0600 exactly: the umask narrows the mode asked at creation, sometimes beyond the owner's write.
    if ((statSync(path).mode & 0o777) !== 0o600) chmodSync(path, 0o600);
  } catch (err) {
    throw new StoreError(`The access token file ${path} cannot be read (${errorCode(err)}).`);
  }
  if (!TOKEN_PATTERN.test(text)) {
    throw new StoreError(`The access token file ${path} is damaged; remove it to make a new link.`);
  }
  return text;
}

const digest = (text: string): Buffer => createHash("sha256").update(text, "utf8").digest();

/** Compares two texts in time that does not depend on where they differ. */
function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

export class AccessGate {
  /** Named per data directory, so two instances on one machine keep apart. */
  readonly cookieName: string;
  readonly #token: string;
  readonly #cookieValue: string;

  constructor(token: string, dataDir: string) {
    this.#token = token;
    this.cookieName = `koravi_${createHash("sha256").update(resolve(dataDir)).digest("hex").slice(0, 8)}`;
    this.#cookieValue = createHmac("sha256", token).update("koravi session").digest("base64url");
  }

  tokenMatches(given: string): boolean {
    return sameSecret(given, this.#token);
  }

  /** Whether the Cookie header carries this instance's session cookie. */
  cookieMatches(cookieHeader: string | undefined): boolean {
    if (cookieHeader === undefined) return false;
    let found = false;
    for (const part of cookieHeader.split(";")) {
      const eq = part.indexOf("=");
      if (eq < 0 || part.slice(0, eq).trim() !== this.cookieName) continue;
      // Every candidate is compared, so the time does not tell which one matched.
      if (sameSecret(part.slice(eq + 1).trim(), this.#cookieValue)) found = true;
    }
    return found;
  }

  setCookieHeader(): string {
    return `${this.cookieName}=${this.#cookieValue}; Path=/; HttpOnly; SameSite=Strict; Max-Age=31536000`;
  }

  /** The link printed once at start. */
  link(origin: string): string {
    return `${origin}/?token=${this.#token}`;
  }
}

/**
 * Where the exchange sends the browser on: the same path and query without the token, as long as
 * it is a path of this server. A path that a browser would read as another host (`//evil.example/`,
 * `/\evil.example/`, their encoded forms, or with a control character that browsers drop) sends
 * it to the start page instead.
 */
export function pathAfterExchange(url: URL): string {
  const rest = new URL(url.href);
  rest.searchParams.delete("token");
  let decoded: string;
  try {
    decoded = decodeURIComponent(rest.pathname);
  } catch {
    return "/";
  }
  const foreign = !rest.pathname.startsWith("/") || /^\/[/\\]/.test(decoded) || /[\\\p{Cc}]/u.test(decoded);
  return foreign ? "/" : `${rest.pathname}${rest.search}`;
}
