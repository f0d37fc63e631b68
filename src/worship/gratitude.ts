/**
 * The gratitude course: 28 short exercises, one a day, followed under local profile names by the
 * people who share the device. The exercises, the store document of everyone's progress, and the
 * section that opens a profile, marks today's exercise done with an optional written answer kept
 * with that day, and lists the answers written before.
 */
import { fillField } from "../shell/number-field.js";
import { labelledText } from "../shell/row-text.js";
import { sameName } from "../shell/search-fold.js";
import { dayKey, formatDay, isDayKey } from "../shell/calendar.js";
import { isRecord, trimText } from "../shell/checks.js";
import { labelsInDigits } from "../shell/digits.js";
import { formatNumber, labelsFor, type LabelTable } from "../shell/labels.js";
import { bindDocument, replaceAt } from "../shell/document-binding.js";
import {
  byId,
  setText,
  statusLine,
  writeControlTexts,
  type PageContext,
  type StatusLine,
} from "../shell/screen-kit.js";
import { storeDocument } from "../shell/store-document.js";
import type { TextStore } from "../shell/store.js";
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
/** The longest written answer, in UTF-16 code units. */
export const answerLimit = 2000;

export interface Profile {
  name: string;
  /** The days the exercises were done, strictly increasing. */
  days: string[];
  /** The written answers, by the day (one of `days`) whose exercise they answer. */
  answers?: Record<string, string>;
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
  return value.answers === undefined || areAnswers(value.answers, days as string[]);
}

/** Answers kept with recorded days only, each a trimmed text of 1 to 2000 units. */
function areAnswers(value: unknown, days: readonly string[]): boolean {
  if (!isRecord(value) || Array.isArray(value)) return false;
  return Object.entries(value).every(
    ([day, answer]) =>
      days.includes(day) &&
      typeof answer === "string" &&
      answer !== "" &&
      answer.length <= answerLimit &&
      trimText(answer) === answer,
  );
}

/** Everyone's progress as one store document, as the screen binds it. */
export const progressDocument = storeDocument<Progress>({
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

/**
 * A typed answer as it is kept: trimmed, in NFC; "" for none; undefined when longer than 2000
 * units.
 */
export function answerText(typed: string): string | undefined {
  const answer = trimText(typed).normalize("NFC");
  return answer.length > answerLimit ? undefined : answer;
}

/**
 * The profile with `answer` kept for `day`, or its answer for that day taken away when `answer`
 * is ""; unchanged when the day is not one the profile recorded.
 */
export function withAnswer(profile: Profile, day: string, answer: string): Profile {
  if (!profile.days.includes(day)) return profile;
  const others = Object.entries(profile.answers ?? {}).filter(([each]) => each !== day);
  const entries = answer === "" ? others : [...others, [day, answer] as const];
  const next: Profile = { ...profile };
  if (entries.length === 0) delete next.answers;
  else next.answers = Object.fromEntries(entries.sort(([a], [b]) => (a < b ? -1 : 1)));
  return next;
}

/** A profile's written answers, newest first, each with the exercise it answers. */
export function pastAnswers(profile: Profile): { day: string; exercise: number; text: string }[] {
  const written = profile.answers ?? {};
  return profile.days
    .map((day, exercise) => ({ day, exercise, text: written[day] }))
    .filter((entry): entry is { day: string; exercise: number; text: string } =>
      Object.hasOwn(written, entry.day),
    )
    .reverse();
}

/** A typed profile name, trimmed and in NFC; undefined when empty or longer than 80 units. */
export function profileName(typed: string): string | undefined {
  const name = trimText(typed).normalize("NFC");
  return name === "" || name.length > nameLimit ? undefined : name;
}

/**
 * The name of the stored profile that `name` names: the same name by the kit's comparison, so
 * «علي» opens «علی» and "sara" opens "Sara"; undefined when there is none.
 */
export function storedProfileName(progress: Progress, name: string): string | undefined {
  return progress.profiles.find((profile) => sameName(profile.name, name))?.name;
}

/** The progress with a profile of `name` added at the end, unless one already has that name. */
export function withProfile(progress: Progress, name: string): Progress {
  if (storedProfileName(progress, name) !== undefined) return progress;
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
  existing: "پروفایل‌های موجود",
  choose: "انتخاب پروفایل",
  answer: "پاسخ تو (اختیاری)",
  answerNote: "حداکثر ۲٬۰۰۰ نویسه؛ فقط روی همین دستگاه می‌ماند.",
  saveAnswer: "ذخیرهٔ پاسخ",
  answerSaved: "پاسخ ذخیره شد.",
  answerLong: "پاسخ حداکثر ۲٬۰۰۰ نویسه است.",
  answers: "پاسخ‌های پیشین",
  session: "جلسهٔ",
  // A comma, not a middle dot, beside the session's number in Persian.
  sessionSeparator: "،",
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
  existing: "Existing profiles",
  choose: "Choose a profile",
  answer: "Your answer (optional)",
  answerNote: "Up to 2,000 characters; it stays on this device.",
  saveAnswer: "Save answer",
  answerSaved: "Answer saved.",
  answerLong: "An answer can be at most 2,000 characters.",
  answers: "Earlier answers",
  session: "Session",
  sessionSeparator: " ·",
};

export const gratitudeLabels: LabelTable<GratitudeLabels> = { fa, en };

/** The progress line: the label, then exercises done out of the course's length. */
export function progressText(done: number, locale: string, labels: GratitudeLabels): string {
  const count = `${formatNumber(done, locale)} / ${formatNumber(courseLength, locale)}`;
  return labelledText(labels.progress, count, new Intl.Locale(locale).language);
}

/** The heading of one past answer: its session's number and its day in the primary calendar. */
export function answerHeading(
  exercise: number,
  day: string,
  context: Pick<PageContext, "displayLocale" | "primaryCalendar">,
  labels: GratitudeLabels,
): string {
  const number = formatNumber(exercise + 1, context.displayLocale);
  const date = formatDay(day, context.displayLocale, context.primaryCalendar);
  return `${labels.session} ${number}${labels.sessionSeparator} ${date}`;
}

function elementsOf() {
  return {
    form: byId("gratitude-form", HTMLFormElement),
    name: byId("gratitude-name", HTMLInputElement),
    existing: byId("gratitude-profiles", HTMLSelectElement),
    existingField: byId("gratitude-profiles-field", HTMLElement),
    answer: byId("gratitude-answer", HTMLTextAreaElement),
    answerField: byId("gratitude-answer-field", HTMLElement),
    saveAnswer: byId("gratitude-save-answer", HTMLButtonElement),
    answersPane: byId("gratitude-answers-pane", HTMLElement),
    answers: byId("gratitude-answers", HTMLOListElement),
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
    existing: byId("gratitude-profiles-label", HTMLElement),
    answer: byId("gratitude-answer-label", HTMLElement),
    answerNote: byId("gratitude-answer-note", HTMLElement),
    saveAnswer: byId("gratitude-save-answer", HTMLButtonElement),
    answers: byId("gratitude-answers-heading", HTMLElement),
  } satisfies Partial<Record<keyof GratitudeLabels, Element>>;
}

let page: () => PageContext;
let el: ReturnType<typeof elementsOf>;
let controls: ReturnType<typeof controlsOf>;
type StatusKey = "error" | "answerSaved" | "answerLong";

let status: StatusLine<StatusKey>;
/**
 * The answer last written into the field from the store, and for which profile and day: the
 * field takes the stored answer again only while it still holds that text, so a render (another
 * window's change, a language switch) never overwrites what is being typed.
 */
let shownAnswer: { key: string; text: string } | undefined;
/** The selected profile's name, in memory only. */
let selected: string | undefined;
/** The course's day at the last render, for the look for a new day. */
let renderedDay = "";

const dayCheckMs = 5000;

function text(): GratitudeLabels {
  return labelsInDigits(labelsFor(gratitudeLabels, page().language), page());
}

/** The course's day is the device's own, whatever zone the preferences name. */
function courseDay(): string {
  return dayKey(new Date());
}

/** The screen draws itself after each change: which profile and answer it shows depends on it. */
const course = bindDocument<Progress, StatusKey>({
  document: progressDocument,
  lock: "optional",
  whileBusy: "queue",
  status: () => status,
  texts: { error: "error" },
  afterClear: () => renderGratitude(),
});

async function openProfile(typed: string): Promise<void> {
  const name = profileName(typed);
  if (name === undefined) return;
  const opened = await course.change((progress) => withProfile(progress, name));
  if (!opened.written) return;
  // The profile opened under the name it was made with, whichever way it was typed now.
  selected = storedProfileName(opened.value, name) ?? name;
  renderGratitude();
}

/**
 * Changes the selected profile inside the lock: `change` gets it and today's day and returns it
 * changed, or as it was to write nothing. False when the change failed (and says so); a profile
 * removed in another window is not made again.
 */
async function changeSelected(change: (profile: Profile, today: string) => Profile) {
  const name = selected;
  if (name === undefined) return false;
  const result = await course.change((progress) => {
    const { profiles } = progress;
    const index = profiles.findIndex((profile) => profile.name === name);
    const next = replaceAt(profiles, index, (profile) => change(profile, courseDay()));
    return next === profiles ? progress : { ...progress, profiles: next };
  });
  if (!result.written) hidePane();
  return result.written;
}

/** The typed answer as it is kept, or undefined (and the field's message) when too long. */
function typedAnswer(): string | undefined {
  const answer = answerText(el.answer.value);
  if (answer === undefined) status.show("answerLong", "error");
  return answer;
}

/** Records today's exercise and, when one is written, its answer, in one change. */
async function completeToday(): Promise<void> {
  const answer = typedAnswer();
  if (answer === undefined) return;
  const done = await changeSelected((profile, today) => {
    const recorded = completeSession(profile, today);
    return recorded === profile ? profile : withAnswer(recorded, today, answer);
  });
  if (!done) return;
  // The field now shows what was kept.
  shownAnswer = undefined;
  renderGratitude();
}

/** Keeps the typed answer with today's recorded exercise; an empty field removes it. */
async function saveAnswer(): Promise<void> {
  const answer = typedAnswer();
  if (answer === undefined) return;
  const done = await changeSelected((profile, today) => withAnswer(profile, today, answer));
  if (!done) return;
  shownAnswer = undefined;
  renderGratitude();
  status.show("answerSaved", "done");
}

function hidePane(): void {
  el.current.hidden = true;
  el.answersPane.hidden = true;
}

/** The existing profiles to choose from beside the name field, the open one chosen. */
function renderProfileChoice(progress: Progress | undefined, labels: GratitudeLabels): void {
  const names = progress?.profiles.map((profile) => profile.name) ?? [];
  el.existingField.hidden = names.length === 0;
  const placeholder = document.createElement("option");
  placeholder.value = "";
  placeholder.textContent = labels.choose;
  el.existing.replaceChildren(
    placeholder,
    ...names.map((name) => {
      const option = document.createElement("option");
      option.value = name;
      option.textContent = name;
      return option;
    }),
  );
  el.existing.value = selected !== undefined && names.includes(selected) ? selected : "";
}

/** The answer field for today's exercise, and the list of the answers written before. */
function renderAnswers(profile: Profile, state: CourseState, today: string): void {
  const labels = text();
  const context = page();
  // Today's answer may be written while its exercise is open or once it is recorded today.
  const recordedToday = profile.days.at(-1) === today;
  const writable = state === "open" || recordedToday;
  el.answerField.hidden = !writable;
  el.saveAnswer.hidden = !recordedToday;
  const key = `${profile.name}\u0000${today}\u0000${String(recordedToday)}`;
  const stored = recordedToday ? (profile.answers?.[today] ?? "") : "";
  // Another profile, day or state shows what is kept; so does a field left as it was shown.
  if (shownAnswer?.key !== key || el.answer.value === shownAnswer.text) {
    fillField(el.answer, stored);
    shownAnswer = { key, text: stored };
  }
  const past = pastAnswers(profile);
  el.answersPane.hidden = past.length === 0;
  el.answers.replaceChildren(
    ...past.map(({ day, exercise, text: written }) => {
      const item = document.createElement("li");
      const heading = document.createElement("p");
      heading.className = "gratitude-answer-heading";
      heading.textContent = answerHeading(exercise, day, context, labels);
      const prompt = document.createElement("p");
      prompt.className = "gratitude-answer-prompt";
      prompt.textContent = labelsFor(prompts[exercise]!, context.language);
      const body = document.createElement("p");
      body.className = "gratitude-answer-text";
      body.textContent = written;
      item.append(heading, prompt, body);
      return item;
    }),
  );
}

/** Wires the form and the button, follows other windows, and looks for a new day every 5 s. */
function setupGratitude(context: () => PageContext): void {
  page = context;
  el = elementsOf();
  controls = controlsOf();
  status = statusLine<StatusKey>(el.status, text);
  el.form.addEventListener("submit", (event) => {
    event.preventDefault();
    void openProfile(el.name.value);
  });
  el.existing.addEventListener("change", () => {
    const name = el.existing.value;
    if (name === "") return;
    fillField(el.name, name);
    void openProfile(name);
  });
  el.done.addEventListener("click", () => void completeToday());
  el.saveAnswer.addEventListener("click", () => void saveAnswer());
  course.onOtherWindow(renderGratitude);
  setInterval(() => {
    if (courseDay() !== renderedDay) renderGratitude();
  }, dayCheckMs);
}

/** Writes the section's texts and shows the selected profile's state for today. */
function renderGratitude(): void {
  const labels = text();
  const { language, displayLocale } = page();
  writeControlTexts(controls, labels);
  const today = courseDay();
  renderedDay = today;
  // Damaged progress is said on the line only once a profile is to be shown from it.
  const progress = course.shown(null);
  renderProfileChoice(progress, labels);
  if (selected === undefined) {
    hidePane();
    return;
  }
  const name = selected;
  const profile = progress?.profiles.find((each) => each.name === name);
  if (!profile) {
    hidePane();
    // Damaged progress: the binding's error, with the way out under it.
    if (progress === undefined) course.shown();
    else status.show("error", "error");
    return;
  }
  const state = courseState(profile, today);
  const done = profile.days.length;
  setText(el.progress, progressText(done, displayLocale, labels));
  setText(
    el.prompt,
    state === "finished"
      ? labels.finished
      : state === "saved"
        ? labels.saved
        : labelsFor(prompts[done]!, language),
  );
  el.done.hidden = state !== "open";
  renderAnswers(profile, state, today);
  el.current.hidden = false;
  status.show(null);
}

export const gratitudeScreen: Screen = {
  id: "gratitude",
  group: "spiritual",
  setup: ({ page }) => setupGratitude(page),
  render: renderGratitude,
};
