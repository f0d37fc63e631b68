import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, test } from "vitest";
import { lessonTracks, spokenTrack } from "../../scripts/lesson-speech.mjs";
import { prayerLesson } from "./prayer-lesson.js";

// What the synthesiser says for every word of every Arabic track, held against the words as
// a transliteration spells them. Al-Fatihah and al-Ikhlas take the transliteration of the
// quran-json package (checked against it below), the other texts a common scholarly one.
//
// The expected sounds are the synthesiser's phoneme names, with stress left out:
//   ? hamza, A ʿayn, H ḥ, X kh, Q gh, S sh, T th, D dh, R r, j y, s[ ṣ, dH ḍ, t[ ṭ, Z ẓ;
//   a i u, long a: i: u:, and a. i. u. the backed vowels after the four emphatic letters;
//   a doubled consonant is written twice.
// From the transliteration: its ee and oo are i: and u:, its AA is ʿayn; it writes no long a,
// which stands where the Arabic has one (Allah, rahmani, AAalameena, Maliki, ...). Each verse is
// said as one utterance and each clause of the prayer's texts too: a hamzat al-wasl (the A or a
// opening Allahi, alrrahmani, Ihdina) is sounded with a glottal stop at the start of one and is
// silent inside it, where the article's l goes into a doubled sun letter (alrrahmani: RRaHma:ni)
// and a long vowel before the silent hamza's two consonants is said short (wala alddalleena:
// wala dHdHa.:lli:n). The last word of each utterance is said in its pause form: no final short
// vowel or nunation (alrraheemi: RRaHi:m, ahadun: ?aHad; quran-json's yooladu: ju:lad), -ah for
// the pronoun's -ahu.

type Word = readonly [spelled: string, said: string];

const basmala: Word[] = [
  ["Bismi", "bismi"],
  ["Allahi", "lla:hi"],
  ["alrrahmani", "RRaHma:ni"],
  ["alrraheemi", "RRaHi:m"],
];

/** Each track's utterances, word by word. */
const expected: Record<string, Word[][]> = {
  "/prayer-takbir.mp3": [
    [
      ["Allāhu", "?alla:hu"],
      ["akbar", "?akbaR"],
    ],
  ],
  "/prayer-fatihah.mp3": [
    basmala,
    [
      ["Alhamdu", "?alHamdu"],
      ["lillahi", "lilla:hi"],
      ["rabbi", "Rabbi"],
      ["alAAalameena", "lAa:lami:n"],
    ],
    [
      ["Alrrahmani", "?aRRaHma:ni"],
      ["alrraheemi", "RRaHi:m"],
    ],
    [
      ["Maliki", "ma:liki"],
      ["yawmi", "jawmi"],
      ["alddeeni", "ddi:n"],
    ],
    [
      ["Iyyaka", "?ijja:ka"],
      ["naAAbudu", "naAbudu"],
      ["waiyyaka", "wa?ijja:ka"],
      ["nastaAAeenu", "nastaAi:n"],
    ],
    [
      ["Ihdina", "?ihdina"],
      ["alssirata", "s[s[i.Ra:t[a."],
      ["almustaqeema", "lmustaqi:m"],
    ],
    [
      ["Sirata", "s[i.Ra:t[a."],
      ["allatheena", "llaDi:na"],
      ["anAAamta", "?anAamta"],
      ["AAalayhim", "Aalajhim"],
      ["ghayri", "QajRi"],
      ["almaghdoobi", "lmaQdHu.:bi"],
      ["AAalayhim", "Aalajhim"],
      ["wala", "wala"],
      ["alddalleena", "dHdHa.:lli:n"],
    ],
  ],
  "/prayer-ikhlas.mp3": [
    basmala,
    [
      ["Qul", "qul"],
      ["huwa", "huwa"],
      ["Allahu", "lla:hu"],
      ["ahadun", "?aHad"],
    ],
    [
      ["Allahu", "?alla:hu"],
      ["alssamadu", "s[s[a.mad"],
    ],
    [
      ["Lam", "lam"],
      ["yalid", "jalid"],
      ["walam", "walam"],
      ["yooladu", "ju:lad"],
    ],
    [
      ["Walam", "walam"],
      ["yakun", "jaku"],
      ["lahu", "llahu:"],
      ["kufuwan", "kufuwan"],
      ["ahadun", "?aHad"],
    ],
  ],
  "/prayer-tasbih.mp3": [
    [
      ["subḥāna", "subHa:na"],
      ["Allāhi", "lla:hi"],
      ["wa-al-ḥamdu", "walHamdu"],
      ["lillāhi", "lilla:hi"],
      ["wa-lā", "wala:"],
      ["ilāha", "?ila:ha"],
      ["illā", "?illa"],
      ["Allāhu", "lla:hu"],
      ["wa-Allāhu", "walla:hu"],
      ["akbar", "?akbaR"],
    ],
  ],
  "/prayer-bowing.mp3": [
    [
      ["subḥāna", "subHa:na"],
      ["rabbiya", "Rabbija"],
      ["al-ʿaẓīmi", "lAaZi.:mi"],
      ["wa-bi-ḥamdih", "wabiHamdih"],
    ],
  ],
  "/prayer-prostration.mp3": [
    [
      ["subḥāna", "subHa:na"],
      ["rabbiya", "Rabbija"],
      ["al-aʿlā", "l?aAla:"],
      ["wa-bi-ḥamdih", "wabiHamdih"],
    ],
  ],
  "/prayer-tashahhud.mp3": [
    [
      ["ashhadu", "?aShadu"],
      ["an", "?an"],
      ["lā", "la:"],
      ["ilāha", "?ila:ha"],
      ["illā", "?illa"],
      ["Allāhu", "lla:hu"],
      ["waḥdahu", "waHdahu"],
      ["lā", "la:"],
      ["sharīka", "SaRi:ka"],
      ["lah", "lah"],
    ],
    [
      ["wa-ashhadu", "wa?aShadu"],
      ["anna", "?anna"],
      ["Muḥammadan", "muHammadan"],
      ["ʿabduhu", "Aabduhu"],
      ["wa-rasūluh", "waRasu:luh"],
    ],
    [
      ["Allāhumma", "?alla:humma"],
      ["ṣalli", "s[a.lli"],
      ["ʿalā", "Aala:"],
      ["Muḥammadin", "muHammadin"],
      ["wa-āli", "wa?a:li"],
      ["Muḥammad", "muHammad"],
    ],
  ],
  "/prayer-salam.mp3": [
    [
      ["as-salāmu", "?assala:mu"],
      ["ʿalaynā", "Aalajna:"],
      ["wa-ʿalā", "waAala:"],
      ["ʿibādi", "Aiba:di"],
      ["Allāhi", "lla:hi"],
      ["aṣ-ṣāliḥīn", "s[s[a.:liHi:n"],
    ],
    [
      ["as-salāmu", "?assala:mu"],
      ["ʿalaykum", "Aalajkum"],
      ["wa-raḥmatu", "waRaHmatu"],
      ["Allāhi", "lla:hi"],
      ["wa-barakātuh", "wabaRaka:tuh"],
    ],
  ],
};

const require = createRequire(import.meta.url);
/** The transliteration of each verse of a sura, from the reference package. */
function transliterated(chapter: number): string[] {
  const path = require.resolve("quran-json/dist/quran_transliteration.json");
  const quran = JSON.parse(readFileSync(path, "utf8")) as {
    id: number;
    verses: { transliteration: string }[];
  }[];
  return quran.find((sura) => sura.id === chapter)!.verses.map((verse) => verse.transliteration);
}

/**
 * What the synthesiser makes of one input, word by word: its phoneme names with the stress
 * marks taken out and a lengthened consonant written twice, as the table writes it.
 */
function said(voice: string, rate: number, input: string): string[] {
  const output = execFileSync("espeak-ng", ["-q", "-x", "-v", voice, "-s", String(rate), input], {
    encoding: "utf8",
  });
  return output
    .replace(/[',%=]/gu, "")
    .replace(/([bdfhklmnqstwzADHQRSTXZj?]\[?):/gu, "$1$1")
    .trim()
    .split(/\s+/u);
}

const arabicTracks = lessonTracks(prayerLesson("dhuhr")).filter((step) => step.words !== "");

describe("the recitation the tracks are made from", () => {
  test("the table covers every Arabic track", () => {
    expect(arabicTracks.map((step) => step.audio).sort()).toEqual(Object.keys(expected).sort());
  });

  test.each([
    ["/prayer-fatihah.mp3", transliterated(1)],
    ["/prayer-ikhlas.mp3", [transliterated(1)[0]!, ...transliterated(112)]],
  ])("the table of %s spells each verse as quran-json does", (path, verses) => {
    expect(expected[path]!.map((words) => words.map(([spelled]) => spelled).join(" "))).toEqual(
      verses,
    );
  });

  test.each(arabicTracks.map((step) => [step.audio, step] as const))(
    "%s: the synthesiser says each word as the table does",
    (path, step) => {
      const { voice, rate, utterances } = spokenTrack(step);
      const table = expected[path]!;
      expect(utterances).toHaveLength(table.length);
      utterances.forEach((input, index) => {
        const words = table[index]!;
        const heard = said(voice, rate, input);
        expect(
          heard.map((sound, at) => [words[at]?.[0], sound]),
          `utterance ${index + 1} of ${path}`,
        ).toEqual(words.map(([spelled, sound]) => [spelled, sound]));
      });
    },
  );
});
