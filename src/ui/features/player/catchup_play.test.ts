/*
 * Checks the pure functions behind a catch-up play, with no React hook or guide request involved.
 * Times are built as minutes after one fixed base, so expected values read as offsets. The first
 * group covers where a seek lands, what reference it yields and what follows at the end; the
 * second walks a small guide around a fixed present.
 */
import { describe, expect, it } from "vitest";
import { parseRef } from "../../../core/stream_ref.js";
import { aProgramme } from "../../../core/testing/records.js";
import { catchupFrom, followingInArchive, programmeStep, seekPoint } from "./catchup_play.js";

const MIN = 60_000;
/**
 * Taking off the remainder puts the base on a whole minute, so offsets from it are whole minutes
 * too.
 */
const T0 = 1_700_000_000_000 - (1_700_000_000_000 % MIN);
const show = { start: T0, stop: T0 + 45 * MIN, title: "News" };
const channel = { account: { serverUrl: "http://x", username: "u" }, streamId: 7, name: "One", icon: null };

const programme = (start: number, stop: number, archive: boolean) =>
  aProgramme({ start: T0 + start * MIN, stop: T0 + stop * MIN, title: `p${start}`, archive });

describe("a catch-up play", () => {
  it.each([
    { to: T0 + 10 * MIN + 40_000, at: T0 + 10 * MIN, why: "a whole minute into it" },
    { to: T0 - MIN, at: T0, why: "not before its start" },
    { to: T0 + 50 * MIN, at: T0 + 44 * MIN, why: "not past its last minute" },
  ])("seeks to $why", ({ to, at }) => {
    // The target is floored to a minute counted from the start, then clamped: 50 minutes into a
    // 45-minute programme gives 44, the last start that leaves a minute to play.
    expect(seekPoint(show, to)).toBe(at);
  });

  it("restarts with what is left of the programme", () => {
    // From minute 10 to the stop at 45 leaves 35 minutes.
    expect(parseRef(catchupFrom(channel, show, T0 + 10 * MIN))).toEqual({
      kind: "catchup",
      account: channel.account,
      streamId: 7,
      start: T0 + 10 * MIN,
      minutes: 35,
    });
  });

  it.each([
    {
      name: "the next one in the archive follows",
      list: [programme(0, 45, true), programme(45, 60, true)],
      follows: "p45",
    },
    {
      name: "one not in the archive ends the play",
      list: [programme(0, 45, true), programme(45, 60, false)],
      follows: null,
    },
    { name: "the guide has nothing after it", list: [programme(0, 45, true)], follows: null },
  ])("$name", ({ list, follows }) => {
    // The first programme starting at or after the stop decides alone; an unkept one is not
    // skipped for a later one.
    expect(followingInArchive(list, show)?.title ?? null).toBe(follows);
  });
});

describe("Left and Right through a channel's programmes", () => {
  // p0 and p45 are past and kept, p60 is not kept, p90 is on air at NOW, p120 is ahead.
  const guide = [
    programme(0, 45, true),
    programme(45, 60, true),
    programme(60, 90, false),
    programme(90, 120, false),
    programme(120, 150, false),
  ];
  const NOW = T0 + 100 * MIN;
  // Only the start is matched against the guide, so the stop and title here play no part.
  const at = (start: number) => ({ start: T0 + start * MIN, stop: 0, title: "" });

  it.each([
    { why: "live, back: the one before is not kept", from: null, step: -1, to: null },
    { why: "live, on: nothing ahead plays", from: null, step: 1, to: null },
    { why: "a kept one, back: the one before it", from: at(45), step: -1, to: "p0" },
    { why: "the first of the guide, back: nothing", from: at(0), step: -1, to: null },
    { why: "a kept one, on: the next is not kept", from: at(45), step: 1, to: null },
    { why: "the last before now, on: live again", from: at(60), step: 1, to: "p90" },
    { why: "a programme the guide no longer has", from: at(7), step: 1, to: null },
  ] as const)("$why", ({ from, step, to }) => {
    expect(programmeStep(guide, from, NOW, step)?.title ?? null).toBe(to);
  });

  it("goes back from live to the programme before when the archive keeps it", () => {
    // The same step from live gave null above; only the archive flag of p60 differs.
    const kept = guide.map((p) => (p.title === "p60" ? programme(60, 90, true) : p));
    expect(programmeStep(kept, null, NOW, -1)?.title).toBe("p60");
  });
});
