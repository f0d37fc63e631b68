/*
 * Checks shutterArea by example: accepted sizes with their area and effective height, then inputs
 * it must refuse.
 */
import { describe, expect, test } from "vitest";
import { shutterArea } from "./shutter-quote.js";

describe("shutterArea", () => {
  // Rounding goes up to a multiple of 8: 203 / 8 gives 25.375, so 26 × 8 = 208 and 250 × 208 =
  // 52000.
  test.each([
    [250, 203, "rounded", 208, 52000],
    [250, 208, "rounded", 208, 52000],
    [250, 203, "exact", 203, 50750],
    [100, 1, "rounded", 8, 800],
    [10000, 10000, "rounded", 10000, 100_000_000],
    [823, 15, "exact", 15, 12345],
  ])("%d × %d %s: height %d, %d units", (width, height, mode, effectiveHeight, units) => {
    expect(shutterArea({ width, height, mode })).toEqual({ units, effectiveHeight });
  });

  test.each([
    [10001, 100, "exact"],
    [0, 100, "exact"],
    [100, 10001, "rounded"],
    [100.5, 100, "exact"],
    [Number.NaN, 100, "exact"],
    [100, 100, "square"],
  ])("%d × %d %s fails", (width, height, mode) => {
    expect(() => shutterArea({ width, height, mode })).toThrow("Invalid dimensions");
  });
});
