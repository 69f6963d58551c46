/*
 * Runs channelProgrammes on one channel's stored window and checks the split into past and current
 * programmes, the opening index, and the cases where it returns null. The table gives its times in
 * minutes, and MIN scales both the programmes and the time asked.
 */
import { describe, expect, it } from "vitest";
import type { Programme } from "../../../core/models/programme.js";
import { aProgramme } from "../../../core/testing/records.js";
import { channelProgrammes } from "./guide_programmes.js";

const MIN = 60_000;
/**
 * The default title carries the start minute, so an expected title names its programme: "p30"
 * starts at minute 30.
 */
const programme = (start: number, stop: number, archive: boolean, title = `p${start}`) =>
  aProgramme({ start: start * MIN, stop: stop * MIN, title, archive });

describe("the per-channel guide from the stored window", () => {
  const channel = (programmes: Programme[]) => ({ streamId: 1, archiveDays: 3, programmes });

  it.each([
    {
      name: "archived past, then now and ahead; past without archive left out",
      programmes: [
        programme(0, 30, false),
        programme(30, 60, true),
        programme(60, 90, false),
        programme(90, 120, false),
      ],
      at: 70,
      titles: ["p30", "p60", "p90"],
      first: 1,
    },
    {
      name: "a programme ending now is past",
      programmes: [programme(0, 60, true), programme(60, 90, false)],
      at: 60,
      titles: ["p0", "p60"],
      first: 1,
    },
    {
      name: "nothing on or ahead: the short guide shows",
      programmes: [programme(0, 30, true)],
      at: 40,
      titles: null,
      first: 0,
    },
    { name: "no programmes", programmes: [], at: 0, titles: null, first: 0 },
  ])("$name", ({ programmes, at, titles, first }) => {
    const shown = channelProgrammes(channel(programmes), at * MIN);
    // The fallback turns the undefined of a null result into null, which the rows with titles null
    // expect.
    expect(shown?.programmes.map((p) => p.title) ?? null).toEqual(titles);
    // A null result has no index, so `first` is not compared in those rows.
    if (shown !== null) expect(shown.firstCurrent).toBe(first);
  });

  it("a channel the answer lacks shows the short guide", () => {
    expect(channelProgrammes(undefined, 0)).toBeNull();
  });
});
