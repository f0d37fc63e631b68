/*
 * Exercises the counter's stored document and its pure helpers against in-memory stores, with no
 * page involved. Small builders turn a state into document text and then into a store holding it
 * under the counter's key, so a test can seed valid or broken data. Reading and updating go
 * through such a store, while stepping, goal parsing and settings are checked on plain values.
 */
import { describe, expect, test } from "vitest";
import { createMemoryStore } from "../shell/store.js";
import {
  applyDhikrSettings,
  defaultDhikr,
  dhikrKey,
  maxDhikrCount,
  parseDhikrGoal,
  readDhikr,
  stepDhikr,
  updateDhikr,
} from "./dhikr.js";

/**
 * The defaults are valid, so a row that changes one argument fails for that argument alone.
 */
const state = (count: number, goal = 100, phrase = "الحمد لله") => ({ phrase, goal, count });
const stored = (text: string) => createMemoryStore({ [dhikrKey]: text });
/**
 * The correct version gets past the version check, so a refusal here comes from the state itself.
 */
const document = (value: unknown) => stored(JSON.stringify({ version: 1, state: value }));

describe("readDhikr", () => {
  test("an absent key reads as a fresh copy of the default", () => {
    const store = createMemoryStore();
    const first = readDhikr(store);
    expect(first).toEqual({ phrase: "سبحان الله", goal: 100, count: 0 });
    // Each read must build a new object; handing out the frozen default itself would make this
    // assignment throw.
    first.count = 7;
    expect(readDhikr(store).count).toBe(0);
    expect(defaultDhikr.count).toBe(0);
    expect(store.entries()).toEqual({});
  });

  // The outer spaces and `note` survive because the check returns the value it was given; trimming
  // belongs to the settings form. Both numbers sit on their inclusive upper limits.
  test("keeps the state as stored, other fields of it too", () => {
    const value = { phrase: "  ذکر ", goal: 1000000, count: maxDhikrCount, note: "x" };
    expect(readDhikr(document(value))).toEqual(value);
  });

  // The version is compared without conversion, so the text "1" is refused like 2. Only the last
  // two rows have the right version, and they get as far as the state check.
  test.each([
    ["null", "Unknown counter data"],
    ["[]", "Unknown counter data"],
    ['"text"', "Unknown counter data"],
    ['{"state":{"phrase":"a","goal":1,"count":0}}', "Unknown counter data"],
    ['{"version":2,"state":{"phrase":"a","goal":1,"count":0}}', "Unknown counter data"],
    ['{"version":"1","state":{"phrase":"a","goal":1,"count":0}}', "Unknown counter data"],
    ['{"version":1}', "Invalid remembrance counter"],
    ['{"version":1,"state":null}', "Invalid remembrance counter"],
  ])("%s fails with %j", (text, message) => {
    expect(() => readDhikr(stored(text))).toThrow(new Error(message));
  });

  // The counter's document sets no `jsonError`, so the parser's own error reaches the caller.
  test("text that is not JSON fails with the parser's error", () => {
    expect(() => readDhikr(stored("{"))).toThrow(SyntaxError);
  });

  test.each([
    ["count 1.5", state(1.5)],
    ["count as text", { ...state(0), count: "0" }],
    ["count missing", { phrase: "a", goal: 1 }],
    ["negative count", state(-1)],
    ["count over the limit", state(maxDhikrCount + 1)],
    ["goal 0", state(0, 0)],
    ["goal 1.5", state(0, 1.5)],
    ["goal over 1,000,000", state(0, 1000001)],
    ["blank phrase", state(0, 1, " \u3000\t")],
    ["phrase of 121 units", state(0, 1, "a".repeat(121))],
    ["phrase not text", { ...state(0), phrase: 5 }],
  ])("%s is rejected", (_, value) => {
    expect(() => readDhikr(document(value))).toThrow(new Error("Invalid remembrance counter"));
  });

  test("a phrase of 120 units is kept", () => {
    expect(readDhikr(document(state(0, 1, "ب".repeat(120)))).phrase).toHaveLength(120);
  });
});

describe("updateDhikr", () => {
  // Starting from an empty store, the default count 0 steps to 1, and the default phrase and goal
  // are written with it.
  test("writes version 1 with the changed state", () => {
    const store = createMemoryStore();
    expect(updateDhikr(store, (current) => stepDhikr(current, 1)).count).toBe(1);
    expect(JSON.parse(store.get(dhikrKey)!)).toEqual({
      version: 1,
      state: { phrase: "سبحان الله", goal: 100, count: 1 },
    });
  });

  // The rows fail at three different points: the check after the change, the read before it, and
  // the change itself.
  test.each([
    ["an invalid result", document(state(3)), () => state(1.5)],
    [
      "an unreadable document",
      stored('{"version":2}'),
      (current: ReturnType<typeof state>) => current,
    ],
    [
      "a failing change",
      document(state(3)),
      () => {
        throw new Error("no");
      },
    ],
  ])("writes nothing for %s", (_, store, change) => {
    const before = store.get(dhikrKey);
    expect(() => updateDhikr(store, change)).toThrow();
    expect(store.get(dhikrKey)).toBe(before);
  });
});

describe("stepDhikr", () => {
  // The sum is clamped at both ends: 0 - 1 gives -1, raised to 0, and a step past the largest
  // count falls back to it.
  test.each([
    [0, 1, 1],
    [5, -1, 4],
    [0, -1, 0],
    [maxDhikrCount, 1, maxDhikrCount],
    [maxDhikrCount - 1, 1, maxDhikrCount],
  ])("%d stepped by %d is %d, in a copy", (count, delta, expected) => {
    const before = state(count);
    expect(stepDhikr(before, delta)).toEqual(state(expected));
    expect(before.count).toBe(count);
  });
});

describe("parseDhikrGoal", () => {
  // "0000100" has seven digits, the most the pattern admits, and still reads as 100.
  test.each([
    ["۱۲۰", 120],
    ["٠٠٠١", 1],
    ["100", 100],
    [" 42\u00a0", 42],
    ["0000100", 100],
    ["1000000", 1000000],
    ["۱۰۰۰۰۰۰", 1000000],
  ])("%j reads as %d", (text, goal) => {
    expect(parseDhikrGoal(text)).toBe(goal);
  });

  // "0" and "1000001" match the digit pattern and fail on the range, while "12345678" is already
  // too long for the pattern. Full-width digits are not converted.
  test.each(["0", "1000001", "12345678", "1.5", "-3", "+3", "", "  ", "1e3", "۱,۲", "１２", "12a"])(
    "%j is no target",
    (text) => {
      expect(parseDhikrGoal(text)).toBeNull();
    },
  );
});

describe("applyDhikrSettings", () => {
  test.each([
    ["the same phrase keeps the count", "الحمد لله", 50, state(12, 50)],
    ["another phrase starts from zero", "الله اکبر", 33, state(0, 33, "الله اکبر")],
  ])("%s", (_, phrase, goal, expected) => {
    // `extra` must not reach the result, which is built from the three named fields rather than
    // spread from the stored state.
    const current = { ...state(12), extra: true };
    expect(applyDhikrSettings(current, phrase, goal)).toStrictEqual(expected);
  });
});
