/*
 * Pins the daily texts and the stored personal ones by exact value. The first groups take a day
 * key through `dailyReflection`, which picks a phrase and a reflection or puts personal texts in
 * their place, and then through `homeLines`, which adds the wording around them. The later groups
 * follow personal texts through checking, saving and reading back. Each test that needs storage
 * creates its own memory store, so the tests share no state and can run in any order.
 */
import { describe, expect, test } from "vitest";
import { createMemoryStore } from "../shell/store.js";
import {
  dailyReflection,
  homeLines,
  phrases,
  readReflection,
  reflectionKey,
  reflectionLabels,
  reflections,
  reflectionSettings,
  saveReflection,
} from "./daily-reflection.js";

/**
 * Spreading a string walks code points rather than UTF-16 units, and padding gives four hex digits
 * at least, so "س" becomes "0633". Letters that look alike on screen thus differ in a failure
 * message.
 */
const codePoints = (text: string): string =>
  [...text].map((char) => char.codePointAt(0)!.toString(16).padStart(4, "0")).join(" ");

describe("the fixed texts", () => {
  test("the five phrases, by code point, in order", () => {
    expect(phrases.map(codePoints)).toEqual([
      "0633 0628 062d 0627 0646 0020 0627 0644 0644 0647",
      "0627 0644 062d 0645 062f 0020 0644 0644 0647",
      "0627 0644 0644 0647 0020 0623 0643 0628 0631",
      "0644 0627 0020 0625 0644 0647 0020 0625 0644 0627 0020 0627 0644 0644 0647",
      "0623 0633 062a 063a 0641 0631 0020 0627 0644 0644 0647",
    ]);
  });

  // The ban on U+064A and U+0643 needs its own check because the range U+0600 to U+06FF in the
  // next pattern admits both. It covers the reflections alone: the third phrase keeps its U+0643.
  test("seven reflections in both languages, in NFC, with Persian yeh and kaf only", () => {
    expect(reflections).toHaveLength(7);
    for (const { fa, en } of reflections) {
      expect(fa.normalize("NFC")).toBe(fa);
      expect(en.normalize("NFC")).toBe(en);
      expect(fa).not.toMatch(/[\u064a\u0643]/);
      expect(fa).toMatch(/^[\u0600-\u06ff\u200c ،.]+$/);
      expect(en).toMatch(/^[A-Z][\w ,'’-]+\.$/);
    }
  });
});

// The rows fit a count of days from 1970-01-01, taken modulo 5 and modulo 7. Day -1 must wrap to
// the last entries, 4 and 6, not to a negative index; 2024-01-01 is day 19723, which leaves 3 and
// 4.
describe("the texts of a day", () => {
  test.each([
    ["1970-01-01", 0, 0],
    ["1969-12-31", 4, 6],
    ["2024-01-01", 3, 4],
  ])("%s shows phrase %i and reflection %i", (day, phrase, reflection) => {
    expect(dailyReflection(day, "fa")).toEqual({
      dhikr: phrases[phrase],
      reflection: reflections[reflection]!.fa,
      customDhikr: false,
      customReflection: false,
    });
    // One index serves both languages, so switching language on the same day must show the same
    // reflection translated.
    expect(dailyReflection(day, "en").reflection).toBe(reflections[reflection]!.en);
  });

  test("2,000 neighbouring days never repeat the day before", () => {
    let previous = dailyReflection("2019-12-31", "en");
    // Starting at noon UTC and stepping by 86,400,000 ms moves the ISO date on by exactly one each
    // time. The 2,000 steps pass many times through the 35 days in which 5 phrases and 7
    // reflections realign.
    const start = Date.UTC(2020, 0, 1, 12);
    for (let offset = 0; offset < 2000; offset += 1) {
      const day = new Date(start + offset * 86400000).toISOString().slice(0, 10);
      const texts = dailyReflection(day, "en");
      expect(texts.dhikr).not.toBe(previous.dhikr);
      expect(texts.reflection).not.toBe(previous.reflection);
      previous = texts;
    }
  });

  // Each text falls back separately: the empty phrase yields the rotating one while "Mine" stays,
  // and the two flags record that difference.
  test("personal texts take the place of the rotating ones; empty ones count as none", () => {
    expect(dailyReflection("1970-01-01", "en", { dhikr: "", reflection: "Mine" })).toEqual({
      dhikr: phrases[0],
      reflection: "Mine",
      customDhikr: false,
      customReflection: true,
    });
  });

  // The first key has the right shape but names no real date, the second lacks a padded month.
  test.each(["2024-02-30", "2024-1-01", ""])("an invalid day %j fails", (day) => {
    expect(() => dailyReflection(day, "fa")).toThrow("Invalid day");
  });

  // Each line is a triple of lead-in, text and closing mark. A rotating phrase gets an empty mark,
  // while a rotating reflection in Persian still gets one, so the two kinds cannot share a rule.
  test("the home lines carry the marks as the texts came", () => {
    const en = reflectionLabels.en;
    expect(
      homeLines(dailyReflection("1970-01-01", "en", { dhikr: "", reflection: "Mine" }), en, "en"),
    ).toEqual({
      dhikr: ["", "سبحان الله", ""],
      reflection: ["Daily reflection · ", "Mine", " (Personal text)"],
    });
    const fa = reflectionLabels.fa;
    expect(
      homeLines(dailyReflection("1970-01-01", "fa", { dhikr: "ذکر من", reflection: "" }), fa, "fa"),
    ).toEqual({
      dhikr: ["", "ذکر من", " (متن شخصی)"],
      reflection: ["تأمل روزانه: ", reflections[0]!.fa, " (متن تألیفی ولونور سوئیت)"],
    });
  });
});

// Limits apply after trimming: the last row types 403 units, yet passes because 400 remain.
describe("the personal texts", () => {
  test.each([
    ["200 units", "a".repeat(200), "", true],
    ["201 units", "a".repeat(201), "", false],
    ["400 units", "", "b".repeat(400), true],
    ["401 units", "", "b".repeat(401), false],
    ["400 units and blanks", " ", `${"b".repeat(400)}  \n`, true],
  ])("%s", (_name, dhikr, reflection, accepted) => {
    if (accepted) {
      expect(reflectionSettings({ dhikr, reflection })).toEqual({
        dhikr: dhikr.trim(),
        reflection: reflection.trim(),
      });
    } else expect(() => reflectionSettings({ dhikr, reflection })).toThrow("Invalid reflection");
  });

  test("blanks only are stored as the empty text", () => {
    const store = createMemoryStore();
    // U+3000, the ideographic space, counts as blank too. Comparing the raw string also fixes the
    // member order in the stored JSON.
    saveReflection(store, { dhikr: " \u3000\t", reflection: "  Note  " });
    expect(store.get(reflectionKey)).toBe('{"version":1,"dhikr":"","reflection":"Note"}');
  });

  test.each([
    ["version 2", '{"version":2,"dhikr":"","reflection":""}', "Invalid settings version"],
    ["a missing phrase", '{"version":1,"reflection":""}', "Invalid reflection"],
    ["a phrase that is no text", '{"version":1,"dhikr":1,"reflection":""}', "Invalid reflection"],
    [
      "a phrase too long",
      `{"version":1,"dhikr":"${"a".repeat(201)}","reflection":""}`,
      "Invalid reflection",
    ],
    ["not JSON", "{", SyntaxError],
  ])("a stored document with %s is refused and never written over", (_name, text, error) => {
    const store = createMemoryStore({ [reflectionKey]: text });
    expect(() => readReflection(store)).toThrow(error);
    // The new texts are valid by themselves, so the throw comes from the document already stored.
    // Saving has to read before it writes, or the unreadable text would be lost.
    expect(() => saveReflection(store, { dhikr: "x", reflection: "" })).toThrow();
    expect(store.get(reflectionKey)).toBe(text);
  });

  test("the reader trims; an absent key reads as both empty", () => {
    expect(readReflection(createMemoryStore())).toEqual({ dhikr: "", reflection: "" });
    // The doubled backslash puts a JSON escape in the document, which parses to a real line break
    // and is then trimmed.
    const store = createMemoryStore({
      [reflectionKey]: '{"version":1,"dhikr":" a ","reflection":"b\\n"}',
    });
    expect(readReflection(store)).toEqual({ dhikr: "a", reflection: "b" });
  });
});

test("the label table joins its Persian words", () => {
  // The escape is a zero-width non-joiner, invisible in most editors; a plain space or nothing in
  // its place would fail here.
  expect(reflectionLabels.fa["reflection-edit"]).toBe("تنظیم متن\u200cهای شخصی");
  // Array equality also compares order, so both tables must list their keys in the same sequence.
  expect(Object.keys(reflectionLabels.en)).toEqual(Object.keys(reflectionLabels.fa));
});
