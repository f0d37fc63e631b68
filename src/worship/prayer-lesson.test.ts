/*
 * Checks the lessons `prayerLesson` builds and the table of stages they draw on. The first group
 * counts steps, follows poses and tracks through fajr, and confirms that a caller's changes to a
 * lesson stay out of the next one. The second group examines the texts character by character:
 * normal form, punctuation and the right alphabet for each language. The two suras are compared
 * with a separate package, the other recitations with strings written out here.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, test } from "vitest";
import { lessonStages, lessonTrackPaths, prayerLesson } from "./prayer-lesson.js";

/**
 * An ES module has no `require` of its own; this one is used to find where the reference package's
 * files lie on disk.
 */
const require = createRequire(import.meta.url);
/** Verse texts of a sura from the reference package, in NFC with a final full stop each. */
function verses(chapter: number): string[] {
  const path = require.resolve(`quran-json/dist/chapters/${chapter}.json`);
  const sura = JSON.parse(readFileSync(path, "utf8")) as { verses: { text: string }[] };
  return sura.verses.map((verse) => verse.text.normalize("NFC") + ".");
}

/**
 * Each piece runs up to and including a full stop, so "a. b." gives "a." and "b.". Text after the
 * last full stop is dropped, and an empty string gives an empty list.
 */
const sentences = (words: string): string[] => words.match(/[^.]+\./gu)?.map((s) => s.trim()) ?? [];

describe("prayerLesson", () => {
  // Fajr has 2 opening steps, 2 units of 7, a tashahhud and a salam: 18. Units from the third on
  // have 6 steps, as one recitation replaces two; maghrib is 2 + 14 + 1 + 6 + 2 = 25, and a
  // four-unit prayer adds another 6.
  test.each([
    ["fajr", 18, 2],
    ["dhuhr", 31, 4],
    ["asr", 31, 4],
    ["maghrib", 25, 3],
    ["isha", 31, 4],
    ["", 0, 0],
    ["toString", 0, 0],
    ["__proto__", 0, 0],
  ])("%j has %d steps over %d units", (prayer, length, units) => {
    const lesson = prayerLesson(prayer);
    expect(lesson).toHaveLength(length);
    // An unknown prayer yields no steps, so the checks on the first and last ones do not apply.
    if (length === 0) return;
    expect(lesson.slice(0, 2).map((step) => [step.stage, "rakat" in step])).toEqual([
      ["intention", false],
      ["takbir", false],
    ]);
    expect(lesson[2]).toMatchObject({ stage: "fatihah", rakat: 1 });
    expect(lesson.at(-1)).toMatchObject({ stage: "salam", rakat: units });
    // The tasbih belongs to units 3 and 4: two units expect none, three expect [3], four expect
    // both.
    const tasbihUnits = lesson.filter((step) => step.stage === "tasbih").map((s) => s.rakat);
    expect(tasbihUnits).toEqual([3, 4].slice(0, Math.max(0, units - 2)));
  });

  test("fajr in full", () => {
    const unit = [
      "fatihah",
      "ikhlas",
      "bowing",
      "afterBowing",
      "firstProstration",
      "betweenProstrations",
      "secondProstration",
    ];
    const lesson = prayerLesson("fajr");
    expect(lesson.map((step) => [step.stage, step.rakat])).toEqual([
      ["intention", undefined],
      ["takbir", undefined],
      ...unit.map((stage) => [stage, 1]),
      ...unit.map((stage) => [stage, 2]),
      ["tashahhud", 2],
      ["salam", 2],
    ]);
    expect(lesson.map((step) => [step.pose, step.audio])).toEqual([
      ["standing", "/prayer-intention.mp3"],
      ["raised", "/prayer-takbir.mp3"],
      ...[1, 2].flatMap(() => [
        ["standing", "/prayer-fatihah.mp3"],
        ["standing", "/prayer-ikhlas.mp3"],
        ["bowing", "/prayer-bowing.mp3"],
        ["standing", "/prayer-after-bowing.mp3"],
        ["prostration", "/prayer-prostration.mp3"],
        ["seated", "/prayer-between-prostrations.mp3"],
        ["prostration", "/prayer-prostration.mp3"],
      ]),
      ["seated", "/prayer-tashahhud.mp3"],
      ["seated", "/prayer-salam.mp3"],
    ]);
    // The comparison of stages above reads a missing `rakat` and one set to undefined alike; this
    // asks for the key itself to be absent.
    for (const step of lesson.slice(0, 2)) expect("rakat" in step).toBe(false);
  });

  test("maghrib: the third unit opens with the tasbih, tashahhud after units 2 and 3", () => {
    const lesson = prayerLesson("maghrib");
    expect(lesson.find((step) => step.rakat === 3)?.stage).toBe("tasbih");
    expect(lesson.filter((s) => s.stage === "tashahhud").map((s) => s.rakat)).toEqual([2, 3]);
  });

  test("each call builds new steps: changing one leaves the next call clean", () => {
    const first = prayerLesson("fajr");
    (first[0] as { fa: string }).fa = "changed";
    // Cuts the returned array down to one step, so the length check below would notice a shared
    // list.
    first.length = 1;
    const second = prayerLesson("fajr");
    expect(second).toHaveLength(18);
    expect(second[0]?.fa).toBe(lessonStages.intention.fa);
    expect(Object.isFrozen(lessonStages.intention)).toBe(true);
  });

  test("eleven tracks, in the order the four-unit lesson first plays them", () => {
    // The tasbih comes after the tashahhud because it is first heard in the third unit, behind the
    // second unit's sitting. Twelve stages share eleven tracks, since both prostrations use the
    // same one.
    expect(lessonTrackPaths).toEqual([
      "/prayer-intention.mp3",
      "/prayer-takbir.mp3",
      "/prayer-fatihah.mp3",
      "/prayer-ikhlas.mp3",
      "/prayer-bowing.mp3",
      "/prayer-after-bowing.mp3",
      "/prayer-prostration.mp3",
      "/prayer-between-prostrations.mp3",
      "/prayer-tashahhud.mp3",
      "/prayer-tasbih.mp3",
      "/prayer-salam.mp3",
    ]);
  });
});

describe("the words of each stage", () => {
  test.each([
    ["intention", 0, 0],
    ["takbir", 1, 0],
    ["fatihah", 7, 0],
    ["ikhlas", 5, 0],
    ["tasbih", 1, 0],
    ["bowing", 1, 0],
    ["afterBowing", 0, 0],
    ["firstProstration", 1, 0],
    ["betweenProstrations", 0, 0],
    ["secondProstration", 1, 0],
    ["tashahhud", 1, 2],
    ["salam", 2, 0],
  ] as const)("%s: %d sentences, %d Arabic commas", (stage, count, commas) => {
    const { words, fa, en } = lessonStages[stage];
    expect(words.normalize("NFC")).toBe(words);
    expect(sentences(words)).toHaveLength(count);
    // Needed beside the count, which ignores a tail without a full stop. Stages with nothing to
    // recite pass as empty.
    expect(words.split(" ").join("") === "" || words.endsWith(".")).toBe(true);
    // Splitting at n commas gives n + 1 pieces, so the tashahhud's two commas make three.
    expect(words.split("\u060c")).toHaveLength(commas + 1);
    // Arabic letters only: no Persian yeh, keheh or heh with yeh above, no non-joiner.
    expect(words).not.toMatch(/[\u06cc\u06a9\u06c0\u200c]/u);
    // The instructions are Persian: its own yeh and kaf, never the Arabic ones.
    expect(fa).not.toMatch(/[\u064a\u0643]/u);
    expect(fa.normalize("NFC")).toBe(fa);
    expect(fa).toMatch(/[.!]$/u);
    // The dot does not match a line break, so the instruction also has to be a single line.
    expect(en).toMatch(/^[A-Z].*\.$/u);
  });

  test("Al-Fatihah and Al-Ikhlas verse by verse, vowels and all, against the reference text", () => {
    const [basmala] = verses(1);
    expect(sentences(lessonStages.fatihah.words)).toEqual(verses(1));
    // The reference lists the opening formula as the first verse of sura 1 but not within sura
    // 112, so it is put in front to make five sentences.
    expect(sentences(lessonStages.ikhlas.words)).toEqual([basmala, ...verses(112)]);
    // Also covers the spacing between verses, which `sentences` trims away.
    expect(lessonStages.fatihah.words).toBe(verses(1).join(" "));
  });

  test.each([
    ["takbir", "اللَّهُ أَكْبَرُ."],
    ["tasbih", "سُبْحَانَ اللَّهِ وَالْحَمْدُ لِلَّهِ وَلَا إِلَٰهَ إِلَّا اللَّهُ وَاللَّهُ أَكْبَرُ."],
    ["bowing", "سُبْحَانَ رَبِّيَ الْعَظِيمِ وَبِحَمْدِهِ."],
    ["firstProstration", "سُبْحَانَ رَبِّيَ الْأَعْلَى وَبِحَمْدِهِ."],
    ["secondProstration", "سُبْحَانَ رَبِّيَ الْأَعْلَى وَبِحَمْدِهِ."],
    [
      "tashahhud",
      "أَشْهَدُ أَنْ لَا إِلَٰهَ إِلَّا اللَّهُ وَحْدَهُ لَا شَرِيكَ لَهُ، وَأَشْهَدُ أَنَّ مُحَمَّدًا عَبْدُهُ وَرَسُولُهُ، اللَّهُمَّ صَلِّ عَلَىٰ مُحَمَّدٍ وَآلِ مُحَمَّدٍ.",
    ],
    ["salam", "السَّلَامُ عَلَيْنَا وَعَلَىٰ عِبَادِ اللَّهِ الصَّالِحِينَ. السَّلَامُ عَلَيْكُمْ وَرَحْمَةُ اللَّهِ وَبَرَكَاتُهُ."],
  ] as const)("%s letter by letter", (stage, expected) => {
    // Spread into single code points, so a mismatch points to the exact letter or vowel sign.
    expect([...lessonStages[stage].words]).toEqual([...expected.normalize("NFC")]);
  });
});
