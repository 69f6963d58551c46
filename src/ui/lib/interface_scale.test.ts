import { describe, expect, it } from "vitest";
import { interfaceScale } from "./interface_scale.js";

describe("interfaceScale", () => {
  it.each([
    // Phones, tablets and laptops keep their own size.
    [390, 844, 1],
    [1024, 768, 1],
    [1280, 800, 1],
    [1440, 900, 1],
    [1600, 900, 1],
    // A full HD or 4K set lays out as 1280 × 720.
    [1920, 1080, 1.5],
    [2560, 1440, 2],
    [3840, 2160, 3],
    // The shorter side rules: an ultra-wide screen is not made taller than it is.
    [2560, 1080, 1.5],
    [1920, 600, 1],
    // Missing or unusable sizes leave the interface alone.
    [0, 0, 1],
    [Number.NaN, 1080, 1],
    [1920, Number.NaN, 1],
  ])("%d × %d → %d", (width, height, scale) => {
    expect(interfaceScale(width, height)).toBe(scale);
  });

  it("grows steadily from 1600 to 1920 wide, without a jump", () => {
    const widths = Array.from({ length: 33 }, (_, k) => 1590 + k * 10);
    const scales = widths.map((width) => interfaceScale(width, 1080));
    for (let k = 1; k < scales.length; k++) {
      const step = (scales[k] ?? 0) - (scales[k - 1] ?? 0);
      expect(step).toBeGreaterThanOrEqual(0);
      expect(step).toBeLessThan(0.035);
    }
    expect(interfaceScale(1760, 1080)).toBe(1.19);
  });
});
