/**
 * The children's prayer lesson as a list of steps: the intention and the opening takbir, then
 * every step of the prayer, where standing becomes its recitations (Al-Fatihah and Al-Ikhlas in
 * the first two units, the tasbih after). Each lesson stage is written once below; a step is its
 * stage's record with the unit it belongs to.
 */
import type { AvatarPoseName } from "./prayer-avatar.js";
import { prayerSteps, type PrayerStage } from "./prayer-counter.js";

export const lessonStageIds = Object.freeze([
  "intention",
  "takbir",
  "fatihah",
  "ikhlas",
  "tasbih",
  "bowing",
  "afterBowing",
  "firstProstration",
  "betweenProstrations",
  "secondProstration",
  "tashahhud",
  "salam",
] as const);

export type LessonStageId = (typeof lessonStageIds)[number];

/** What one lesson stage is: the figure's pose, its track and what the child reads and hears. */
export interface LessonStage {
  readonly pose: AvatarPoseName;
  /** The built-in track's id; its path is `lessonTrackPath(track)`. */
  readonly track: string;
  /** The instruction in Persian, addressed to the child. */
  readonly fa: string;
  readonly en: string;
  /** The Arabic to recite, in NFC, each sentence ending with "."; empty for a silent stage. */
  readonly words: string;
}

export interface LessonStep {
  readonly stage: LessonStageId;
  /** The unit, counted from 1; absent before the first unit (intention and takbir). */
  readonly rakat?: number;
  readonly pose: AvatarPoseName;
  readonly fa: string;
  readonly en: string;
  readonly words: string;
  /** The built-in track's path, served from the site's root. */
  readonly audio: string;
}

/** A stage's words as their sentences (for the suras, their verses), each with its full stop. */
export function lessonSentences(words: string): string[] {
  return (words.match(/[^.]+\./gu) ?? []).map((sentence) => sentence.trim());
}

/** The served path of a built-in lesson track. */
export function lessonTrackPath(track: string): string {
  return "/prayer-" + track + ".mp3";
}

// Verses as they are written in the Uthmani script, each a sentence of its own.
const basmala = "بِسۡمِ ٱللَّهِ ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ.";
const fatihah = [
  basmala,
  "ٱلۡحَمۡدُ لِلَّهِ رَبِّ ٱلۡعَٰلَمِينَ.",
  "ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ.",
  "مَٰلِكِ يَوۡمِ ٱلدِّينِ.",
  "إِيَّاكَ نَعۡبُدُ وَإِيَّاكَ نَسۡتَعِينُ.",
  "ٱهۡدِنَا ٱلصِّرَٰطَ ٱلۡمُسۡتَقِيمَ.",
  "صِرَٰطَ ٱلَّذِينَ أَنۡعَمۡتَ عَلَيۡهِمۡ غَيۡرِ ٱلۡمَغۡضُوبِ عَلَيۡهِمۡ وَلَا ٱلضَّآلِّينَ.",
].join(" ");
const ikhlas = [
  basmala,
  "قُلۡ هُوَ ٱللَّهُ أَحَدٌ.",
  "ٱللَّهُ ٱلصَّمَدُ.",
  "لَمۡ يَلِدۡ وَلَمۡ يُولَدۡ.",
  "وَلَمۡ يَكُن لَّهُۥ كُفُوًا أَحَدُۢ.",
].join(" ");
const prostrationDhikr = "سُبْحَانَ رَبِّيَ الْأَعْلَى وَبِحَمْدِهِ.";

/** Every lesson stage, once; both prostrations share one track. */
export const lessonStages: Readonly<Record<LessonStageId, LessonStage>> = Object.freeze({
  intention: Object.freeze({
    pose: "standing",
    track: "intention",
    fa: "در دلت نیت کن که این نماز را برای خدا می‌خوانی.",
    en: "Make the intention in your heart to say this prayer for God.",
    words: "",
  }),
  takbir: Object.freeze({
    pose: "raised",
    track: "takbir",
    fa: "ایستاده تکبیرةالاحرام را بگو.",
    en: "Standing, say the opening takbir.",
    words: "اللَّهُ أَكْبَرُ.",
  }),
  fatihah: Object.freeze({
    pose: "standing",
    track: "fatihah",
    fa: "صاف بایست و سورهٔ حمد را بخوان.",
    en: "Stand upright and recite Al-Fatihah.",
    words: fatihah,
  }),
  ikhlas: Object.freeze({
    pose: "standing",
    track: "ikhlas",
    fa: "حالا سورهٔ توحید را بخوان.",
    en: "Now recite Al-Ikhlas.",
    words: ikhlas,
  }),
  tasbih: Object.freeze({
    pose: "standing",
    track: "tasbih",
    fa: "صاف بایست و تسبیحات اربعه را بخوان.",
    en: "Stand upright and recite the tasbih.",
    words: "سُبْحَانَ اللَّهِ وَالْحَمْدُ لِلَّهِ وَلَا إِلَٰهَ إِلَّا اللَّهُ وَاللَّهُ أَكْبَرُ.",
  }),
  bowing: Object.freeze({
    pose: "bowing",
    track: "bowing",
    fa: "خم شو، دست‌هایت را روی زانوهایت بگذار و وقتی آرام گرفتی ذکر رکوع را بگو.",
    en: "Bend, put your hands on your knees and, once still, say the bowing dhikr.",
    words: "سُبْحَانَ رَبِّيَ الْعَظِيمِ وَبِحَمْدِهِ.",
  }),
  afterBowing: Object.freeze({
    pose: "standing",
    track: "after-bowing",
    fa: "از رکوع برخیز و لحظه‌ای صاف بایست.",
    en: "Rise from bowing and stand upright for a moment.",
    words: "",
  }),
  firstProstration: Object.freeze({
    pose: "prostration",
    track: "prostration",
    fa: "به سجده برو و وقتی آرام گرفتی ذکر سجده را بگو.",
    en: "Go down into prostration and, once still, say the dhikr.",
    words: prostrationDhikr,
  }),
  betweenProstrations: Object.freeze({
    pose: "seated",
    track: "between-prostrations",
    fa: "سرت را از سجده بردار و آرام بنشین.",
    en: "Raise your head and sit still.",
    words: "",
  }),
  secondProstration: Object.freeze({
    pose: "prostration",
    track: "prostration",
    fa: "دوباره به سجده برو و ذکر سجده را بگو.",
    en: "Prostrate a second time and say the dhikr.",
    words: prostrationDhikr,
  }),
  tashahhud: Object.freeze({
    pose: "seated",
    track: "tashahhud",
    fa: "بعد از سجده بنشین و تشهد را بخوان.",
    en: "Sit after the prostration and recite the tashahhud.",
    words:
      "أَشْهَدُ أَنْ لَا إِلَٰهَ إِلَّا اللَّهُ وَحْدَهُ لَا شَرِيكَ لَهُ، وَأَشْهَدُ أَنَّ مُحَمَّدًا عَبْدُهُ وَرَسُولُهُ، اللَّهُمَّ صَلِّ عَلَىٰ مُحَمَّدٍ وَآلِ مُحَمَّدٍ.",
  }),
  salam: Object.freeze({
    pose: "seated",
    track: "salam",
    fa: "همان‌طور که نشسته‌ای، سلام نماز را بخوان.",
    en: "Remaining seated, recite the salam.",
    words: "السَّلَامُ عَلَيْنَا وَعَلَىٰ عِبَادِ اللَّهِ الصَّالِحِينَ. السَّلَامُ عَلَيْكُمْ وَرَحْمَةُ اللَّهِ وَبَرَكَاتُهُ.",
  }),
});

/** The lesson stages one step of the prayer becomes. */
function stagesOf(stage: PrayerStage, rakat: number): readonly LessonStageId[] {
  if (stage !== "standing") return [stage];
  return rakat <= 2 ? ["fatihah", "ikhlas"] : ["tasbih"];
}

function lessonStep(stage: LessonStageId, rakat?: number): LessonStep {
  const { pose, track, fa, en, words } = lessonStages[stage];
  const audio = lessonTrackPath(track);
  return rakat === undefined
    ? { stage, pose, fa, en, words, audio }
    : { stage, rakat, pose, fa, en, words, audio };
}

/** The lesson of `prayer`, built anew on each call; empty for a text that is no prayer id. */
export function prayerLesson(prayer: string): LessonStep[] {
  const steps = prayerSteps(prayer);
  if (steps.length === 0) return [];
  const lesson = [lessonStep("intention"), lessonStep("takbir")];
  for (const { stage, rakat } of steps) {
    for (const lessonStage of stagesOf(stage, rakat)) lesson.push(lessonStep(lessonStage, rakat));
  }
  return lesson;
}

/**
 * The built-in tracks' paths, each once, in the order the longest lesson first plays them: the
 * list of tracks a user may replace, and of the files the audio script writes.
 */
export const lessonTrackPaths: readonly string[] = Object.freeze([
  ...new Set(prayerLesson("dhuhr").map((step) => step.audio)),
]);
