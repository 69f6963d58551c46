/*
 * Runs one WebVTT text through VttReader at several piece sizes and expects the same cues.
 */
import { describe, expect, it } from "vitest";
import { VttReader } from "./vtt_cues.js";

describe("WebVTT read in pieces", () => {
  it("gives each cue once its block is whole, whatever the cut, and skips what is no cue", () => {
    const text =
      "WEBVTT\n\nNOTE made by ffmpeg\n\n1\n00:00:01.000 --> 00:00:02.500 align:center\nHello\nthere\n\n" +
      "01:02:03.250 --> 01:02:04.000\r\nLast\r\n\r\n00:09.000 --> 00:08.000\nBackwards\n\n00:10.000 --> 00:11.000\nTail";
    // A cut of 1 splits each CRLF: a CR taken as its own line break would make a false blank line
    // and end the block early.
    for (const cut of [1, 7, 40, text.length]) {
      const reader = new VttReader();
      const cues = [];
      for (let i = 0; i < text.length; i += cut) cues.push(...reader.read(text.slice(i, i + cut)));
      cues.push(...reader.finish());
      // 01:02:03.250 gives (1 * 60 + 2) * 60 + 3.25 = 3723.25; the cue from 9 to 8 is dropped.
      expect(cues).toEqual([
        { start: 1, end: 2.5, text: "Hello\nthere" },
        { start: 3723.25, end: 3724, text: "Last" },
        { start: 10, end: 11, text: "Tail" },
      ]);
    }
  });
});
