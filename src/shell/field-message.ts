/**
 * What every kit field shares: the message line under it, the fill from code that the page hears
 * as typing, and the custom validity that holds a form back while the field cannot be read.
 */
import { describeBy } from "./screen-kit.js";

/**
 * Sets a field's text as a person would and tells the page, so that everything listening to
 * the field (its message, a grouped amount under it, a screen reader) hears the change.
 */
export function fillField(input: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

export interface FieldMessage {
  readonly element: HTMLElement;
  /**
   * Shows `text` under the field: as its problem (`aria-invalid`) with the tone `error`, as a
   * plain note otherwise; null or an empty text clears it.
   */
  show(text: string | null, tone?: "error" | "neutral"): void;
}

/** A field of a form: what a message line can stand under. */
export type FieldControl = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/**
 * A field inside its label takes the label's whole text as its name, which would then hold the
 * message too: the field is named by the label's own words instead.
 */
function keepOwnName(input: FieldControl): void {
  if (input.hasAttribute("aria-labelledby") || input.hasAttribute("aria-label")) return;
  const label = input.closest("label");
  const words = label?.firstElementChild;
  if (!(words instanceof HTMLElement) || words.contains(input)) return;
  if (words.id === "") words.id = `${input.id || "field"}-field-name`;
  input.setAttribute("aria-labelledby", words.id);
}

/** The line under `input` (after `after`, the field itself by default) for its own messages. */
export function fieldMessage(input: FieldControl, after: Element = input): FieldMessage {
  const element = document.createElement("span");
  element.className = "field-message";
  element.id = `${input.id || "field"}-message`;
  element.setAttribute("aria-live", "polite");
  keepOwnName(input);
  describeBy(input, element.id);
  after.after(element);
  return {
    element,
    show(text, tone = "error") {
      const shown = text ?? "";
      if (element.textContent !== shown) element.textContent = shown;
      const invalid = shown !== "" && tone === "error";
      if (invalid) {
        element.dataset.tone = "error";
        input.setAttribute("aria-invalid", "true");
      } else {
        delete element.dataset.tone;
        input.removeAttribute("aria-invalid");
      }
    },
  };
}

/** Fields that show their own problem when a submit finds them wanting: the kit's fields. */
const ownChecks = new WeakMap<Element, () => void>();

/** Lets `control` show its own problem when a submit finds it wanting. */
export function checkedBy(control: FieldControl, show: () => void): void {
  ownChecks.set(control, show);
}

/** How `control` shows its own problem, if it is a kit field. */
export function ownCheckOf(control: Element): (() => void) | undefined {
  return ownChecks.get(control);
}

/**
 * The check of a kit field that reads its text into a reading: `check` hands the reading's
 * problem (null when it reads) to `shown` and answers whether it reads. The platform's custom
 * validity follows the text on every input and reset, so a form's submit is held back while the
 * field cannot be read (the page's form checks then show the field's own text), and the field
 * shows that text itself when a submit finds it wanting.
 */
export function followReading<P>(
  input: HTMLInputElement,
  read: () => { ok: true } | { ok: false; reason: P },
  problemText: (problem: P) => string,
  shown: (problem: P | null) => void,
): { check: () => boolean; validity: () => void } {
  const check = (): boolean => {
    const reading = read();
    shown(reading.ok ? null : reading.reason);
    return reading.ok;
  };
  const validity = (): void => {
    const reading = read();
    input.setCustomValidity(reading.ok ? "" : problemText(reading.reason));
  };
  input.addEventListener("input", validity);
  input.form?.addEventListener("reset", () => queueMicrotask(validity));
  checkedBy(input, check);
  validity();
  return { check, validity };
}
