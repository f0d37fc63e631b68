/*
 * Checks the course's rules as plain functions over values, without touching the page: a profile
 * goes in and a new or unchanged profile, text or state comes out. Stored progress is tested
 * through a memory store, where JSON text is placed under the course's key, read with full
 * checking, changed and written back. Many cases compare by identity, because returning the same
 * object is how these functions say that nothing changed. Each test builds its own store, so none
 * depends on another having run.
 */
import { describe, expect, test } from "vitest";
import { createMemoryStore } from "../shell/store.js";
import {
  answerHeading,
  answerText,
  completeSession,
  courseKey,
  courseState,
  gratitudeLabels,
  pastAnswers,
  profileName,
  progressText,
  prompts,
  readProgress,
  withAnswer,
  withProfile,
  writeProgress,
  type Profile,
} from "./gratitude.js";

/**
 * Consecutive day keys, starting at noon UTC and stepping by 86400000 ms, which is exactly one UTC
 * day. The keys are therefore strictly increasing, as a profile requires: days(2) gives 2025-01-01
 * and 2025-01-02, and days(0) gives an empty list.
 */
const days = (count: number, from = Date.UTC(2025, 0, 1, 12)): string[] =>
  Array.from({ length: count }, (_, index) =>
    new Date(from + index * 86400000).toISOString().slice(0, 10),
  );
/**
 * Takes unknown values so that malformed profiles can be stored too. The version comes before the
 * profiles, an order the exact round-trip comparison below relies on.
 */
const text = (profiles: unknown[]): string => JSON.stringify({ version: 1, profiles });

describe("the exercises", () => {
  test("28 pairs, in NFC, with Persian yeh and kaf only", () => {
    expect(prompts).toHaveLength(28);
    for (const { fa, en } of prompts) {
      expect(fa.normalize("NFC")).toBe(fa);
      expect(en.normalize("NFC")).toBe(en);
      // Arabic yeh and kaf lie inside the range the next check accepts, so they need a refusal of
      // their own.
      expect(fa).not.toMatch(/[\u064a\u0643]/);
      expect(fa).toMatch(/^[\u0600-\u06ff\u200c ،.]+$/);
    }
    expect(new Set(prompts.map((prompt) => prompt.en)).size).toBe(28);
    // The exercise at index 27 looks back on the others, so it has to stay last when the list is
    // edited.
    expect(prompts[27]!.en).toMatch(/favourite earlier exercise/);
  });
});

describe("reading the progress", () => {
  // Each row breaks one rule. The 29 days are valid and increasing, so it is their count that
  // fails, and 2025-02-29 has the shape of a day but 2025 is no leap year.
  test.each([
    ["a null profile", text([null])],
    ["29 days", text([{ name: "a", days: days(29) }])],
    ["equal days", text([{ name: "a", days: ["2025-01-01", "2025-01-01"] }])],
    ["falling days", text([{ name: "a", days: ["2025-01-02", "2025-01-01"] }])],
    ["an invalid day", text([{ name: "a", days: ["2025-02-29"] }])],
    ["a name that is no text", text([{ name: 1, days: [] }])],
    ["days that are no array", text([{ name: "a", days: {} }])],
    ["profiles that are no array", '{"version":1,"profiles":{}}'],
    ["version 2", '{"version":2,"profiles":[]}'],
    ["answers that are no object", text([{ name: "a", days: ["2025-01-01"], answers: [] }])],
    [
      "an answer for a day not recorded",
      text([{ name: "a", days: ["2025-01-01"], answers: { "2025-01-02": "x" } }]),
    ],
    [
      "an answer that is no text",
      text([{ name: "a", days: ["2025-01-01"], answers: { "2025-01-01": 5 } }]),
    ],
    ["an empty answer", text([{ name: "a", days: ["2025-01-01"], answers: { "2025-01-01": "" } }])],
    [
      "an answer of 2001 units",
      text([{ name: "a", days: ["2025-01-01"], answers: { "2025-01-01": "x".repeat(2001) } }]),
    ],
    ["not JSON", "{"],
  ])("refuses %s", (_name, stored) => {
    // Broken JSON, a wrong version and a failed check all give the same message, since the
    // document is set up with one text for the three.
    expect(() => readProgress(createMemoryStore({ [courseKey]: stored }))).toThrow(
      "Invalid gratitude progress",
    );
  });

  test("28 days and an absent key read well", () => {
    expect(readProgress(createMemoryStore())).toEqual({ version: 1, profiles: [] });
    const stored = text([{ name: "a", days: days(28) }]);
    expect(readProgress(createMemoryStore({ [courseKey]: stored })).profiles[0]!.days).toHaveLength(
      28,
    );
  });

  test("unknown members, `__proto__` among them, are written back as read", () => {
    // Written out as JSON text because `__proto__` in an object literal would set the prototype,
    // whereas JSON.parse makes it an own member that can be written back.
    const stored =
      '{"version":1,"profiles":[{"name":"a","days":["2025-01-01"],"later":true,"__proto__":{"x":1}}],"theme":"calm"}';
    const store = createMemoryStore({ [courseKey]: stored });
    const progress = readProgress(store);
    const done = completeSession(progress.profiles[0]!, "2025-01-02");
    writeProgress(store, { ...progress, profiles: [done] });
    // The comparison is exact, so member order counts: overriding `days` after a spread leaves it
    // in its old place.
    expect(store.get(courseKey)).toBe(
      '{"version":1,"profiles":[{"name":"a","days":["2025-01-01","2025-01-02"],"later":true,"__proto__":{"x":1}}],"theme":"calm"}',
    );
  });
});

describe("completing a session", () => {
  const profile = (count: number): Profile => ({ name: "a", days: days(count) });
  test.each([
    ["the first day", profile(0), "2025-01-01", ["2025-01-01"]],
    ["a later day", profile(1), "2025-01-05", ["2025-01-01", "2025-01-05"]],
  ])("records %s", (_name, given, day, expected) => {
    expect(completeSession(given, day).days).toEqual(expected);
  });

  // Days are compared as strings. "2025-1-05" sorts after "2025-01-01", so the order check would
  // let it through and the day key check has to refuse it.
  test.each([
    ["the same day again", profile(1), "2025-01-01"],
    ["a day before the last (a clock set back)", profile(2), "2025-01-01"],
    ["a finished course", profile(28), "2026-01-01"],
    ["no day key", profile(1), "2025-1-05"],
  ])("changes nothing for %s", (_name, given, day) => {
    // Identity matters here: the screen compares the result with the profile it passed in and
    // skips the answer when they are the same object.
    expect(completeSession(given, day)).toBe(given);
  });

  // A today before the last recorded day counts as saved, matching completeSession, which would
  // refuse it. The finished state is decided before any date is compared.
  test.each([
    [profile(0), "2025-01-01", "open"],
    [profile(1), "2025-01-01", "saved"],
    [profile(1), "2024-12-31", "saved"],
    [profile(1), "2025-01-02", "open"],
    [profile(28), "2026-01-01", "finished"],
  ] as const)("a profile's state %#", (given, today, state) => {
    expect(courseState(given, today)).toBe(state);
  });
});

describe("profile names", () => {
  // Alef followed by a combining hamza becomes one letter in NFC. Length is measured after
  // trimming and composing, so 80 units pass and 81 do not.
  test.each([
    ["  Maryam  ", "Maryam"],
    ["\u0627\u0654\u062d\u0645\u062f", "أحمد"],
    ["a".repeat(80), "a".repeat(80)],
    ["a".repeat(81), undefined],
    [" \t ", undefined],
  ])("%j opens %j", (typed, name) => {
    expect(profileName(typed)).toBe(name);
  });

  test("opening a name twice keeps one profile, appended last", () => {
    const once = withProfile({ version: 1, profiles: [{ name: "b", days: [] }] }, "أحمد");
    expect(withProfile(once, profileName("\u0627\u0654\u062d\u0645\u062f")!)).toBe(once);
    expect(once.profiles.map((each) => each.name)).toEqual(["b", "أحمد"]);
  });
});

test("the progress line in the digits of the display locale", () => {
  expect(progressText(0, "fa", gratitudeLabels.fa)).toBe("جلسه\u200cهای انجام\u200cشده · ۰ / ۲۸");
  expect(progressText(3, "en", gratitudeLabels.en)).toBe("Sessions completed · 3 / 28");
  // The numbering extension changes the digits while the label and its separator still follow the
  // language.
  expect(progressText(3, "fa-u-nu-latn", gratitudeLabels.fa)).toBe(
    "جلسه\u200cهای انجام\u200cشده · 3 / 28",
  );
  expect(progressText(3, "en-u-nu-arabext", gratitudeLabels.en)).toBe(
    "Sessions completed · ۳ / ۲۸",
  );
});

describe("written answers", () => {
  // The gap at 2025-01-02 gives the tests an unrecorded day, and puts 2025-01-04 at index 2.
  const profile: Profile = { name: "a", days: ["2025-01-01", "2025-01-03", "2025-01-04"] };

  test("an answer of 2000 units reads well and is written back as read", () => {
    const stored = text([{ ...profile, answers: { "2025-01-03": "ب".repeat(2000) } }]);
    const store = createMemoryStore({ [courseKey]: stored });
    const progress = readProgress(store);
    writeProgress(store, progress);
    expect(store.get(courseKey)).toBe(stored);
  });

  // An empty string means no answer and is accepted, while undefined means the text was too long,
  // so callers must tell the two apart.
  test.each([
    ["  three things\n ", "three things"],
    ["\u0627\u0654", "أ"],
    [" \t ", ""],
    ["x".repeat(2000), "x".repeat(2000)],
    ["x".repeat(2001), undefined],
  ])("typed %j is kept as %j", (typed, kept) => {
    expect(answerText(typed)).toBe(kept);
  });

  test("kept with a recorded day, replaced, taken away, and never for another day", () => {
    const one = withAnswer(profile, "2025-01-03", "first");
    expect(one.answers).toEqual({ "2025-01-03": "first" });
    const two = withAnswer(one, "2025-01-01", "earliest");
    // The later call adds the earlier day, yet it comes first because entries are sorted by day.
    // The keys are checked on their own since toEqual ignores their order.
    expect(Object.keys(two.answers!)).toEqual(["2025-01-01", "2025-01-03"]);
    expect(withAnswer(two, "2025-01-03", "again").answers).toEqual({
      "2025-01-01": "earliest",
      "2025-01-03": "again",
    });
    // Removing the last answer deletes the whole `answers` member; an empty object left behind
    // would fail this comparison.
    expect(withAnswer(one, "2025-01-03", "")).toEqual(profile);
    expect(withAnswer(one, "2025-01-02", "no exercise that day")).toBe(one);
    expect(profile).toEqual({ name: "a", days: ["2025-01-01", "2025-01-03", "2025-01-04"] });
  });

  test("listed newest first with the exercise each answers", () => {
    // The exercise is the day's position among all recorded days, not among the answers, so the
    // second answer here belongs to exercise 2.
    const written = { ...profile, answers: { "2025-01-01": "one", "2025-01-04": "three" } };
    expect(pastAnswers(written)).toEqual([
      { day: "2025-01-04", exercise: 2, text: "three" },
      { day: "2025-01-01", exercise: 0, text: "one" },
    ]);
    expect(pastAnswers(profile)).toEqual([]);
  });

  // The heading counts from one, so exercise 2 is session 3. Digits and calendar come from the
  // context, words and separator from the labels.
  test.each([
    [{ displayLocale: "fa", primaryCalendar: "persian" }, "fa", "جلسهٔ ۳، شنبه ۱۵ دی ۱۴۰۳"],
    [
      { displayLocale: "en", primaryCalendar: "gregory" },
      "en",
      "Session 3 · Saturday, January 4, 2025",
    ],
    [
      { displayLocale: "fa-u-nu-latn", primaryCalendar: "persian" },
      "fa",
      "جلسهٔ 3، شنبه 15 دی 1403",
    ],
  ] as const)("the heading of an answer in %j", (context, language, heading) => {
    expect(answerHeading(2, "2025-01-04", context, gratitudeLabels[language])).toBe(heading);
  });
});
