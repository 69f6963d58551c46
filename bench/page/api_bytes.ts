/**
 * The bytes of the page's /api answers as Chromium received them (encoded, headers included),
 * counted from its network events: a streamed list of a million rows is counted once it ends,
 * without holding its body.
 */
import type { CDPSession } from "@playwright/test";

export interface ApiBytes {
  /** The sum once every answer asked since `watchApiBytes` has ended; null if one failed or is still open at the deadline. */
  total(timeoutMs: number): Promise<{ bytes: number } | { failure: string }>;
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

const isCounted = (url: string): boolean => {
  const path = new URL(url).pathname;
  return path.startsWith("/api/") && !path.startsWith("/api/events");
};

export async function watchApiBytes(cdp: CDPSession): Promise<ApiBytes> {
  await cdp.send("Network.enable");
  const open = new Map<string, string>();
  let bytes = 0;
  let failure: string | null = null;
  let settle: (() => void) | null = null;
  const onSent = (event: Sent): void => {
    if (isCounted(event.request.url)) open.set(event.requestId, event.request.url);
  };
  const onFinished = (event: Finished): void => {
    if (!open.delete(event.requestId)) return;
    bytes += event.encodedDataLength;
    if (open.size === 0) settle?.();
  };
  const onFailed = (event: Failed): void => {
    const url = open.get(event.requestId);
    if (url === undefined) return;
    open.delete(event.requestId);
    failure ??= `${new URL(url).pathname} failed: ${event.errorText}`;
    if (open.size === 0) settle?.();
  };
  cdp.on("Network.requestWillBeSent", onSent);
  cdp.on("Network.loadingFinished", onFinished);
  cdp.on("Network.loadingFailed", onFailed);
  const stop = (): void => {
    cdp.off("Network.requestWillBeSent", onSent);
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
      return { bytes };
    },
  };
}
