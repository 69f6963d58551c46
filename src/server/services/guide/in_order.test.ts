/*
 * Plays programmes through a `ChannelOrder` one by one, ends it, and compares what it handed on
 * and which channels it left to the store's pass.
 */
import { describe, expect, it } from "vitest";
import { ChannelOrder } from "./in_order.js";
import type { XmltvProgramme } from "./xmltv_parser.js";

const P = (channel: string, start: number, stop: number, title = `${channel}${start}`): XmltvProgramme => ({
  channel,
  start,
  stop,
  title,
  subTitle: null,
  description: null,
  category: null,
  episodeNum: null,
  icon: null,
});

function run(programmes: XmltvProgramme[]) {
  const out: [string, number, number][] = [];
  // Start and stop are copied at the moment of handing on, so a cut must already be made by then.
  const order = new ChannelOrder((p) => out.push([p.title, p.start, p.stop]));
  for (const p of programmes) order.add(p);
  order.end();
  // A programme is handed on when its channel's next one settles it, which mixes the channels;
  // sorting by title makes the result comparable.
  return { out: out.sort((a, b) => a[0].localeCompare(b[0])), unsorted: [...order.unsorted] };
}

describe("programmes as they come", () => {
  it("in order: a later start cuts the one before, the first of one start stays, channels apart", () => {
    expect(
      run([P("a", 0, 30), P("b", 0, 50), P("a", 10, 20, "a10"), P("a", 10, 40, "dup"), P("b", 60, 70)]),
    ).toEqual({
      out: [
        ["a0", 0, 10],
        ["a10", 10, 20],
        ["b0", 0, 50],
        ["b60", 60, 70],
      ],
      unsorted: [],
    });
  });

  it("out of order: the channel is left to the store's pass", () => {
    expect(run([P("a", 20, 30), P("a", 0, 25), P("b", 0, 10)]).unsorted).toEqual(["a"]);
  });

  it("with very many channels, one let go and heard of again is left to the store's pass", () => {
    // With 4096 allowed to wait, c0 to c903 are let go. c0 then returns as a released channel,
    // while c4999 still waits and is settled normally.
    const many = Array.from({ length: 5000 }, (_, i) => P(`c${i}`, 0, 10));
    const { out, unsorted } = run([...many, P("c0", 5, 20), P("c4999", 10, 20)]);
    expect(out).toHaveLength(5002);
    expect(unsorted).toEqual(["c0"]);
  });
});
