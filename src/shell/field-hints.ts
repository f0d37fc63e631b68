/**
 * Small aids under the page's own fields, for every section at once: a date field shows the
 * chosen day written in the primary calendar, and a file field shows a button and the chosen
 * file's name in the page language instead of the browser's own words. The native inputs stay
 * in place, so keyboards, screen readers and the screens' own code keep using them.
 */
import { formatDay } from "./calendar.js";
import { labelsFor, type LabelTable } from "./labels.js";
import { describeBy, type PageContext } from "./screen-kit.js";

export const fieldHintLabels: LabelTable<{ chooseFile: string; noFile: string }> = {
  fa: { chooseFile: "انتخاب فایل", noFile: "فایلی انتخاب نشده است" },
  en: { chooseFile: "Choose file", noFile: "No file chosen" },
};

interface DateHint {
  input: HTMLInputElement;
  hint: HTMLElement;
  shown: string;
}

interface FileHint {
  input: HTMLInputElement;
  button: HTMLElement;
  name: HTMLElement;
  shown: string;
}

let page: () => PageContext;
const dateHints: DateHint[] = [];
const fileHints: FileHint[] = [];
// The agenda's own day field already shows its day in every calendar just below it.
const ownDayFields = new Set(["day"]);

function hintElement(input: HTMLInputElement, className: string, suffix: string): HTMLElement {
  const hint = document.createElement("span");
  hint.className = className;
  if (input.id !== "") {
    hint.id = `${input.id}-${suffix}`;
    describeBy(input, hint.id);
  }
  return hint;
}

function fileNames(input: HTMLInputElement): string {
  return [...(input.files ?? [])].map((file) => file.name).join("، ");
}

function refreshDate(entry: DateHint, force: boolean): void {
  const { displayLocale, primaryCalendar } = page();
  const key = `${entry.input.value}|${displayLocale}|${primaryCalendar}`;
  if (!force && key === entry.shown) return;
  entry.shown = key;
  entry.hint.textContent = formatDay(entry.input.value, displayLocale, primaryCalendar);
}

function refreshFile(entry: FileHint, force: boolean): void {
  const names = fileNames(entry.input);
  const key = `${names}|${page().language}`;
  if (!force && key === entry.shown) return;
  entry.shown = key;
  const text = labelsFor(fieldHintLabels, page().language);
  entry.button.textContent = text.chooseFile;
  entry.name.textContent = names === "" ? text.noFile : names;
}

/** Brings every hint in line with its field; cheap when nothing changed. */
export function refreshFieldHints(force = false): void {
  for (const entry of dateHints) refreshDate(entry, force);
  for (const entry of fileHints) refreshFile(entry, force);
}

/**
 * Adds the aids to every date and file field in `root` (the page's markup at start, a view's when
 * it comes); the page-wide listeners are added once.
 */
export function setupFieldHints(context: () => PageContext, root: ParentNode = document): void {
  const first = page === undefined;
  page = context;
  for (const input of root.querySelectorAll<HTMLInputElement>('input[type="date"]')) {
    if (ownDayFields.has(input.id)) continue;
    const hint = hintElement(input, "field-hint", "hint");
    input.after(hint);
    dateHints.push({ input, hint, shown: "" });
  }
  for (const input of root.querySelectorAll<HTMLInputElement>('input[type="file"]')) {
    input.classList.add("file-input");
    const button = document.createElement("span");
    button.className = "file-button";
    button.setAttribute("aria-hidden", "true");
    const name = hintElement(input, "file-name", "name");
    name.setAttribute("aria-hidden", "true");
    // A field outside a label still opens its picker from the visible button.
    if (!input.closest("label")) button.addEventListener("click", () => input.click());
    input.after(button, name);
    fileHints.push({ input, button, name, shown: "" });
  }
  if (!first) {
    refreshFieldHints(true);
    return;
  }
  document.addEventListener("input", () => refreshFieldHints());
  document.addEventListener("change", () => refreshFieldHints());
  document.addEventListener("reset", () => queueMicrotask(() => refreshFieldHints()));
  // Screens also set and clear fields from code (an edit, a saved form), which fires no event.
  setInterval(() => refreshFieldHints(), 1000);
  refreshFieldHints(true);
}

/** Rewrites the aids in the current language and calendar. */
export function renderFieldHints(): void {
  if (page !== undefined) refreshFieldHints(true);
}
