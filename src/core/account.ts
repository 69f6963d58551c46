/** The signed-in account. Immutable; `base` is derived from `serverUrl` on every use. */
export class XtreamAccount {
  constructor(
    readonly serverUrl: string,
    readonly username: string,
    readonly password: string,
  ) {}

  /** The normalised server address that every provider URL begins with. */
  get base(): string {
    const trimmed = this.serverUrl.trim().replace(/\/+$/, "");
    return /^https?:\/\//i.test(trimmed) ? trimmed : `http://${trimmed}`;
  }

  /** The stored form: server URL and user name only, never the password. */
  toJson(): { serverUrl: string; username: string } {
    return { serverUrl: this.serverUrl, username: this.username };
  }

  /**
   * Reads an account object. "serverUrl" and "username" must be texts; "password", when present,
   * must be a text too. Returns the account and whether a password was present in the object.
   */
  static fromJson(json: unknown, fallbackPassword = ""): { account: XtreamAccount; hadPassword: boolean } {
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new TypeError("account record is not an object");
    }
    const record = json as Record<string, unknown>;
    const { serverUrl, username } = record;
    if (typeof serverUrl !== "string" || typeof username !== "string") {
      throw new TypeError("account record lacks serverUrl or username");
    }
    if (!("password" in record)) {
      return { account: new XtreamAccount(serverUrl, username, fallbackPassword), hadPassword: false };
    }
    if (typeof record.password !== "string") throw new TypeError("account password is not a text");
    return { account: new XtreamAccount(serverUrl, username, record.password), hadPassword: true };
  }
}
