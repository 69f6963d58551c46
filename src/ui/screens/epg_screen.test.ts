/*
 * Checks the clock text _fmt gives for a missing time and for wall, utc and local times.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { GuideTime } from "../../core/models/guide_time.js";
import { _fmt } from "./epg_screen.js";

afterEach(() => {
  vi.unstubAllEnvs();
});

describe("_fmt", () => {
  const at = (zone: GuideTime["zone"], iso: string): GuideTime => ({
    zone,
    s: Date.parse(iso) / 1000,
    us: 0,
  });

  it.each<[string, GuideTime | null, string]>([
    ["no time", null, ""],
    ["a wall clock, as read", at("wall", "2024-03-05T09:05:00Z"), "09:05"],
    ["an instant with a zone, in UTC", at("utc", "2024-03-05T23:59:59Z"), "23:59"],
    ["seconds since the epoch, in the viewer's zone", at("local", "2024-03-05T09:05:00Z"), "14:35"],
  ])("%s", (_, time, expected) => {
    // Kolkata is 5:30 ahead of UTC, so a shift shows: only the local case may move, from 09:05 to
    // 14:35.
    vi.stubEnv("TZ", "Asia/Kolkata");
    expect(_fmt(time)).toBe(expected);
  });
});
