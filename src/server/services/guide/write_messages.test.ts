import { describe, expect, it } from "vitest";
import { packProgrammes, unpackProgrammes } from "./write_messages.js";
import type { XmltvProgramme } from "./xmltv_parser.js";

// Packs a batch, copies it as a message between threads would be, and expects unpacking to give
// back equal programmes.
describe("programme batches between the guide's threads", () => {
  it("come through whole: nulls apart from empty texts, any text, times to the millisecond", () => {
    // The values sit at the edges: null beside "" in the same fields, an empty channel, a negative
    // start, and a stop one millisecond past a whole second, which rounding would lose.
    const batch: XmltvProgramme[] = [
      {
        channel: "news.example",
        start: 1_767_621_600_000,
        stop: 1_767_623_400_001,
        title: "Caf\u00e9 \u{1f3b5} \u6771\u4eac",
        subTitle: "",
        description: "two\nlines, a \t tab",
        category: null,
        episodeNum: "S1 E5",
        icon: null,
      },
      {
        channel: "",
        start: -1,
        stop: 0,
        title: "",
        subTitle: null,
        description: null,
        category: "",
        episodeNum: null,
        icon: "http://h/i.png",
      },
    ];
    expect(unpackProgrammes(structuredClone(packProgrammes(batch)))).toEqual(batch);
    expect(unpackProgrammes(packProgrammes([]))).toEqual([]);
  });
});
