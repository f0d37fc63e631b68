/**
 * The section "Daily remembrance and reflection": the form for the personal texts. The texts
 * themselves, their store document and the home's block are in `reflection-day.ts`.
 */
import { fillField } from "../shell/number-field.js";
import { dateFromKey } from "../shell/calendar.js";
import { bindDocument } from "../shell/document-binding.js";
import { labelsFor } from "../shell/labels.js";
import {
  byId,
  statusLine,
  writeControlTexts,
  type PageContext,
  type StatusLine,
} from "../shell/screen-kit.js";
import type { Screen } from "../shell/screen-kit.js";
import {
  reflectionDocument,
  reflectionLabels,
  reflectionSettings,
  renderHomeRemembrance,
  type ReflectionLabels,
  type ReflectionSettings,
} from "./reflection-day.js";

export {
  dailyReflection,
  homeLines,
  phrases,
  readReflection,
  reflectionDocument,
  reflectionKey,
  reflectionLabels,
  reflections,
  reflectionSettings,
  saveReflection,
  type DayTexts,
  type ReflectionLabels,
  type ReflectionSettings,
} from "./reflection-day.js";

function elementsOf() {
  return {
    form: byId("reflection-form", HTMLFormElement),
    dhikr: byId("reflection-dhikr-input", HTMLInputElement),
    reflection: byId("reflection-text-input", HTMLTextAreaElement),
    status: byId("reflection-status", HTMLElement),
  };
}

/** The controls that show one label each, by the label's name (their own ids). */
function controlsOf() {
  return {
    "reflection-heading": byId("reflection-heading", HTMLElement),
    "reflection-nav": byId("reflection-nav", HTMLElement),
    "reflection-edit": byId("reflection-edit", HTMLElement),
    "reflection-dhikr-label": byId("reflection-dhikr-label", HTMLElement),
    "reflection-text-label": byId("reflection-text-label", HTMLElement),
    "reflection-save": byId("reflection-save", HTMLButtonElement),
    "reflection-note": byId("reflection-note", HTMLElement),
  } satisfies Partial<Record<keyof ReflectionLabels, Element>>;
}

type StatusKey = "saved" | "error";

let page: () => PageContext;
let el: ReturnType<typeof elementsOf>;
let controls: ReturnType<typeof controlsOf>;
let status: StatusLine<StatusKey>;
/** The day rendered last; none before the home's first call. */
let shownDay: string | undefined;

function text(): ReflectionLabels {
  return labelsFor(reflectionLabels, page().language);
}

const personal = bindDocument<ReflectionSettings, StatusKey>({
  document: reflectionDocument,
  lock: "optional",
  whileBusy: "queue",
  status: () => status,
  texts: { error: "error", saved: "saved" },
  render: () => renderDailyReflection(),
});

/** The form shows the stored texts; an unreadable document leaves it empty. */
function fillForm(): void {
  // The render that follows says so on the status line.
  const stored = personal.shown(null) ?? { dhikr: "", reflection: "" };
  fillField(el.dhikr, stored.dhikr);
  fillField(el.reflection, stored.reflection);
}

async function save(event: Event): Promise<void> {
  event.preventDefault();
  const typed = { dhikr: el.dhikr.value, reflection: el.reflection.value };
  // The stored document is read first, so one this version cannot read is never written over.
  const saved = await personal.change(() => reflectionSettings(typed));
  if (!saved.written) return;
  fillField(el.dhikr, saved.value.dhikr);
  fillField(el.reflection, saved.value.reflection);
}

/** Fills the form from the stored texts and wires it once. */
function setupDailyReflection(context: () => PageContext): void {
  page = context;
  el = elementsOf();
  controls = controlsOf();
  status = statusLine<StatusKey>(el.status, text);
  fillForm();
  el.form.addEventListener("submit", (event) => void save(event));
  // The home's block follows another window's change by itself.
  personal.onOtherWindow(fillForm);
}

/**
 * Renders the section's texts and the home's two lines for `day` (else the day rendered last;
 * nothing before the first day).
 */
function renderDailyReflection(day?: string): void {
  if (day !== undefined) shownDay = day;
  if (shownDay === undefined || !dateFromKey(shownDay)) return;
  writeControlTexts(controls, text());
  // Says on the status line when the personal texts cannot be read.
  personal.shown();
  renderHomeRemembrance(shownDay);
  status.render();
}

export const dailyReflectionScreen: Screen = {
  id: "reflection",
  group: "spiritual",
  setup: ({ page }) => setupDailyReflection(page),
  newDay: (day) => renderDailyReflection(day),
  language: ({ today }) => renderDailyReflection(today),
};
