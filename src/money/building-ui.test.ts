import { describe, expect, test } from "vitest";
import { formDay, unitLabelFromText } from "./building-ui.js";

describe("typed unit labels", () => {
  test.each<[string, string]>([
    ["۱۲", "12"],
    ["١٢", "12"],
    [" 12 ", "12"],
    ["Ａ۳", "A3"],
    // Unlike people's names, labels keep Arabic yeh and kaf as typed.
    ["كي", "كي"],
    // NFKC can leave a blank at the start; a label is not trimmed a second time.
    ["\u00b4P", " \u0301P"],
  ])("%j is the label %j", (typed, label) => {
    expect(unitLabelFromText(typed)).toBe(label);
  });
});

describe("the expense form's day", () => {
  test.each<[string, string, string]>([
    ["2024-05", "2024-05-20", "2024-05-20"],
    ["2024-07", "2024-05-20", "2024-07-01"],
    ["", "2024-05-20", "2024-05-20"],
  ])("month %j on %s starts at %s", (month, today, day) => {
    expect(formDay(month, today)).toBe(day);
  });
});
