/**
 * GET of a provider URL within its time limits, and the failures told apart: time-out, connection
 * failure, anything else. The answer's headers must come within 20 s and then every piece of the
 * body within 20 s of the one before, all under a ceiling of minutes: a stalled or endlessly
 * trickled answer times out, a big one on a slow but steady link completes.
 */
import { Agent, fetch } from "undici";
import { ConnectionFailure, TimeoutFailure } from "../../core/failures.js";
import { causes, codeOf } from "./store_error.js";

export interface ExchangeLimits {
  /** From the request to the answer's headers. */
  headersMs: number;
  /** The longest wait for the next piece of the body. */
  idleMs: number;
  /** The whole exchange, body included. */
  ceilingMs: number;
}

const EXCHANGE_LIMITS: ExchangeLimits = { headersMs: 20_000, idleMs: 20_000, ceilingMs: 300_000 };
/** An answer read whole fails beyond this instead of filling the server's memory. */
const MAX_BODY_BYTES = 256 * 1024 * 1024;

export interface AnswerHead {
  readonly status: number;
  /** The Content-Type header as sent, or null. */
  readonly contentType: string | null;
}

export interface HttpAnswer extends AnswerHead {
  readonly body: Uint8Array;
}

export interface GetOptions {
  limits?: Partial<ExchangeLimits>;
  /** The body's size cap, checked against a declared length and as the body comes. */
  maxBytes?: number;
}

/** The body passed the size cap. Not a failure of the exchange: it has no known kind. */
export class BodyTooLargeError extends Error {
  override readonly name = "BodyTooLargeError";
}

/** A failure of the exchange that is neither a time-out nor a connection failure. */
export class ExchangeError extends Error {
  override readonly name = "ExchangeError";
}

/** A failure of the exchange itself, as opposed to one of reading what it brought. */
export function isExchangeFailure(err: unknown): boolean {
  return err instanceof TimeoutFailure || err instanceof ConnectionFailure || err instanceof ExchangeError;
}

// undici gives up connecting after 10 s by default; the limit until the headers must decide instead.
const connect = { timeout: EXCHANGE_LIMITS.headersMs + 10_000 };
const dispatcher = new Agent({ connect });
/** One connection per request, never kept: for a request sent again after its connection dropped it. */
const freshDispatcher = new Agent({ connect, pipelining: 0 });

/**
 * Codes of a connection that was reset or closed before the answer's headers. On a kept-alive
 * connection that is the server closing it as idle just as the request went out (a server whose
 * event loop lags runs its idle timer before it reads the waiting request): nothing was answered.
 */
const DROPPED_CODES = new Set(["ECONNRESET", "EPIPE", "UND_ERR_SOCKET"]);

/** Whether a request failed because its connection was dropped before any answer came. */
export function droppedUnanswered(err: unknown): boolean {
  for (const e of causes(err)) {
    const code = codeOf(e);
    if (code !== null && DROPPED_CODES.has(code)) return true;
  }
  return false;
}

const timeout = () => new TimeoutFailure("the exchange passed its time limit");

/** The limits of one exchange: when one passes, every race waiting fails and the request is aborted. */
class ExchangeClock {
  readonly controller = new AbortController();
  timedOut = false;
  /** The races not yet answered, each failed by a limit passing. */
  private readonly waiting = new Set<(err: Error) => void>();
  private phase: NodeJS.Timeout;
  private readonly ceiling: NodeJS.Timeout;

  constructor(private readonly limits: ExchangeLimits) {
    this.phase = setTimeout(() => this.expire(), limits.headersMs);
    this.ceiling = setTimeout(() => this.expire(), limits.ceilingMs);
  }

  private expire(): void {
    this.timedOut = true;
    this.stop();
    for (const reject of this.waiting) reject(timeout());
    this.waiting.clear();
    this.controller.abort();
  }

  /** The headers came: from now on each piece of the body has the idle limit. */
  headersCame(): void {
    clearTimeout(this.phase);
    this.phase = setTimeout(() => this.expire(), this.limits.idleMs);
  }

  bodyMoved(): void {
    this.phase.refresh();
  }

  /**
   * `step`, or the time-out if a limit passes first. A race is forgotten once answered: racing
   * every piece against one promise that stays pending would keep every piece reachable until
   * the exchange ends, the whole body of a list read as it comes.
   */
  race<T>(step: Promise<T>): Promise<T> {
    if (this.timedOut) {
      step.catch(() => {});
      return Promise.reject(timeout());
    }
    return new Promise<T>((resolve, reject) => {
      this.waiting.add(reject);
      step.then(resolve, reject).finally(() => this.waiting.delete(reject));
    });
  }

  /** What a failure of the exchange is: a time-out once a limit passed, whatever undici says. */
  failure(err: unknown): Error {
    return this.timedOut ? timeout() : classifyFailure(err);
  }

  stop(): void {
    clearTimeout(this.phase);
    clearTimeout(this.ceiling);
  }
}

/** The body's pieces as they come, each within the idle limit, the whole within the size cap. */
async function* bodyPieces(
  body: ReadableStream<Uint8Array>,
  clock: ExchangeClock,
  maxBytes: number,
): AsyncGenerator<Uint8Array> {
  const reader = body.getReader();
  let size = 0;
  let done = false;
  try {
    for (;;) {
      const step = await clock.race(reader.read());
      if (step.done) {
        done = true;
        return;
      }
      clock.bodyMoved();
      size += step.value.byteLength;
      if (size > maxBytes) throw new BodyTooLargeError("the answer is too big");
      yield step.value;
    }
  } catch (err) {
    throw clock.failure(err);
  } finally {
    if (!done) reader.cancel().catch(() => {});
  }
}

/**
 * One exchange: `read` gets the status and Content-Type and then the body as it comes. Failures
 * of the exchange (also while `read` pulls the body) leave as TimeoutFailure, ConnectionFailure,
 * ExchangeError or BodyTooLargeError; whatever `read` itself throws passes on unchanged.
 */
export async function httpExchange<T>(
  url: URL,
  opts: GetOptions,
  read: (head: AnswerHead, body: AsyncIterable<Uint8Array>) => Promise<T>,
): Promise<T> {
  const limits = { ...EXCHANGE_LIMITS, ...opts.limits };
  const maxBytes = opts.maxBytes ?? MAX_BODY_BYTES;
  const clock = new ExchangeClock(limits);
  try {
    const response = await answerHeaders(url, clock);
    clock.headersCame();
    const declared = Number(response.headers.get("content-length"));
    if (response.headers.has("content-length") && Number.isFinite(declared) && declared > maxBytes) {
      await response.body?.cancel().catch(() => {});
      throw new BodyTooLargeError("the answer is too big");
    }
    const head = { status: response.status, contentType: response.headers.get("content-type") };
    const body = response.body === null ? noPieces() : bodyPieces(response.body, clock, maxBytes);
    return await read(head, body);
  } finally {
    clock.stop();
    clock.controller.abort(); // a body that `read` left unread is not kept open
  }
}

async function* noPieces(): AsyncGenerator<Uint8Array> {}

function send(url: URL, clock: ExchangeClock, through: Agent) {
  const request = fetch(url, { signal: clock.controller.signal, dispatcher: through, redirect: "follow" });
  request.catch(() => {}); // whatever the request yields after the limit is dropped
  return clock.race(request);
}

/**
 * The answer up to its headers. A GET whose connection was dropped before any answer is sent
 * once more, on a connection of its own (HTTP clients do so for idempotent requests): the usual
 * case is a kept-alive connection that the server closed as idle. A second drop is the failure.
 */
async function answerHeaders(url: URL, clock: ExchangeClock) {
  try {
    return await send(url, clock, dispatcher);
  } catch (err) {
    if (clock.timedOut || !droppedUnanswered(err)) throw clock.failure(err);
  }
  try {
    return await send(url, clock, freshDispatcher);
  } catch (err) {
    throw clock.failure(err);
  }
}

/** The whole answer within the time limits, whatever its status. */
export function httpGet(url: URL, opts: GetOptions = {}): Promise<HttpAnswer> {
  return httpExchange(url, opts, async (head, pieces) => {
    const chunks: Uint8Array[] = [];
    for await (const piece of pieces) chunks.push(piece);
    return { ...head, body: Buffer.concat(chunks) };
  });
}

const CONNECTION_CODES = new Set([
  "ENOTFOUND",
  "EAI_AGAIN",
  "EAI_FAIL",
  "EAI_NONAME",
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "EPIPE",
  "ENETUNREACH",
  "ENETDOWN",
  "EHOSTUNREACH",
  "EHOSTDOWN",
  "ETIMEDOUT",
  "EPROTO",
  "UND_ERR_SOCKET",
  "UND_ERR_CLOSED",
  "UND_ERR_CONNECT_TIMEOUT",
  // The answer's header block passed undici's limit: the parser refused it, as it refuses HPE_*.
  "UND_ERR_HEADERS_OVERFLOW",
  // Certificate checks that fail the TLS handshake.
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "CERT_HAS_EXPIRED",
  "CERT_NOT_YET_VALID",
  "CERT_UNTRUSTED",
  "CERT_REVOKED",
  "CERT_SIGNATURE_FAILURE",
  "HOSTNAME_MISMATCH",
]);

/** A code that makes a failure a connection failure: the network, TLS, or an answer that is not HTTP. */
function isConnectionCode(code: string): boolean {
  return (
    CONNECTION_CODES.has(code) ||
    code.startsWith("ERR_TLS_") ||
    code.startsWith("ERR_SSL_") ||
    // undici's HTTP parser (llhttp): an SSH greeting, HTTP/0.9, a broken header or chunk size.
    code.startsWith("HPE_")
  );
}

/**
 * Maps what fetch threw to TimeoutFailure, ConnectionFailure or ExchangeError. Only the error
 * code travels on, never a message: undici's messages may hold the address.
 */
function classifyFailure(err: unknown): Error {
  if (err instanceof TimeoutFailure || err instanceof ConnectionFailure || err instanceof BodyTooLargeError) {
    return err;
  }
  for (const e of causes(err)) {
    const code = codeOf(e);
    if (code !== null && isConnectionCode(code)) return new ConnectionFailure(code);
    // Fetch refuses some ports without sending anything; that is the client's own refusal.
    if (e instanceof Error && e.message === "bad port") return new ConnectionFailure("bad port");
  }
  const first = [...causes(err)].map(codeOf).find((c) => c !== null);
  return new ExchangeError(first ?? (err instanceof Error ? err.name : "failed"));
}
