/**
 * The day's remembrance phrase and reflection: fixed rotating texts chosen by the date, so they
 * change once a day with or without a network, or the user's own texts, kept in one store
 * document. Also fills the home's remembrance block, which needs these texts alone: the home
 * shows them at start-up without the section's code (`daily-reflection.ts`).
 */
import { labelledText } from "../shell/row-text.js";
import { calendarDay, dateFromKey } from "../shell/calendar.js";
import { isRecord, trimText } from "../shell/checks.js";
import { labelsFor, type LabelTable } from "../shell/labels.js";
import { byId, onStoreKey, type PageContext } from "../shell/screen-kit.js";
import { storeDocument } from "../shell/store-document.js";
import { localStore, type TextStore } from "../shell/store.js";

export const reflectionKey = "velunor-suite.daily-reflection";

/** The remembrance phrases, shown as they are in both languages. */
export const phrases = [
  "سبحان الله",
  "الحمد لله",
  "الله أكبر",
  "لا إله إلا الله",
  "أستغفر الله",
] as const;

/** Seven prompts for the day, one a day in this order. */
export const reflections: readonly { fa: string; en: string }[] = [
  {
    fa: "امروز یک قدم کوچک برای کاری بردار که در اختیار خودت است.",
    en: "Today, take one small step on something within your control.",
  },
  {
    fa: "پیش از پاسخ دادن کمی مکث کن، آن‌قدر که جملهٔ بعدی را هم بشنوی.",
    en: "Pause before you answer, long enough to hear the next sentence.",
  },
  {
    fa: "از کسی برای یک کمک کوچک و مشخص تشکر کن.",
    en: "Thank someone for one small, specific act of help.",
  },
  {
    fa: "کمی وقت برای کاری کنار بگذار که آرامت می‌کند.",
    en: "Set aside a little time for something that settles you.",
  },
  {
    fa: "وقتی کاری سخت است، کوچک‌ترین بخش شدنی آن را پیدا کن.",
    en: "When a task is hard, find its smallest doable part.",
  },
  {
    fa: "یک کار ارزشمند را تمام کن و به خودت اجازهٔ استراحت بده.",
    en: "Finish one worthwhile task and allow yourself some rest.",
  },
  {
    fa: "یک جمله دربارهٔ چیزی بنویس که امروز یاد گرفتی.",
    en: "Write one sentence about something you learned today.",
  },
];

const dhikrLimit = 200;
const reflectionLimit = 400;

export interface ReflectionSettings {
  dhikr: string;
  reflection: string;
}

export interface DayTexts {
  dhikr: string;
  reflection: string;
  customDhikr: boolean;
  customReflection: boolean;
}

/** A position in a list of `count`, turning with the day; never negative. */
function positionOf(dayNumber: number, count: number): number {
  return ((dayNumber % count) + count) % count;
}

/** The texts of `day`: the personal ones where set, else the rotating ones for that day. */
export function dailyReflection(
  day: string,
  language: string,
  custom?: Partial<ReflectionSettings>,
): DayTexts {
  const noon = dateFromKey(day);
  if (!noon) throw new Error("Invalid day");
  const dayNumber = Math.floor(noon.getTime() / calendarDay);
  const ownDhikr = custom?.dhikr ?? "";
  const ownReflection = custom?.reflection ?? "";
  const rotating = reflections[positionOf(dayNumber, reflections.length)]!;
  return {
    dhikr: ownDhikr || phrases[positionOf(dayNumber, phrases.length)]!,
    reflection: ownReflection || labelsFor(rotating, language),
    customDhikr: ownDhikr !== "",
    customReflection: ownReflection !== "",
  };
}

/** Both texts trimmed; fails when either is longer than its limit after trimming. */
export function reflectionSettings(input: {
  dhikr: unknown;
  reflection: unknown;
}): ReflectionSettings {
  if (typeof input.dhikr !== "string" || typeof input.reflection !== "string") {
    throw new Error("Invalid reflection");
  }
  const dhikr = trimText(input.dhikr);
  const reflection = trimText(input.reflection);
  if (dhikr.length > dhikrLimit || reflection.length > reflectionLimit) {
    throw new Error("Invalid reflection");
  }
  return { dhikr, reflection };
}

export const reflectionDocument = storeDocument<ReflectionSettings>({
  key: reflectionKey,
  empty: () => ({ dhikr: "", reflection: "" }),
  check: (value) => {
    if (!isRecord(value)) throw new Error("Invalid reflection");
    return reflectionSettings({ dhikr: value.dhikr, reflection: value.reflection });
  },
  versionError: "Invalid settings version",
});

/** The stored personal texts, trimmed; both empty when nothing is stored. */
export function readReflection(store: TextStore): ReflectionSettings {
  return reflectionDocument.read(store);
}

/**
 * Stores the personal texts. The stored document is read first, so a document this version cannot
 * read (damaged, or of a later version) is never written over.
 */
export function saveReflection(
  store: TextStore,
  input: { dhikr: string; reflection: string },
): ReflectionSettings {
  const settings = reflectionSettings(input);
  return reflectionDocument.update(store, () => settings);
}

const fa = {
  "reflection-heading": "ذکر و تأمل روزانه",
  "reflection-nav": "ذکر و تأمل روزانه",
  "reflection-edit": "تنظیم متن‌های شخصی",
  "reflection-dhikr-label": "ذکر دلخواه",
  "reflection-text-label": "متن تأمل دلخواه",
  "reflection-save": "ذخیرهٔ متن‌ها",
  "reflection-note": "برای نمایش متن گردشی، فیلد را خالی بگذارید.",
  dhikr: "ذکر روز",
  thought: "تأمل روزانه",
  authored: "متن تألیفی ولونور سوئیت",
  personal: "متن شخصی",
  saved: "متن‌ها ذخیره شدند.",
  error: "خواندن یا ذخیرهٔ متن‌ها ممکن نشد.",
};

export type ReflectionLabels = typeof fa;

const en: ReflectionLabels = {
  "reflection-heading": "Daily remembrance and reflection",
  "reflection-nav": "Daily remembrance and reflection",
  "reflection-edit": "Customize text",
  "reflection-dhikr-label": "Personal remembrance",
  "reflection-text-label": "Personal reflection",
  "reflection-save": "Save texts",
  "reflection-note": "Leave a field blank to use the rotating text.",
  dhikr: "Daily remembrance",
  thought: "Daily reflection",
  authored: "Original Velunor Suite text",
  personal: "Personal text",
  saved: "Texts saved.",
  error: "Could not read or save your texts.",
};

export const reflectionLabels: LabelTable<ReflectionLabels> = { fa, en };

/**
 * The two home lines of a day: a lead, the text, and the mark in parentheses (or none). The
 * block's heading already names the phrase, so its line has no lead.
 */
export function homeLines(
  texts: DayTexts,
  labels: ReflectionLabels,
  language: string,
): { dhikr: [string, string, string]; reflection: [string, string, string] } {
  return {
    dhikr: ["", texts.dhikr, texts.customDhikr ? ` (${labels.personal})` : ""],
    reflection: [
      // A colon in Persian, where a middle dot before a text that begins with a digit would read
      // as a zero.
      labelledText(labels.thought, "", language),
      texts.reflection,
      ` (${texts.customReflection ? labels.personal : labels.authored})`,
    ],
  };
}

let page: (() => PageContext) | undefined;
/** The day drawn last; none before the home's first call. */
let shownDay: string | undefined;
/** What each home line shows, so an unchanged line is not rebuilt. */
const linesShown = new WeakMap<HTMLElement, string>();

/** Writes a line as its lead, the text in its own direction, and the mark. */
function writeLine(line: HTMLElement, [lead, body, mark]: [string, string, string]): void {
  const whole = `${lead}\n${body}\n${mark}`;
  if (linesShown.get(line) === whole) return;
  linesShown.set(line, whole);
  const isolated = document.createElement("bdi");
  isolated.textContent = body;
  line.replaceChildren(lead, isolated, mark);
}

/** Wires the home's block once: it follows another window's change of the personal texts. */
export function setupHomeRemembrance(context: () => PageContext): void {
  page = context;
  onStoreKey(reflectionKey, () => renderHomeRemembrance());
}

/**
 * Draws the home's two lines for `day` (else the day drawn last; nothing before the first day).
 * Answers whether the personal texts could be read.
 */
export function renderHomeRemembrance(day?: string): boolean {
  if (day !== undefined) shownDay = day;
  if (!page || shownDay === undefined || !dateFromKey(shownDay)) return true;
  const language = page().language;
  let custom: ReflectionSettings | undefined;
  try {
    custom = readReflection(localStore);
  } catch {
    // The rotating texts stand in; the section's status line says why.
  }
  const lines = homeLines(
    dailyReflection(shownDay, language, custom),
    labelsFor(reflectionLabels, language),
    language,
  );
  writeLine(byId("daily-dhikr", HTMLElement), lines.dhikr);
  writeLine(byId("daily-reflection", HTMLElement), lines.reflection);
  byId("today-dhikr", HTMLElement).hidden = false;
  return custom !== undefined;
}
