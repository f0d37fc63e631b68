/**
 * The "Remembrance counter" section: a phrase, a target, the count against it and a bar. Presses
 * are read, changed and written through the counter's binding; other windows follow its notice.
 */
import { fillField, numberField, type NumberField } from "../shell/number-field.js";
import { labelsInDigits } from "../shell/digits.js";
import { formatNumber, labelsFor, type LabelTable } from "../shell/labels.js";
import {
  byId,
  confirmDelete,
  setText,
  statusLine,
  writeControlTexts,
  type PageContext,
  type StatusLine,
} from "../shell/screen-kit.js";
import { bindDocument } from "../shell/document-binding.js";
import { trimText } from "../shell/checks.js";
import {
  applyDhikrSettings,
  dhikrDocument,
  maxDhikrCount,
  maxDhikrGoal,
  stepDhikr,
  type DhikrState,
} from "./dhikr.js";
import type { Screen } from "../shell/screen-kit.js";
import { canVibrate, pulse } from "./step-pulse.js";

const fa = {
  heading: "ذکرشمار",
  phrase: "متن ذکر",
  goal: "هدف شمارش",
  apply: "ذخیرهٔ تنظیمات",
  count: "افزودن یک شمارش",
  undo: "کم کردن یک شمارش",
  reset: "شروع از صفر",
  confirmReset: "شمارش فعلی صفر شود؟",
  confirmPhrase: "با تغییر ذکر، شمارش فعلی صفر می‌شود. ادامه می‌دهی؟",
  reached: "به هدف رسیدی.",
  error: "خواندن یا ذخیرهٔ شمارش ممکن نشد.",
  invalid: "متن ذکر و هدف بین ۱ تا ۱٬۰۰۰٬۰۰۰ را بررسی کن.",
  vibrate: "لرزش کوتاه با هر شمارش",
};

export type DhikrLabels = typeof fa;

const en: DhikrLabels = {
  heading: "Remembrance counter",
  phrase: "Phrase",
  goal: "Count target",
  apply: "Save settings",
  count: "Count one",
  undo: "Subtract one",
  reset: "Start from zero",
  confirmReset: "Reset the current count to zero?",
  confirmPhrase: "Changing the phrase resets the count. Continue?",
  reached: "Target reached.",
  error: "Could not read or save the counter.",
  invalid: "Check the phrase and enter a target from 1 to 1,000,000.",
  vibrate: "Short vibration at each count",
};

export const dhikrLabels: LabelTable<DhikrLabels> = { fa, en };

type StatusKey = "reached" | "error" | "invalid";

/**
 * The number line: count and target with the locale's digits and grouping, in the page's flow:
 * in Persian the count stands on the right.
 */
export function dhikrNumberText(state: DhikrState, locale: string): string {
  return `${formatNumber(state.count, locale)} / ${formatNumber(state.goal, locale)}`;
}

function elementsOf() {
  return {
    active: byId("dhikr-active", HTMLElement),
    number: byId("dhikr-number", HTMLElement),
    progress: byId("dhikr-progress", HTMLProgressElement),
    count: byId("dhikr-count", HTMLButtonElement),
    undo: byId("dhikr-undo", HTMLButtonElement),
    reset: byId("dhikr-reset", HTMLButtonElement),
    form: byId("dhikr-form", HTMLFormElement),
    phrase: byId("dhikr-phrase", HTMLInputElement),
    goal: byId("dhikr-goal", HTMLInputElement),
    apply: byId("dhikr-apply", HTMLButtonElement),
    status: byId("dhikr-status", HTMLElement),
    vibrate: byId("dhikr-vibrate", HTMLInputElement),
    vibrateField: byId("dhikr-vibrate-field", HTMLElement),
  };
}

/** The controls that show one label each, by the label's name. */
function controlsOf() {
  return {
    heading: byId("dhikr-heading", HTMLElement),
    phrase: byId("dhikr-phrase-label", HTMLElement),
    goal: byId("dhikr-goal-label", HTMLElement),
    apply: byId("dhikr-apply", HTMLElement),
    count: byId("dhikr-count", HTMLElement),
    undo: byId("dhikr-undo", HTMLElement),
    reset: byId("dhikr-reset", HTMLElement),
    vibrate: byId("dhikr-vibrate-label", HTMLElement),
  } satisfies Partial<Record<keyof DhikrLabels, Element>>;
}

let page: () => PageContext;
let el: ReturnType<typeof elementsOf>;
let controls: ReturnType<typeof controlsOf>;
let status: StatusLine<StatusKey>;
let goalField: NumberField<number>;

function text(): DhikrLabels {
  return labelsInDigits(labelsFor(dhikrLabels, page().language), page());
}

function fillForm(state: DhikrState): void {
  fillField(el.phrase, state.phrase);
  goalField.set(state.goal);
}

function showState(state: DhikrState, syncForm: boolean): void {
  el.progress.max = state.goal;
  el.progress.value = Math.min(state.count, state.goal);
  setText(el.number, dhikrNumberText(state, page().displayLocale));
  setText(el.active, state.phrase);
  if (state.count >= state.goal) status.show("reached", "done");
  else status.show(null);
  el.undo.disabled = state.count === 0;
  el.reset.disabled = state.count === 0;
  el.count.disabled = state.count >= maxDhikrCount;
  el.apply.disabled = false;
  if (syncForm) fillForm(state);
}

/**
 * A document this version cannot read: nothing may be counted or saved over it. The binding
 * says so, with the way out of damaged data under the error.
 */
function showUnavailable(): void {
  counter.shown();
  for (const button of [el.count, el.undo, el.reset, el.apply]) button.disabled = true;
}

/** The stored state shown, or the section made unavailable; null when it cannot be read. */
function readShown(syncForm: boolean): DhikrState | null {
  const state = counter.shown(null);
  if (!state) {
    showUnavailable();
    return null;
  }
  showState(state, syncForm);
  return state;
}

/**
 * Every press counts, so none is dropped: presses that come while a change runs are batched and
 * written together, in order, by the next change, which keeps a fast hand from queueing one lock
 * per press. A failed change says so and leaves the controls as they are.
 */
const counter = bindDocument<DhikrState, StatusKey>({
  document: dhikrDocument,
  lock: "optional",
  whileBusy: "batch",
  status: () => status,
  texts: { error: "error" },
  render: () => readShown(false),
});

async function save(event: Event): Promise<void> {
  event.preventDefault();
  // A target that cannot be read says why under its field.
  if (!goalField.check()) {
    el.goal.focus();
    return;
  }
  const typed = { phrase: el.phrase.value, goal: el.goal.value };
  const phrase = trimText(typed.phrase);
  const reading = goalField.read();
  const goal = reading.ok ? reading.value : null;
  if (phrase === "" || goal === null) {
    status.show("invalid", "error");
    return;
  }
  const stored = readShown(false);
  if (!stored) return;
  if (phrase !== stored.phrase && stored.count > 0 && !confirmDelete(text().confirmPhrase)) return;
  const saved = await counter.change((current) => applyDhikrSettings(current, phrase, goal));
  // What was typed meanwhile stays; otherwise the form shows the saved settings.
  if (saved.written && el.phrase.value === typed.phrase && el.goal.value === typed.goal) {
    fillForm(saved.value);
  }
}

/** One count; with vibration chosen, a short pulse, and a longer one on reaching the target. */
async function countOne(): Promise<void> {
  const counted = await counter.change((state) => stepDhikr(state, 1));
  if (counted.written) pulse(el.vibrate.checked, counted.value.count === counted.value.goal);
}

/** Wires the section once, follows other windows, and shows the stored state in the form. */
function setupDhikr(context: () => PageContext): void {
  page = context;
  el = elementsOf();
  controls = controlsOf();
  status = statusLine<StatusKey>(el.status, text);
  goalField = numberField(el.goal, { page, required: true, min: 1, max: maxDhikrGoal });
  el.count.addEventListener("click", () => void countOne());
  el.undo.addEventListener("click", () => void counter.change((state) => stepDhikr(state, -1)));
  el.reset.addEventListener("click", () => {
    if (!confirmDelete(text().confirmReset)) return;
    void counter.change((state) => ({ ...state, count: 0 }));
  });
  el.form.addEventListener("submit", (event) => void save(event));
  el.vibrateField.hidden = !canVibrate();
  // Another window counted, saved or cleared the whole store: show it, leave the typing alone.
  counter.onOtherWindow(() => renderDhikr());
  renderDhikr(true);
}

/**
 * Writes the section's texts in the page's language and shows the stored state; the form's
 * fields take the stored settings only when `syncForm`.
 */
export function renderDhikr(syncForm = false): void {
  writeControlTexts(controls, text());
  goalField.render();
  readShown(syncForm);
}

export const dhikrScreen: Screen = {
  id: "dhikr",
  group: "spiritual",
  setup: ({ page }) => setupDhikr(page),
  render: () => renderDhikr(),
};
