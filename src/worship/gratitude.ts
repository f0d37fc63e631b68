/**
 * The gratitude course: 28 short exercises, one a day, followed under local profile names by the
 * people who share the device. The exercises, the store document of everyone's progress, and the
 * section that opens a profile and marks today's exercise done.
 */
import { dayKey } from "../shell/calendar.js";
import { isDayKey } from "../shell/calendar.js";
import { isRecord, trimText } from "../shell/checks.js";
import { formatNumber, labelsFor, type LabelTable } from "../shell/labels.js";
import {
  byId,
  onStoreKey,
  setText,
  statusLine,
  writeControlTexts,
  type PageContext,
  type StatusLine,
} from "../shell/screen-kit.js";
import { storeDocument } from "../shell/store-document.js";
import { localStore, type TextStore } from "../shell/store.js";
import { changeStored } from "../shell/stored-change.js";
import type { Screen } from "../shell/screen-kit.js";

export const courseKey = "velunor-suite.gratitude";

/** The exercises in course order; their count is the course's length. */
export const prompts: readonly { fa: string; en: string }[] = [
  {
    fa: "سه چیز ساده از امروز را که از آن‌ها ممنونی بنویس.",
    en: "Write down three simple things from today that you are grateful for.",
  },
  {
    fa: "کسی را به یاد بیاور که اخیراً به تو کمک کرد و بگو چه کرد.",
    en: "Recall someone who helped you recently and name what they did.",
  },
  {
    fa: "جایی را به یاد بیاور که در آن احساس آرامش می‌کنی.",
    en: "Bring to mind a place where you feel at ease.",
  },
  {
    fa: "برای یک کار که بدنت امروز برایت انجام داد سپاسگزار باش.",
    en: "Be thankful for one thing your body did for you today.",
  },
  {
    fa: "به یک وعدهٔ غذا فکر کن و به کسانی که آن را فراهم کردند.",
    en: "Think of one meal and of the people who made it possible.",
  },
  {
    fa: "به صدایی دلنشین که امروز شنیدی توجه کن.",
    en: "Notice a pleasant sound you heard today.",
  },
  {
    fa: "مهارتی را نام ببر که داری و از داشتنش خوشحالی.",
    en: "Name a skill you have and are glad to have.",
  },
  {
    fa: "یک ویژگی خوب یکی از دوستانت را بنویس.",
    en: "Write down one good quality of a friend.",
  },
  {
    fa: "برای لحظه‌ای از استراحت که امروز داشتی قدردان باش.",
    en: "Appreciate a moment of rest you had today.",
  },
  {
    fa: "کسی را به یاد بیاور که در روزهای سخت کنارت بود.",
    en: "Recall someone who stood by you in a hard time.",
  },
  {
    fa: "یک رسم یا سنت را نام ببر که برایت ارزشمند است.",
    en: "Name a custom or tradition that you value.",
  },
  {
    fa: "به کار دیده‌نشدهٔ کسانی فکر کن که زندگی روزمره‌ات را ممکن می‌کنند.",
    en: "Think of the unseen work of others that makes your daily life possible.",
  },
  {
    fa: "کتاب یا آهنگی را به یاد بیاور که حالت را بهتر کرد.",
    en: "Recall a book or a song that lifted your mood.",
  },
  {
    fa: "یک چیز را در خانه‌ات نام ببر که از بودنش ممنونی.",
    en: "Name one thing about your home that you are thankful for.",
  },
  {
    fa: "به چیزی در طبیعت که امروز دیدی توجه کن.",
    en: "Notice something in nature that you saw today.",
  },
  {
    fa: "از چیزی که امروز یاد گرفتی قدردانی کن.",
    en: "Be grateful for something you learned today.",
  },
  {
    fa: "معلم یا راهنمایی را به یاد بیاور که در تو اثر گذاشت.",
    en: "Recall a teacher or mentor who shaped you.",
  },
  {
    fa: "برای یک وسیلهٔ ساده که کارت را آسان می‌کند سپاسگزار باش.",
    en: "Be thankful for a simple tool that makes your work easier.",
  },
  {
    fa: "لبخند یا حرف مهربانی را که امروز دیدی یا شنیدی به یاد بیاور.",
    en: "Recall a smile or a kind word you met today.",
  },
  {
    fa: "یکی از اعضای خانواده‌ات را نام ببر و بگو چرا از او ممنونی.",
    en: "Name a family member and say why you are grateful for them.",
  },
  {
    fa: "برای آب پاکیزه‌ای که امروز نوشیدی قدردان باش.",
    en: "Appreciate the clean water you drank today.",
  },
  {
    fa: "به خاطره‌ای خوش از کودکی‌ات فکر کن.",
    en: "Think of a happy memory from your childhood.",
  },
  {
    fa: "برای فرصتی که امروز داشتی سپاسگزار باش، هرچند کوچک.",
    en: "Be thankful for an opportunity you had today, however small.",
  },
  {
    fa: "مشکلی را به یاد بیاور که گذشت و درسی که به تو داد.",
    en: "Recall a difficulty that passed and what it taught you.",
  },
  {
    fa: "به کسی فکر کن که امروز می‌توانی از او تشکر کنی.",
    en: "Think of someone you could thank today.",
  },
  {
    fa: "برای یک ویژگی خوب خودت قدردان باش.",
    en: "Appreciate one good quality of your own.",
  },
  {
    fa: "به چیزی که فردا منتظرش هستی فکر کن.",
    en: "Think of something you look forward to tomorrow.",
  },
  {
    fa: "تمرینی را که از همه بیشتر دوست داشتی انتخاب کن و بگو چه چیزی به تو آموخت.",
    en: "Pick your favourite earlier exercise and say what it taught you.",
  },
];

export const courseLength = prompts.length;
const nameLimit = 80;

export interface Profile {
  name: string;
  /** The days the exercises were done, strictly increasing. */
  days: string[];
  [member: string]: unknown;
}

/** The whole document as read; members this version does not know are written back as read. */
export interface Progress {
  version: 1;
  profiles: Profile[];
  [member: string]: unknown;
}

function isProfile(value: unknown): value is Profile {
  if (!isRecord(value) || typeof value.name !== "string" || !Array.isArray(value.days)) {
    return false;
  }
  const days: unknown[] = value.days;
  if (days.length > courseLength) return false;
  for (let index = 0; index < days.length; index += 1) {
    const day = days[index];
    if (!isDayKey(day)) return false;
    if (index > 0 && !(day > (days[index - 1] as string))) return false;
  }
  return true;
}

const progressDocument = storeDocument<Progress>({
  key: courseKey,
  empty: () => ({ version: 1, profiles: [] }),
  check: (value) => {
    if (!isRecord(value) || !Array.isArray(value.profiles)) {
      throw new Error("Invalid gratitude progress");
    }
    const profiles: unknown[] = value.profiles;
    for (let index = 0; index < profiles.length; index += 1) {
      if (!isProfile(profiles[index])) throw new Error("Invalid gratitude progress");
    }
    return value as Progress;
  },
  versionError: "Invalid gratitude progress",
  jsonError: "Invalid gratitude progress",
});

export function readProgress(storage: TextStore): Progress {
  return progressDocument.read(storage);
}

export function writeProgress(storage: TextStore, progress: Progress): Progress {
  return progressDocument.write(storage, progress);
}

/**
 * The profile with `day` recorded; unchanged when the day is no day key, the course is finished,
 * or the day is not later than the last recorded one (a second exercise on one day, or a clock
 * set back).
 */
export function completeSession(profile: Profile, day: string): Profile {
  const { days } = profile;
  if (!isDayKey(day) || days.length >= courseLength) return profile;
  const last = days[days.length - 1];
  if (last !== undefined && !(day > last)) return profile;
  // Spread, not Object.assign: it keeps every own member, "__proto__" included.
  return { ...profile, days: [...days, day] };
}

/** A typed profile name, trimmed and in NFC; undefined when empty or longer than 80 units. */
export function profileName(typed: string): string | undefined {
  const name = trimText(typed).normalize("NFC");
  return name === "" || name.length > nameLimit ? undefined : name;
}

/** The progress with a profile of `name` added at the end, unless one has exactly that name. */
export function withProfile(progress: Progress, name: string): Progress {
  if (progress.profiles.some((profile) => profile.name === name)) return progress;
  return { ...progress, profiles: [...progress.profiles, { name, days: [] }] };
}

export type CourseState = "finished" | "saved" | "open";

/** Where a profile stands on `today`: finished, done for today, or with an exercise to do. */
export function courseState(profile: Profile, today: string): CourseState {
  const { days } = profile;
  if (days.length >= courseLength) return "finished";
  const last = days[days.length - 1];
  return last !== undefined && !(today > last) ? "saved" : "open";
}

const fa = {
  title: "دورهٔ شکرگزاری",
  profile: "نام پروفایل محلی",
  open: "بازکردن یا ساخت پروفایل",
  done: "ثبت انجام جلسه",
  saved: "جلسهٔ امروز ثبت شده است.",
  finished: "هر ۲۸ جلسه انجام شده است.",
  error: "بازکردن یا ذخیرهٔ پیشرفت ممکن نشد.",
  progress: "جلسه‌های انجام‌شده",
};

export type GratitudeLabels = typeof fa;

const en: GratitudeLabels = {
  title: "Gratitude course",
  profile: "Local profile name",
  open: "Open or create profile",
  done: "Complete session",
  saved: "Today’s session is recorded.",
  finished: "All 28 sessions are complete.",
  error: "Could not open or save progress.",
  progress: "Sessions completed",
};

export const gratitudeLabels: LabelTable<GratitudeLabels> = { fa, en };

/** The progress line: the label, then exercises done out of the course's length. */
export function progressText(done: number, language: string, labels: GratitudeLabels): string {
  const locale = language === "en" ? "en" : "fa";
  return `${labels.progress} · ${formatNumber(done, locale)} / ${formatNumber(courseLength, locale)}`;
}

function elementsOf() {
  return {
    form: byId("gratitude-form", HTMLFormElement),
    name: byId("gratitude-name", HTMLInputElement),
    current: byId("gratitude-current", HTMLElement),
    progress: byId("gratitude-progress", HTMLElement),
    prompt: byId("gratitude-prompt", HTMLElement),
    done: byId("gratitude-done", HTMLButtonElement),
    status: byId("gratitude-status", HTMLElement),
  };
}

/** The controls that show one label each, by the label's name. */
function controlsOf() {
  return {
    title: byId("gratitude-heading", HTMLElement),
    profile: byId("gratitude-label", HTMLElement),
    open: byId("gratitude-open", HTMLButtonElement),
    done: byId("gratitude-done", HTMLButtonElement),
  } satisfies Partial<Record<keyof GratitudeLabels, Element>>;
}

let page: () => PageContext;
let el: ReturnType<typeof elementsOf>;
let controls: ReturnType<typeof controlsOf>;
let status: StatusLine<"error">;
/** The selected profile's name, in memory only. */
let selected: string | undefined;
/** The course's day at the last render, for the look for a new day. */
let renderedDay = "";

const dayCheckMs = 5000;

function text(): GratitudeLabels {
  return labelsFor(gratitudeLabels, page().language);
}

/** The course's day is the device's own, whatever zone the preferences name. */
function courseDay(): string {
  return dayKey(new Date());
}

async function openProfile(event: Event): Promise<void> {
  event.preventDefault();
  const name = profileName(el.name.value);
  if (name === undefined) return;
  const outcome = await changeStored(
    courseKey,
    () => {
      const progress = readProgress(localStore);
      const next = withProfile(progress, name);
      if (next !== progress) writeProgress(localStore, next);
    },
    "queue",
  );
  if (outcome.status === "failed") {
    status.show("error", "error");
    return;
  }
  selected = name;
  renderGratitude();
}

async function completeToday(): Promise<void> {
  const name = selected;
  if (name === undefined) return;
  const outcome = await changeStored(
    courseKey,
    () => {
      const progress = readProgress(localStore);
      const index = progress.profiles.findIndex((profile) => profile.name === name);
      // Removed in another window: nothing is written, and the key is not made again.
      if (index < 0) throw new Error("Missing profile");
      const profile = progress.profiles[index]!;
      const done = completeSession(profile, courseDay());
      if (done === profile) return;
      const profiles = progress.profiles.slice();
      profiles[index] = done;
      writeProgress(localStore, { ...progress, profiles });
    },
    "queue",
  );
  if (outcome.status === "failed") {
    hidePane();
    status.show("error", "error");
    return;
  }
  renderGratitude();
}

function hidePane(): void {
  el.current.hidden = true;
}

/** Wires the form and the button, follows other windows, and looks for a new day every 5 s. */
export function setupGratitude(context: () => PageContext): void {
  page = context;
  el = elementsOf();
  controls = controlsOf();
  status = statusLine<"error">(el.status, text);
  el.form.addEventListener("submit", (event) => void openProfile(event));
  el.done.addEventListener("click", () => void completeToday());
  onStoreKey(courseKey, renderGratitude);
  setInterval(() => {
    if (courseDay() !== renderedDay) renderGratitude();
  }, dayCheckMs);
}

/** Writes the section's texts and shows the selected profile's state for today. */
export function renderGratitude(): void {
  const labels = text();
  const language = page().language;
  writeControlTexts(controls, labels);
  const today = courseDay();
  renderedDay = today;
  if (selected === undefined) {
    hidePane();
    return;
  }
  let profile: Profile | undefined;
  try {
    const name = selected;
    profile = readProgress(localStore).profiles.find((each) => each.name === name);
  } catch {
    profile = undefined;
  }
  if (!profile) {
    hidePane();
    status.show("error", "error");
    return;
  }
  const state = courseState(profile, today);
  const done = profile.days.length;
  setText(el.progress, progressText(done, language, labels));
  setText(
    el.prompt,
    state === "finished"
      ? labels.finished
      : state === "saved"
        ? labels.saved
        : labelsFor(prompts[done]!, language),
  );
  el.done.hidden = state !== "open";
  el.current.hidden = false;
  status.show(null);
}

export const gratitudeScreen: Screen = {
  id: "gratitude",
  group: "spiritual",
  setup: ({ page }) => setupGratitude(page),
  render: renderGratitude,
};
