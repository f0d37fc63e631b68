/*
 * Pins down how typed numbers are read: which digit styles, group marks and decimal marks are
 * taken, and which reason each refused text gets. Each table row runs as its own test, pairing a
 * text with its expected value or reason. Amounts go through the same reader with a minimum of 1
 * and a limit of sixteen digits, so their tables mostly cover those bounds.
 */
import { describe, expect, test } from "vitest";
import { readAmountText, readNumberField, type NumberRules } from "./typed-number.js";

describe("readNumberField", () => {
  // Without a `min` the lowest value is 0, so the rows for -5 must lower it. "-0" passes anyway,
  // because the sign is applied only to a nonzero size and the result is plain 0.
  test.each<[string, NumberRules, number]>([
    ["123", {}, 123],
    ["۱۲۳", {}, 123],
    ["١٢٣", {}, 123],
    ["1۲٣", {}, 123],
    [" ۴۵ ", {}, 45],
    ["007", {}, 7],
    ["2,500,000", {}, 2500000],
    ["۲٬۵۰۰٬۰۰۰", {}, 2500000],
    ["۲،۵۰۰،۰۰۰", {}, 2500000],
    ["2 500 000", {}, 2500000],
    ["2\u00a0500\u202f000", {}, 2500000],
    ["12.5", { decimals: 1 }, 12.5],
    ["۱۲٫۵", { decimals: 2 }, 12.5],
    ["١٢٫٧٥", { decimals: 2 }, 12.75],
    ["1,250.5", { decimals: 1 }, 1250.5],
    ["0.05", { decimals: 2 }, 0.05],
    ["-5", { min: -10 }, -5],
    ["\u22125", { min: -10 }, -5],
    ["-0", {}, 0],
    ["120", { min: 2, max: 120 }, 120],
    ["9007199254740991", {}, 9007199254740991],
  ])("reads %j with %j as %d", (text, rules, value) => {
    expect(readNumberField(text, rules)).toEqual({ ok: true, value });
  });

  // The first failing step names the reason. "1,5" is a grouping problem even with two decimals
  // allowed, since a comma only ever groups and its last group has one digit. "-9007199254740992"
  // is too small even with no lower bound, because whole parts past 2^53 − 1 are refused before
  // `min` is compared.
  test.each<[unknown, NumberRules, string]>([
    ["", {}, "empty"],
    [" \u00a0 ", {}, "empty"],
    ["abc", {}, "not-a-number"],
    ["12a", {}, "not-a-number"],
    ["+5", {}, "not-a-number"],
    ["1e3", {}, "not-a-number"],
    ["0x10", {}, "not-a-number"],
    ["Infinity", {}, "not-a-number"],
    ["１２", {}, "not-a-number"],
    ["\u200c12", {}, "not-a-number"],
    [".5", { decimals: 1 }, "not-a-number"],
    ["5.", { decimals: 1 }, "not-a-number"],
    ["1.2.3", { decimals: 2 }, "not-a-number"],
    ["-", { min: -1 }, "not-a-number"],
    [12, {}, "not-a-number"],
    [null, {}, "not-a-number"],
    ["1,5", {}, "grouping"],
    ["12,34,567", {}, "grouping"],
    ["1234,567", {}, "grouping"],
    ["1,000 000", {}, "grouping"],
    ["1,,000", {}, "grouping"],
    [",100", {}, "grouping"],
    ["100,", {}, "grouping"],
    ["1,5", { decimals: 2 }, "grouping"],
    ["12.5", {}, "not-whole"],
    ["۱۲٫۵", {}, "not-whole"],
    ["1.255", { decimals: 2 }, "too-precise"],
    ["-1", {}, "too-small"],
    ["1", { min: 2, max: 120 }, "too-small"],
    ["121", { min: 2, max: 120 }, "too-large"],
    ["9007199254740992", {}, "too-large"],
    ["-9007199254740992", { min: -Infinity }, "too-small"],
    ["123456", { maxDigits: 5 }, "too-large"],
  ])("refuses %j with %j: %s", (text, rules, reason) => {
    expect(readNumberField(text, rules)).toEqual({ ok: false, reason });
  });
});

describe("readAmountText", () => {
  test.each([
    ["2,500,000", 2500000],
    ["۲٬۵۰۰٬۰۰۰", 2500000],
    ["2 500 000", 2500000],
    ["۲۵۰۰۰۰۰", 2500000],
    ["9,007,199,254,740,991", 9007199254740991],
    ["0000000000000001", 1],
  ])("reads %j as %d", (text, value) => {
    expect(readAmountText(text)).toEqual({ ok: true, value });
  });

  // Leading zeros count towards the sixteen digits, so a 1 written with seventeen is too large
  // although its value would fit. "9007199254740992" has sixteen digits and fails on its size
  // instead.
  test.each([
    ["1,5", "grouping"],
    ["12,34,567", "grouping"],
    ["0", "too-small"],
    ["-5", "too-small"],
    ["12.5", "not-whole"],
    ["00000000000000001", "too-large"],
    ["9007199254740992", "too-large"],
    ["", "empty"],
  ])("refuses %j: %s", (text, reason) => {
    expect(readAmountText(text)).toEqual({ ok: false, reason });
  });

  test("a price may be zero where the field allows it", () => {
    // The second argument replaces the default minimum of 1, under which zero is too small.
    expect(readAmountText("۰", 0)).toEqual({ ok: true, value: 0 });
  });
});
