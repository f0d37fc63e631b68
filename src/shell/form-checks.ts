/**
 * No form of the page shows the browser's own bubble. When a submit finds a field wanting (a
 * required field left blank, a kit field whose text cannot be read), the field's own text shows
 * under it in the page's language, and the first such field takes the focus. Kit fields say what
 * is wrong through the platform's custom validity, so every form, whoever built it, is held back
 * the same way; forms marked `novalidate` leave the checks to their screen.
 */
import { labelsFor, type LabelTable } from "./labels.js";
import { fieldMessage, ownCheckOf, type FieldControl, type FieldMessage } from "./field-message.js";
import type { PageContext } from "./screen-kit.js";

type MissingKind = "text" | "file" | "choice";

export const formCheckLabels: LabelTable<Record<MissingKind, string>> = {
  fa: {
    text: "این بخش را پر کنید",
    file: "فایلی انتخاب کنید",
    choice: "یکی را انتخاب کنید",
  },
  en: {
    text: "Fill in this field",
    file: "Choose a file",
    choice: "Choose one",
  },
};

/** Lines under plain fields that were found missing, kept to be written again in a new language. */
const missingLines = new Map<FieldControl, { line: FieldMessage; kind: MissingKind }>();

let page: (() => Pick<PageContext, "language">) | undefined;

function isControl(target: EventTarget | null): target is FieldControl {
  return (
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement
  );
}

function missingKind(control: FieldControl): MissingKind {
  if (control instanceof HTMLSelectElement) return "choice";
  if (control instanceof HTMLInputElement && control.type === "file") return "file";
  return "text";
}

/** The element a plain field's line goes after: the field, or the aids the page put after it. */
function lastAid(control: FieldControl): Element {
  let after: Element = control;
  while (after.nextElementSibling?.matches(".file-button, .file-name, .amount-hint")) {
    after = after.nextElementSibling;
  }
  return after;
}

function writeMissing(control: FieldControl): void {
  const shown = missingLines.get(control);
  if (!shown || !page) return;
  shown.line.show(
    control.validity.valueMissing ? labelsFor(formCheckLabels, page().language)[shown.kind] : null,
  );
  if (!control.validity.valueMissing) missingLines.delete(control);
}

function showMissing(control: FieldControl): void {
  let shown = missingLines.get(control);
  if (!shown) {
    const line = fieldMessage(control, lastAid(control));
    shown = { line, kind: missingKind(control) };
    missingLines.set(control, shown);
    const follow = (): void => writeMissing(control);
    control.addEventListener("input", follow);
    control.addEventListener("change", follow);
    control.form?.addEventListener("reset", () => queueMicrotask(follow));
  }
  writeMissing(control);
}

/** Holds every form of the page to its own messages; wired once, before any form is sent. */
export function setupFormChecks(context: () => Pick<PageContext, "language">): void {
  page = context;
  let first: FieldControl | null = null;
  // The platform tells each wanting field of a submit in page order, before the form is sent.
  document.addEventListener(
    "invalid",
    (event) => {
      const control = event.target;
      if (!isControl(control)) return;
      event.preventDefault();
      const own = ownCheckOf(control);
      if (own) own();
      else showMissing(control);
      if (first !== null) return;
      first = control;
      queueMicrotask(() => {
        first?.focus();
        first = null;
      });
    },
    true,
  );
}

/** Writes the shown "fill in" lines again in the current language. */
export function renderFormChecks(): void {
  for (const control of [...missingLines.keys()]) writeMissing(control);
}
