import { describe, expect, it } from "vitest";
import { parseRef } from "../../../core/stream_ref.js";
import { aProgramme } from "../../../core/testing/records.js";
import { catchupFrom, followingInArchive, seekPoint } from "./catchup_play.js";

const MIN = 60_000;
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
    expect(seekPoint(show, to)).toBe(at);
  });

  it("restarts with what is left of the programme", () => {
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
    expect(followingInArchive(list, show)?.title ?? null).toBe(follows);
  });
});
