/**
 * The section "Daily remembrance and reflection": the form for the personal texts. The texts
 * themselves, their store document and the home's block are in `reflection-day.ts`.
 */
import { dateFromKey } from "../shell/calendar.js";
import { labelsFor } from "../shell/labels.js";
import {
  byId,
  controlsById,
  onStoreKey,
  statusLine,
  writeControlTexts,
  type PageContext,
  type StatusLine,
} from "../shell/screen-kit.js";
import { localStore } from "../shell/store.js";
import { changeStored } from "../shell/stored-change.js";
import type { Screen } from "../shell/screen-kit.js";
import {
  readReflection,
  reflectionKey,
  reflectionLabels,
  renderHomeRemembrance,
  saveReflection,
  type ReflectionLabels,
  type ReflectionSettings,
} from "./reflection-day.js";

export {
  dailyReflection,
  homeLines,
  phrases,
  readReflection,
  reflectionKey,
  reflectionLabels,
  reflections,
  reflectionSettings,
  saveReflection,
  type DayTexts,
  type ReflectionLabels,
  type ReflectionSettings,
} from "./reflection-day.js";

/** The controls that show the label of their own id: the keys that begin with "reflection-". */
const controlIds = [
  "reflection-heading",
  "reflection-nav",
  "reflection-edit",
  "reflection-dhikr-label",
  "reflection-text-label",
  "reflection-save",
  "reflection-note",
] as const satisfies readonly (keyof ReflectionLabels)[];

function elementsOf() {
  return {
    form: byId("reflection-form", HTMLFormElement),
    dhikr: byId("reflection-dhikr-input", HTMLInputElement),
    reflection: byId("reflection-text-input", HTMLTextAreaElement),
    status: byId("reflection-status", HTMLElement),
  };
}

type StatusKey = "saved" | "error";

let page: () => PageContext;
let el: ReturnType<typeof elementsOf>;
let controls: Record<(typeof controlIds)[number], HTMLElement>;
let status: StatusLine<StatusKey>;
/** The day rendered last; none before the home's first call. */
let shownDay: string | undefined;

function text(): ReflectionLabels {
  return labelsFor(reflectionLabels, page().language);
}

/** The form shows the stored texts; an unreadable document leaves it empty. */
function fillForm(): void {
  let stored: ReflectionSettings = { dhikr: "", reflection: "" };
  try {
    stored = readReflection(localStore);
  } catch {
    // The render that follows says so on the status line.
  }
  el.dhikr.value = stored.dhikr;
  el.reflection.value = stored.reflection;
}

async function save(event: Event): Promise<void> {
  event.preventDefault();
  const typed = { dhikr: el.dhikr.value, reflection: el.reflection.value };
  const outcome = await changeStored(
    reflectionKey,
    () => saveReflection(localStore, typed),
    "queue",
  );
  if (outcome.status === "failed") {
    status.show("error", "error");
    return;
  }
  if (outcome.status !== "done") return;
  el.dhikr.value = outcome.value.dhikr;
  el.reflection.value = outcome.value.reflection;
  renderDailyReflection();
  status.show("saved", "done");
}

/** Fills the form from the stored texts and wires it once. */
export function setupDailyReflection(context: () => PageContext): void {
  page = context;
  el = elementsOf();
  controls = controlsById(controlIds);
  status = statusLine<StatusKey>(el.status, text);
  fillForm();
  el.form.addEventListener("submit", (event) => void save(event));
  onStoreKey(reflectionKey, () => {
    fillForm();
    renderDailyReflection();
  });
}

/**
 * Renders the section's texts and the home's two lines for `day` (else the day rendered last;
 * nothing before the first day).
 */
export function renderDailyReflection(day?: string): void {
  if (day !== undefined) shownDay = day;
  if (shownDay === undefined || !dateFromKey(shownDay)) return;
  writeControlTexts(controls, text());
  if (!renderHomeRemembrance(shownDay)) status.show("error", "error");
  status.render();
}

export const dailyReflectionScreen: Screen = {
  id: "reflection",
  group: "spiritual",
  setup: ({ page }) => setupDailyReflection(page),
  newDay: (day) => renderDailyReflection(day),
  language: ({ today }) => renderDailyReflection(today),
};
