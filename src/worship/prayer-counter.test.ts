/*
 * Checks how `prayerSteps` lays a prayer out as a flat list of steps, and that the `dailyPrayers`
 * map behind it keeps its order and stays frozen. A table compares lengths and the places of the
 * closing steps, and strings that are no prayer id expect an empty list. Fajr is then spelled out
 * step by step, and one test alters a returned list to see that a later call is unaffected.
 */
import { describe, expect, test } from "vitest";
import { dailyPrayers, prayerSteps } from "./prayer-counter.js";

/** Index of every step of `stage`, counted from 0. */
const placesOf = (prayer: string, stage: string): number[] =>
  prayerSteps(prayer).flatMap((step, index) => (step.stage === stage ? [index] : []));

describe("prayerSteps", () => {
  // Two units of six postures fill indexes 0 to 11, so the first tashahhud is at 12. In dhuhr,
  // units 3 and 4 take 13 to 24, which leaves 25 for the second tashahhud and 26 for the salam: 27
  // steps.
  test.each([
    // prayer, steps, tashahhud at, salam at, units of the tashahhud steps
    ["fajr", 14, [12], [13], [2]],
    ["dhuhr", 27, [12, 25], [26], [2, 4]],
    ["asr", 27, [12, 25], [26], [2, 4]],
    ["maghrib", 21, [12, 19], [20], [2, 3]],
    ["isha", 27, [12, 25], [26], [2, 4]],
    ["", 0, [], [], []],
    ["toString", 0, [], [], []],
    ["__proto__", 0, [], [], []],
    ["hasOwnProperty", 0, [], [], []],
    ["Fajr", 0, [], [], []],
  ])("%j: %d steps", (prayer, length, tashahhud, salam, tashahhudUnits) => {
    const steps = prayerSteps(prayer);
    expect(steps).toHaveLength(length);
    expect(placesOf(prayer, "tashahhud")).toEqual(tashahhud);
    expect(placesOf(prayer, "salam")).toEqual(salam);
    expect(tashahhud.map((index) => steps[index]?.rakat)).toEqual(tashahhudUnits);
  });

  test("fajr in full", () => {
    const unit = [
      "standing",
      "bowing",
      "afterBowing",
      "firstProstration",
      "betweenProstrations",
      "secondProstration",
    ];
    expect(prayerSteps("fajr")).toEqual([
      ...unit.map((stage) => ({ rakat: 1, stage })),
      ...unit.map((stage) => ({ rakat: 2, stage })),
      { rakat: 2, stage: "tashahhud" },
      { rakat: 2, stage: "salam" },
    ]);
  });

  test("the third unit of a four-unit prayer has no tashahhud", () => {
    const third = prayerSteps("dhuhr").filter((step) => step.rakat === 3);
    expect(third.map((step) => step.stage)).not.toContain("tashahhud");
    expect(third).toHaveLength(6);
  });

  test("each call builds a new list: changing one leaves the next call clean", () => {
    const first = prayerSteps("maghrib");
    first.pop();
    // The cast lifts `readonly`, which exists for the type checker alone; at run time the step is
    // an ordinary object.
    (first[0] as { stage: string }).stage = "salam";
    const second = prayerSteps("maghrib");
    expect(second).toHaveLength(21);
    expect(second[0]).toEqual({ rakat: 1, stage: "standing" });
  });

  test("the prayer map is fixed and ordered", () => {
    expect(Object.entries(dailyPrayers)).toEqual([
      ["fajr", 2],
      ["dhuhr", 4],
      ["asr", 4],
      ["maghrib", 3],
      ["isha", 4],
    ]);
    expect(Object.isFrozen(dailyPrayers)).toBe(true);
  });
});
