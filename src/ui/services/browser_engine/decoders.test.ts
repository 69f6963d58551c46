/*
 * Hands pageDecoders its own type tests, so the outcome rests on the codec tables and not on a
 * real browser; only the last call uses the default MediaSource test.
 */
import { describe, expect, it } from "vitest";
import { CODEC_TEST_TYPES } from "../../../core/codecs.js";
import { pageDecoders } from "./decoders.js";

describe("the decoders the page reports", () => {
  it("names exactly the codecs whose test type the browser accepts", () => {
    // What Debian's Chromium answers: no HEVC, AC-3, E-AC-3, MP2 or DTS.
    const accepted = new Set([
      CODEC_TEST_TYPES.h264,
      CODEC_TEST_TYPES.vp9,
      CODEC_TEST_TYPES.av1,
      CODEC_TEST_TYPES.aac,
      CODEC_TEST_TYPES.mp3,
      CODEC_TEST_TYPES.opus,
      CODEC_TEST_TYPES.flac,
    ]);
    // Filtering keeps the order of the codec lists and toEqual compares order, so reordering those
    // lists breaks this.
    expect(pageDecoders((type) => accepted.has(type))).toEqual({
      video: ["h264", "vp9", "av1"],
      audio: ["aac", "mp3", "opus", "flac"],
    });
  });

  it("a test that throws counts as not decoded, and no MediaSource decodes nothing", () => {
    const throwing = (type: string): boolean => {
      // Throws for one codec only: h264 still being listed shows the failure is caught per codec.
      if (type === CODEC_TEST_TYPES.hevc) throw new TypeError("bad type");
      return type === CODEC_TEST_TYPES.h264;
    };
    expect(pageDecoders(throwing)).toEqual({ video: ["h264"], audio: [] });
    // Node has no MediaSource, like a browser without it.
    expect(pageDecoders()).toEqual({ video: [], audio: [] });
  });
});
