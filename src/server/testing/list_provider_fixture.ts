/**
 * A provider on 127.0.0.1 whose stream list answer the test shapes: how many elements, written
 * in paced pieces, and cut after some of them (the connection reset, or the body ending with the
 * list unclosed). It counts the list requests and those the client left before their end.
 */
import { type Fixture, startFixture } from "./http_fixture.js";

export interface ListAnswer {
  count: number;
  /** After this many elements the connection is reset, or the body ends without closing the list. */
  cut?: { after: number; how: "reset" | "stop" };
  /** Elements per written piece (all at once when not given), with this pause between pieces. */
  piece?: number;
  pauseMs?: number;
}

export interface ListProvider extends Fixture {
  next: ListAnswer;
  /** List requests received. */
  requests: number;
  /** List requests whose client went before the whole answer was written. */
  left: number;
}

const fixtureElement = (i: number) =>
  JSON.stringify({ stream_id: i, name: `Channel ${i}`, stream_icon: null, category_id: String(i % 3) });

export async function startListProvider(): Promise<ListProvider> {
  const state = { next: { count: 0 } as ListAnswer, requests: 0, left: 0 };
  const fixture = await startFixture((_req, res) => {
    const answer = state.next;
    state.requests++;
    res.writeHead(200, { "Content-Type": "application/json" });
    let i = 0;
    let written = false;
    res.on("close", () => {
      if (!written) state.left++;
    });
    const write = () => {
      if (res.destroyed) return;
      const end = Math.min(
        answer.count,
        answer.cut?.after ?? answer.count,
        i + (answer.piece ?? answer.count),
      );
      let text = i === 0 ? "[" : "";
      for (; i < end; i++) text += `${i === 0 ? "" : ","}${fixtureElement(i)}`;
      if (answer.cut !== undefined && i >= answer.cut.after) {
        written = true;
        if (answer.cut.how === "stop") res.end(text);
        else res.write(text, () => setTimeout(() => res.socket?.resetAndDestroy(), 20));
        return;
      }
      if (i >= answer.count) {
        written = true;
        res.end(`${text}]`);
        return;
      }
      res.write(text);
      setTimeout(write, answer.pauseMs ?? 0);
    };
    write();
  });
  return {
    url: fixture.url,
    port: fixture.port,
    close: () => fixture.close(),
    get next() {
      return state.next;
    },
    set next(value: ListAnswer) {
      state.next = value;
    },
    get requests() {
      return state.requests;
    },
    get left() {
      return state.left;
    },
  };
}
