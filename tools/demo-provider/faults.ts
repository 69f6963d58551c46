/**
 * Fault switches of the demo provider: ways in which real panels and networks misbehave,
 * applied to player_api.php answers, and to xmltv.php when they name it.
 */
import { XMLTV_FAULTS, type XmltvFault } from "./xmltv.js";

export interface Faults {
  /** Only answers to this action; "authenticate" names the sign-in request (no action). */
  action?: string;
  /** Wait this long before sending the status line. */
  delayMs?: number;
  /** Send the body in pieces of `chunkBytes` (default 256) with this pause between them. */
  chunkDelayMs?: number;
  chunkBytes?: number;
  /** Answer with this HTTP status (the body stays what it would be). */
  status?: number;
  /** An HTML error page in place of the JSON body. */
  htmlError?: boolean;
  /** Send the headers and half of the body, then reset the connection. */
  resetMidBody?: boolean;
  /** JSON of the wrong shape: an object where a list belongs, an array where an object belongs. */
  wrongShape?: boolean;
  /** The body written in Latin-1 (non-ASCII characters as raw bytes); Content-Type "text/html" unless set. */
  latin1?: boolean;
  /** A byte that is never valid UTF-8 inside the first JSON text of the body. */
  invalidUtf8?: boolean;
  /** Replace the Content-Type header. */
  contentType?: string;
  /**
   * xmltv.php only: "notXml" (a JSON text), "cutOff" (ends mid-element), "endless" (programmes
   * without end), "latin1" (ISO-8859-1 with its declaration).
   */
  xmltv?: XmltvFault;
}

const NUMBER_KEYS = ["delayMs", "chunkDelayMs", "chunkBytes", "status"] as const;
const FLAG_KEYS = ["htmlError", "resetMidBody", "wrongShape", "latin1", "invalidUtf8"] as const;
const TEXT_KEYS = ["action", "contentType"] as const;

/** Reads faults sent over HTTP; throws a RangeError naming the member that is wrong. */
export function parseFaults(json: unknown): Faults | null {
  if (json === null) return null;
  if (typeof json !== "object" || Array.isArray(json))
    throw new RangeError("faults must be an object or null");
  const input = json as Record<string, unknown>;
  const faults: Faults = {};
  for (const [key, value] of Object.entries(input)) {
    if ((NUMBER_KEYS as readonly string[]).includes(key)) {
      if (!Number.isSafeInteger(value) || (value as number) < 0)
        throw new RangeError(`${key} must be a whole number`);
      faults[key as (typeof NUMBER_KEYS)[number]] = value as number;
    } else if ((FLAG_KEYS as readonly string[]).includes(key)) {
      if (typeof value !== "boolean") throw new RangeError(`${key} must be true or false`);
      faults[key as (typeof FLAG_KEYS)[number]] = value;
    } else if ((TEXT_KEYS as readonly string[]).includes(key)) {
      if (typeof value !== "string") throw new RangeError(`${key} must be a text`);
      faults[key as (typeof TEXT_KEYS)[number]] = value;
    } else if (key === "xmltv") {
      if (!(XMLTV_FAULTS as readonly unknown[]).includes(value))
        throw new RangeError(`xmltv must be one of ${XMLTV_FAULTS.join(", ")}`);
      faults.xmltv = value as XmltvFault;
    } else {
      throw new RangeError(`unknown fault ${key}`);
    }
  }
  if (faults.status !== undefined && (faults.status < 200 || faults.status > 599)) {
    throw new RangeError("status must lie between 200 and 599");
  }
  return faults;
}

/**
 * Whether the faults apply to a request with this action (null: no action, the sign-in;
 * "xmltv": xmltv.php).
 */
export function faultsApply(faults: Faults | null, action: string | null): faults is Faults {
  if (faults === null) return false;
  return faults.action === undefined || faults.action === (action ?? "authenticate");
}

export const HTML_ERROR_PAGE =
  "<!DOCTYPE html>\n<html><head><title>502 Bad Gateway</title></head>" +
  "<body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>\n";

/** Latin-1 bytes of a text; characters beyond U+00FF become "?". */
export function latin1Bytes(text: string): Buffer {
  return Buffer.from(text.replace(/[\u{100}-\u{10ffff}]/gu, "?"), "latin1");
}

/** UTF-8 bytes with 0xFF put just after the first quote, so the JSON stays JSON but not UTF-8. */
export function invalidUtf8Bytes(text: string): Buffer {
  const bytes = Buffer.from(text, "utf8");
  const quote = bytes.indexOf(0x22);
  const at = quote < 0 ? 0 : quote + 1;
  return Buffer.concat([bytes.subarray(0, at), Buffer.from([0xff]), bytes.subarray(at)]);
}
