/*
 * Checks the texts that the lesson screen puts together from a step list, a language and a display
 * locale. The lesson itself comes from the real step builder, so the expected indexes and totals
 * follow its sequence and change with it. Labels are mostly read from the exported tables, which
 * lets a wording change pass while a wrong choice of label still fails. Language and locale are
 * passed apart, so the words can be Persian while the digits are Latin.
 */
import { describe, expect, it } from "vitest";
import { prayerLesson } from "./prayer-lesson.js";
import {
  lessonAudioLabels,
  prayerLessonLabels,
  prayerOptionText,
  stepTexts,
  trackOptionText,
} from "./prayer-lesson-ui.js";

const fa = prayerLessonLabels.fa;
const en = prayerLessonLabels.en;

describe("lesson texts", () => {
  const fajr = prayerLesson("fajr");

  // Fajr has 18 steps, so index 18 lies one past the last and stands for the end, where progress
  // stays at 18 instead of reaching 19. Index 0 belongs to no unit and shows its stage without a
  // unit number.
  it.each([
    { index: 0, language: "en", stage: en.intention, progress: "1 / 18" },
    { index: 2, language: "en", stage: "Rakat 1 · Recite Al-Fatihah", progress: "3 / 18" },
    { index: 16, language: "fa", stage: `رکعت ۲ · ${fa.tashahhud}`, progress: "۱۷ / ۱۸" },
    { index: 17, language: "en", stage: "Rakat 2 · Salam", progress: "18 / 18" },
    { index: 18, language: "en", stage: en.finished, progress: "18 / 18" },
    { index: 18, language: "fa", stage: fa.finished, progress: "۱۸ / ۱۸" },
  ] as const)("fajr step $index in $language", ({ index, language, stage, progress }) => {
    const texts = stepTexts(fajr, index, language, language);
    expect(texts.stage).toBe(stage);
    expect(texts.progress).toBe(progress);
    // At the end there is no step to take an instruction or words from, so both must be empty.
    if (index === 18) expect([texts.instruction, texts.words]).toEqual(["", ""]);
    else expect(texts.instruction).toBe(fajr[index]![language]);
  });

  it("second prostration of dhuhr's fourth unit, in Persian", () => {
    const dhuhr = prayerLesson("dhuhr");
    expect(stepTexts(dhuhr, 28, "fa", "fa").stage).toBe(`رکعت ۴ · ${fa.secondProstration}`);
  });

  it("numbers follow the digits of the display locale, not the language", () => {
    const texts = stepTexts(prayerLesson("fajr"), 16, "fa", "fa-u-nu-latn");
    expect([texts.stage, texts.progress]).toEqual([`رکعت 2 · ${fa.tashahhud}`, "17 / 18"]);
    expect(prayerOptionText("isha", "en", "en-u-nu-arabext")).toBe("Isha (۴ Rakat)");
  });

  it.each([
    { prayer: "fajr", language: "fa", text: "صبح (۲ رکعت)" },
    { prayer: "maghrib", language: "fa", text: "مغرب (۳ رکعت)" },
    { prayer: "fajr", language: "en", text: "Fajr (2 Rakat)" },
    { prayer: "isha", language: "en", text: "Isha (4 Rakat)" },
  ] as const)("the option of $prayer in $language", ({ prayer, language, text }) => {
    expect(prayerOptionText(prayer, language, language)).toBe(text);
  });

  // The prostration track is the special case: two stages share it, so its option names both,
  // while the other tracks take the name of a stage.
  it.each([
    { path: "/prayer-intention.mp3", language: "en", text: en.intention },
    { path: "/prayer-after-bowing.mp3", language: "fa", text: fa.afterBowing },
    {
      path: "/prayer-prostration.mp3",
      language: "fa",
      text: lessonAudioLabels.fa.bothProstrations,
    },
    { path: "/prayer-prostration.mp3", language: "en", text: "Both prostrations" },
    { path: "/prayer-between-prostrations.mp3", language: "en", text: en.betweenProstrations },
    { path: "/prayer-tasbih.mp3", language: "en", text: en.tasbih },
  ] as const)("the track option of $path in $language", ({ path, language, text }) => {
    expect(trackOptionText(path, language)).toBe(text);
  });
});
