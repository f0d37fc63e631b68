/**
 * The aid under every file field of the page: a button and the chosen file's name in the page
 * language instead of the browser's own words. The native input stays in place, so keyboards,
 * screen readers and the screens' own code keep using it. The aid hears every change of its
 * field: a choice, a form's reset, and a field cleared from code with the kit's `fillField`.
 */
import { labelsFor, type LabelTable } from "./labels.js";
import { describeBy, type PageContext } from "./screen-kit.js";

export const fieldHintLabels: LabelTable<{ chooseFile: string; noFile: string }> = {
  fa: { chooseFile: "انتخاب فایل", noFile: "فایلی انتخاب نشده است" },
  en: { chooseFile: "Choose file", noFile: "No file chosen" },
};

interface FileHint {
  input: HTMLInputElement;
  button: HTMLElement;
  name: HTMLElement;
  shown: string;
}

let page: (() => Pick<PageContext, "language">) | undefined;
const fileHints = new Map<HTMLInputElement, FileHint>();

function fileNames(input: HTMLInputElement): string {
  return [...(input.files ?? [])].map((file) => file.name).join("، ");
}

function refreshFile(entry: FileHint, force: boolean): void {
  if (!page) return;
  const { language } = page();
  const names = fileNames(entry.input);
  const key = `${names}|${language}`;
  if (!force && key === entry.shown) return;
  entry.shown = key;
  const text = labelsFor(fieldHintLabels, language);
  entry.button.textContent = text.chooseFile;
  entry.name.textContent = names === "" ? text.noFile : names;
}

/** Brings every aid in line with its field; cheap when nothing changed. */
export function refreshFieldHints(force = false): void {
  for (const entry of fileHints.values()) refreshFile(entry, force);
}

function onFieldEvent(event: Event): void {
  const entry = event.target instanceof HTMLInputElement ? fileHints.get(event.target) : undefined;
  if (entry) refreshFile(entry, false);
}

/**
 * Adds the aid to every file field in `root` (the page's markup at start, a view's when it
 * comes); the page-wide listeners are added once.
 */
export function setupFieldHints(
  context: () => Pick<PageContext, "language">,
  root: ParentNode = document,
): void {
  const first = page === undefined;
  page = context;
  for (const input of root.querySelectorAll<HTMLInputElement>('input[type="file"]')) {
    if (fileHints.has(input)) continue;
    input.classList.add("file-input");
    const button = document.createElement("span");
    button.className = "file-button";
    button.setAttribute("aria-hidden", "true");
    // A file's name reads left to right, its extension last, in both languages.
    const name = document.createElement("span");
    name.className = "file-name";
    name.dir = "ltr";
    name.setAttribute("aria-hidden", "true");
    if (input.id !== "") {
      name.id = `${input.id}-name`;
      describeBy(input, name.id);
    }
    // A field outside a label still opens its picker from the visible button.
    if (!input.closest("label")) button.addEventListener("click", () => input.click());
    input.after(button, name);
    fileHints.set(input, { input, button, name, shown: "" });
  }
  if (!first) {
    refreshFieldHints(true);
    return;
  }
  document.addEventListener("input", onFieldEvent);
  document.addEventListener("change", onFieldEvent);
  // A reset writes its fields after its event.
  document.addEventListener("reset", () => queueMicrotask(() => refreshFieldHints()));
  refreshFieldHints(true);
}

/** Rewrites the aids in the current language. */
export function renderFieldHints(): void {
  if (page !== undefined) refreshFieldHints(true);
}
