/** `GET /api/events?page=ID`: the page's player states as server-sent events. */
import { RefusedFailure } from "../../../core/failures.js";
import { EVENTS_PATH, PAGE_ID_PATTERN } from "../../../core/wire.js";
import type { KoraviHono } from "../operation_table.js";
import type { PageEvents } from "../page_events.js";

export function registerEvents(app: KoraviHono, events: PageEvents): void {
  app.get(EVENTS_PATH, (c) => {
    const page = c.req.query("page");
    if (page === undefined || !PAGE_ID_PATTERN.test(page)) throw new RefusedFailure(400, "Unknown page.");
    const encoder = new TextEncoder();
    let end = (): void => {};
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        end = events.connect(page, (text) => {
          try {
            controller.enqueue(encoder.encode(text));
          } catch {
            // The stream is closing; its end runs on the close below.
          }
        });
        // The socket closing is the surest sign that the page has gone.
        c.env.outgoing.once("close", () => {
          end();
          try {
            controller.close();
          } catch {
            // already closed
          }
        });
      },
      cancel() {
        end();
      },
    });
    return new Response(body, {
      headers: {
        "Content-Type": "text/event-stream; charset=utf-8",
        "Cache-Control": "no-store",
        "X-Accel-Buffering": "no",
      },
    });
  });
}
