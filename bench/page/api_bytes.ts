/**
 * The bytes of the page's /api answers as Chromium received them (encoded, headers included),
 * counted from its network events: a streamed list of a million rows is counted once it ends,
 * without holding its body.
 */
import type { CDPSession } from "@playwright/test";

/**
 * The sum of the answers' bytes; `abortedAfter` names an answer Chromium called aborted (counted
 * from its data events), for the caller to check that the page had read it whole.
 */
type ApiTotal = { bytes: number; abortedAfter: string | null } | { failure: string };

export interface ApiBytes {
  /** The sum once every answer asked since `watchApiBytes` has ended; a failure if one failed or is still open at the deadline. */
  total(timeoutMs: number): Promise<ApiTotal>;
  stop(): void;
}

interface Sent {
  requestId: string;
  request: { url: string };
}
interface Finished {
  requestId: string;
  encodedDataLength: number;
}
interface Failed {
  requestId: string;
  errorText: string;
}
interface Received {
  requestId: string;
  encodedDataLength: number;
}
interface Responded {
  requestId: string;
  response: { encodedDataLength?: number };
}

const isCounted = (url: string): boolean => {
  const path = new URL(url).pathname;
  return path.startsWith("/api/") && !path.startsWith("/api/events");
};

export async function watchApiBytes(cdp: CDPSession): Promise<ApiBytes> {
  await cdp.send("Network.enable");
  const open = new Map<string, string>();
  let bytes = 0;
  let failure: string | null = null;
  let abortedAfter: string | null = null;
  // Each open answer's bytes so far (headers, then the body as it comes), for one called aborted.
  const sofar = new Map<string, number>();
  const add = (id: string, n: number): void => {
    if (open.has(id)) sofar.set(id, (sofar.get(id) ?? 0) + n);
  };
  const onResponded = (event: Responded): void => add(event.requestId, event.response.encodedDataLength ?? 0);
  const onReceived = (event: Received): void => add(event.requestId, event.encodedDataLength);
  let settle: (() => void) | null = null;
  const onSent = (event: Sent): void => {
    if (isCounted(event.request.url)) open.set(event.requestId, event.request.url);
  };
  const onFinished = (event: Finished): void => {
    if (!open.delete(event.requestId)) return;
    sofar.delete(event.requestId);
    bytes += event.encodedDataLength;
    if (open.size === 0) settle?.();
  };
  const onFailed = (event: Failed): void => {
    const url = open.get(event.requestId);
    if (url === undefined) return;
    open.delete(event.requestId);
    const what = `${new URL(url).pathname} failed: ${event.errorText}`;
    // Now and then Chromium calls a streamed answer aborted after the page has read it to its end.
    if (event.errorText === "net::ERR_ABORTED" && abortedAfter === null) {
      abortedAfter = what;
      bytes += sofar.get(event.requestId) ?? 0;
    } else failure ??= what;
    sofar.delete(event.requestId);
    if (open.size === 0) settle?.();
  };
  cdp.on("Network.requestWillBeSent", onSent);
  cdp.on("Network.responseReceived", onResponded);
  cdp.on("Network.dataReceived", onReceived);
  cdp.on("Network.loadingFinished", onFinished);
  cdp.on("Network.loadingFailed", onFailed);
  const stop = (): void => {
    cdp.off("Network.requestWillBeSent", onSent);
    cdp.off("Network.responseReceived", onResponded);
    cdp.off("Network.dataReceived", onReceived);
    cdp.off("Network.loadingFinished", onFinished);
    cdp.off("Network.loadingFailed", onFailed);
  };
  return {
    stop,
    async total(timeoutMs) {
      if (open.size > 0) {
        let timer: NodeJS.Timeout | undefined;
        await new Promise<void>((resolve) => {
          settle = resolve;
          timer = setTimeout(resolve, timeoutMs);
        });
        clearTimeout(timer);
      }
      stop();
      if (failure !== null) return { failure };
      if (open.size > 0)
        return { failure: `${[...open.values()].map((u) => new URL(u).pathname).join(", ")} still open` };
      return { bytes, abortedAfter };
    },
  };
}
