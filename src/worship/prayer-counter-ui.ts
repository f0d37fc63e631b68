/**
 * The "Rakat counter" section: pick a prayer, then a full-screen panel on which one tap moves one
 * step on, so the count of units is never lost while praying. While the panel is open the screen
 * stays on; each step may give a short vibration, and the panel may show large type. The count
 * and both choices live in memory only.
 */
import { formatNumber, labelsFor, type LabelTable } from "../shell/labels.js";
import {
  byId,
  fillSelect,
  setText,
  writeControlTexts,
  type PageContext,
} from "../shell/screen-kit.js";
import {
  dailyPrayers,
  isPrayerId,
  prayerIds,
  prayerSteps,
  type PrayerId,
  type PrayerStage,
  type PrayerStep,
} from "./prayer-counter.js";
import type { Screen } from "../shell/screen-kit.js";
import { pageScreenWish } from "./page-wake.js";
import type { ScreenWish } from "./screen-wake.js";
import { canVibrate, pulse } from "./step-pulse.js";

const fa = {
  heading: "رکعت‌شمار",
  selection: "انتخاب نماز",
  start: "شروع رکعت‌شمار",
  resume: "ادامهٔ رکعت‌شمار",
  fajr: "صبح",
  dhuhr: "ظهر",
  asr: "عصر",
  maghrib: "مغرب",
  isha: "عشا",
  units: "رکعت",
  standing: "قیام",
  bowing: "رکوع",
  afterBowing: "ایستادن پس از رکوع",
  firstProstration: "سجدهٔ اول",
  betweenProstrations: "نشستن بین دو سجده",
  secondProstration: "سجدهٔ دوم",
  tashahhud: "تشهد",
  salam: "سلام",
  completed: "نماز پایان یافت",
  tap: "برای مرحلهٔ بعد کادر را لمس کن",
  closeTap: "برای بستن کادر را لمس کن",
  back: "مرحلهٔ قبل",
  exit: "خروج",
  vibrate: "لرزش کوتاه در هر مرحله",
  large: "حروف درشت",
  rakats: ["اول", "دوم", "سوم", "چهارم"] as readonly string[],
};

export type PrayerCounterLabels = typeof fa;

const en: PrayerCounterLabels = {
  heading: "Rakat counter",
  selection: "Choose prayer",
  start: "Start counter",
  resume: "Resume counter",
  fajr: "Fajr",
  dhuhr: "Dhuhr",
  asr: "Asr",
  maghrib: "Maghrib",
  isha: "Isha",
  units: "rakat",
  standing: "Standing",
  bowing: "Bowing",
  afterBowing: "Standing after bowing",
  firstProstration: "First prostration",
  betweenProstrations: "Sitting between prostrations",
  secondProstration: "Second prostration",
  tashahhud: "Tashahhud",
  salam: "Salam",
  completed: "Prayer complete",
  tap: "Tap the panel for the next step",
  closeTap: "Tap the panel to close",
  back: "Previous step",
  exit: "Exit",
  vibrate: "Short vibration at each step",
  large: "Large type",
  // The ordinals stay these fixed texts whatever digits the preferences choose.
  rakats: ["1", "2", "3", "4"],
};

export const prayerCounterLabels: LabelTable<PrayerCounterLabels> = { fa, en };

/** The running count: a prayer, its steps and the position, from 0 up to the end (the length). */
export interface RakatCount {
  prayer: PrayerId;
  steps: readonly PrayerStep[];
  position: number;
}

/** The four texts of the dialog at a position of a count. */
export interface RakatDialogTexts {
  title: string;
  round: string;
  stage: string;
  position: string;
  hint: string;
}

/** What the dialog shows for `count`, numbers formatted for `locale`. */
export function rakatDialogTexts(
  count: RakatCount,
  labels: PrayerCounterLabels,
  locale: string,
): RakatDialogTexts {
  const { prayer, steps, position } = count;
  const step = steps[position];
  const number = (value: number): string => formatNumber(value, locale);
  return {
    title: `${labels.heading} · ${labels[prayer]}`,
    round: step
      ? `${labels.units} ${labels.rakats[step.rakat - 1] ?? ""} / ${number(dailyPrayers[prayer])}`
      : "",
    stage: step ? labels[step.stage satisfies PrayerStage] : labels.completed,
    position: `${number(Math.min(position + 1, steps.length))} / ${number(steps.length)}`,
    hint: step ? labels.tap : labels.closeTap,
  };
}

/** A prayer's option: its name and its units, "Fajr (2 rakat)". */
export function prayerOptionText(
  prayer: PrayerId,
  labels: PrayerCounterLabels,
  locale: string,
): string {
  return `${labels[prayer]} (${formatNumber(dailyPrayers[prayer], locale)} ${labels.units})`;
}

function elementsOf() {
  return {
    form: byId("rakat-form", HTMLFormElement),
    select: byId("rakat-select", HTMLSelectElement),
    start: byId("rakat-start", HTMLButtonElement),
    dialog: byId("rakat-dialog", HTMLDialogElement),
    panel: byId("rakat-next", HTMLButtonElement),
    back: byId("rakat-back", HTMLButtonElement),
    exit: byId("rakat-exit", HTMLButtonElement),
    large: byId("rakat-large", HTMLButtonElement),
    vibrate: byId("rakat-vibrate", HTMLInputElement),
    vibrateField: byId("rakat-vibrate-field", HTMLElement),
  };
}

function dialogTextsOf() {
  return {
    title: byId("rakat-dialog-title", HTMLElement),
    round: byId("rakat-round", HTMLElement),
    stage: byId("rakat-stage", HTMLElement),
    position: byId("rakat-position", HTMLElement),
    hint: byId("rakat-hint", HTMLElement),
  };
}

/** The controls that show one label each, by the label's name. */
function controlsOf() {
  return {
    heading: byId("rakat-heading", HTMLElement),
    selection: byId("rakat-label", HTMLElement),
    back: byId("rakat-back", HTMLElement),
    exit: byId("rakat-exit", HTMLElement),
    vibrate: byId("rakat-vibrate-label", HTMLElement),
    large: byId("rakat-large", HTMLElement),
  } satisfies Partial<Record<keyof PrayerCounterLabels, Element>>;
}

let page: () => PageContext;
let el: ReturnType<typeof elementsOf>;
let dialogTexts: ReturnType<typeof dialogTextsOf>;
let controls: ReturnType<typeof controlsOf>;
let count: RakatCount | undefined;
let wish: ScreenWish;
let large = false;

function text(): PrayerCounterLabels {
  return labelsFor(prayerCounterLabels, page().language);
}

const atEnd = (running: RakatCount): boolean => running.position >= running.steps.length;

function renderStart(): void {
  const resumes = count !== undefined && count.prayer === el.select.value && !atEnd(count);
  const labels = text();
  setText(el.start, resumes ? labels.resume : labels.start);
}

/** The screen stays on while the open panel still has steps to go; it may sleep at the end. */
function keepAwake(): void {
  wish.setWish(el.dialog.open && count !== undefined && !atEnd(count));
}

function showLarge(): void {
  el.dialog.classList.toggle("rakat-large-type", large);
  el.large.setAttribute("aria-pressed", String(large));
}

function renderDialog(): void {
  if (!count) return;
  const { language, displayLocale } = page();
  writeControlTexts(
    dialogTexts,
    rakatDialogTexts(count, labelsFor(prayerCounterLabels, language), displayLocale),
  );
  const first = count.position === 0;
  if (el.back.disabled !== first) el.back.disabled = first;
  keepAwake();
}

function start(event: Event): void {
  event.preventDefault();
  const prayer = el.select.value;
  if (!isPrayerId(prayer)) return;
  if (!count || count.prayer !== prayer || atEnd(count)) {
    count = { prayer, steps: prayerSteps(prayer), position: 0 };
  }
  if (count.steps.length === 0) return;
  renderDialog();
  el.dialog.showModal();
  keepAwake();
  el.panel.focus();
}

function next(): void {
  if (!count) return;
  if (atEnd(count)) {
    el.dialog.close();
    return;
  }
  count.position += 1;
  renderDialog();
  pulse(el.vibrate.checked, atEnd(count));
}

function back(): void {
  if (!count || count.position === 0) return;
  count.position -= 1;
  renderDialog();
  // The button just pressed is now disabled; the keyboard goes on from the panel.
  if (count.position === 0) el.panel.focus();
}

/** Wires the form and the dialog once; the prayer list is filled by the first render. */
function setupPrayerCounter(context: () => PageContext): void {
  page = context;
  el = elementsOf();
  dialogTexts = dialogTextsOf();
  controls = controlsOf();
  el.form.addEventListener("submit", start);
  el.select.addEventListener("change", renderStart);
  el.panel.addEventListener("click", next);
  el.back.addEventListener("click", back);
  el.exit.addEventListener("click", () => el.dialog.close());
  el.large.addEventListener("click", () => {
    large = !large;
    showLarge();
  });
  // Exit, Escape and the last tap all end here.
  el.dialog.addEventListener("close", () => {
    wish.setWish(false);
    renderStart();
    el.start.focus();
  });
  wish = pageScreenWish("counter");
  // The system lets the lock go when the page is hidden; back in sight, an open panel asks again.
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") wish.setWish(false);
    else keepAwake();
  });
  el.vibrateField.hidden = !canVibrate();
  showLarge();
}

/** Writes the section's texts and prayer list in the page's language, and the open dialog. */
export function renderPrayerCounter(): void {
  const labels = text();
  const locale = page().displayLocale;
  writeControlTexts(controls, labels);
  fillSelect(el.select, prayerIds, (prayer) => prayerOptionText(prayer, labels, locale), "fajr");
  renderStart();
  if (el.dialog.open) renderDialog();
}

export const prayerCounterScreen: Screen = {
  id: "rakat",
  group: "spiritual",
  setup: ({ page }) => setupPrayerCounter(page),
  render: renderPrayerCounter,
};
