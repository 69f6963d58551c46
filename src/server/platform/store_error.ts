/** A store failure told in one sentence. Never carries a stored value, a password or a URL. */
export class StoreError extends Error {
  override readonly name = "StoreError";
}

/** The system error code of a failure (ENOENT, EACCES, ...), safe to show. */
export function errorCode(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === "string" && /^[A-Z0-9_]{1,32}$/.test(code) ? code : "unknown error";
}
