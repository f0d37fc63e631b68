/**
 * What the parts of the sales ledger screen share: the page, the section's status line, the
 * ledger's binding and the shape of their rows.
 *
 * Every stored change of the ledger goes through `ledger`: it reads the ledger afresh inside the
 * cross-window lock named by its key, so document numbers are counted on the newest ledger and
 * two windows never hand out the same one; a second change while one runs in this window is
 * dropped without a word.
 */
import {
  bindDocument,
  type BindingOptions,
  type DocumentBinding,
} from "../shell/document-binding.js";
import { labelsInDigits } from "../shell/digits.js";
import { labelsFor } from "../shell/labels.js";
import { rowSeparator } from "../shell/row-text.js";
import {
  fillSelect,
  pagePart,
  rowButton,
  rowParts,
  setText,
  setTextParts,
  statusLine,
  type KeyedRow,
  type PageContext,
  type StatusLine,
  type TextPart,
} from "../shell/screen-kit.js";
import { accountingKey, readLedger, updateLedger, type Ledger } from "./accounting.js";
import { accountingLabels, type AccountingLabels } from "./accounting-texts.js";

export type LedgerStatus = "saved" | "error";

/** The ledger's binding and its rules; a test gives its own store, changes, line and render. */
export function bindLedger(
  options: Pick<BindingOptions<Ledger, LedgerStatus>, "status" | "render" | "store" | "changes">,
): DocumentBinding<Ledger, LedgerStatus> {
  return bindDocument<Ledger, LedgerStatus>({
    document: { key: accountingKey, read: readLedger, update: updateLedger },
    lock: "optional",
    whileBusy: "drop",
    texts: { error: "error", saved: "saved" },
    ...options,
  });
}

let page: () => PageContext;
let status: StatusLine<LedgerStatus>;
let renderSection: () => void = () => {};

/** The page's ledger: after each write the whole section is drawn again, then "Saved" shows. */
export const ledger = bindLedger({ status: () => status, render: () => renderSection() });

/** Wires what the parts share; `render` draws the whole section. */
export function setupLedger(
  context: () => PageContext,
  statusElement: HTMLElement,
  render: () => void,
): void {
  page = context;
  status = statusLine<LedgerStatus>(statusElement, text);
  renderSection = render;
}

export function text(): AccountingLabels {
  return labelsInDigits(labelsFor(accountingLabels, page().language), page());
}

/** Today's day key, as the page has it. */
export function today(): string {
  return page().today;
}

/** The calendar days are written in: the page's primary one. */
export function calendar(): "persian" | "gregory" {
  return page().primaryCalendar;
}

/** The locale the section's numbers are written in: the page's, with the digits it shows. */
export function numberLocale(): string {
  return page().displayLocale;
}

/** The page as the section's fields read it. */
export function ledgerPage(): PageContext {
  return page();
}

/** Says on the section's line how an action went. */
export function report(key: LedgerStatus): void {
  status.show(key, key === "error" ? "error" : "done");
}

/** Draws the whole section again (a change of a form, a draft line). */
export function renderLedgerSection(): void {
  renderSection();
}

/** Writes the section's line again in the page's language. */
export function renderLedgerStatus(): void {
  status.render();
}

export interface TextRow extends KeyedRow {
  element: HTMLLIElement;
  label: HTMLSpanElement;
  actions: HTMLSpanElement;
}

/** A row with a button for each of `actions`, texts written by `patchRow`. */
export function textRow(key: string, actions: readonly string[]): TextRow {
  const { element, label, actions: place } = rowParts(key);
  place.append(...actions.map((action) => rowButton(action)));
  return { element, label, actions: place };
}

/**
 * Writes a row's label and its buttons' texts; a button whose text is null is hidden. A user's
 * text stands in its own direction, so a Persian name never reorders an English line.
 */
export function patchRow(
  row: TextRow,
  parts: readonly TextPart[],
  buttons: readonly (string | null)[],
): void {
  setTextParts(row.label, parts, rowSeparator(page().language));
  [...row.actions.children].forEach((button, index) => {
    const shown = buttons[index] ?? null;
    (button as HTMLElement).hidden = shown === null;
    setText(button, shown ?? "");
  });
}

/**
 * Shows "Editing: Motor" in `line` while `title` is loaded into a form, and nothing otherwise;
 * the form's Cancel button shows with it.
 */
export function showEditing(
  line: HTMLElement,
  cancel: HTMLElement,
  title: string | undefined,
  labels: AccountingLabels,
): void {
  line.hidden = title === undefined;
  cancel.hidden = title === undefined;
  if (title === undefined) setText(line, "");
  else setTextParts(line, [pagePart(labels.editing), { text: title }], " ");
}

/** A user's text inside an option, isolated so its direction never reorders what follows. */
export function isolated(own: string): string {
  return `\u2068${own}\u2069`;
}

/** Select options whose texts are unchanged are left alone: the form renders on every key. */
const selectTexts = new WeakMap<HTMLSelectElement, string>();

/** Offers `options` (value and text) in `select`, keeping the choice while it is offered. */
export function fillChoices(
  select: HTMLSelectElement,
  options: readonly (readonly [string, string])[],
  fallback: string,
): void {
  const signature = JSON.stringify(options);
  if (selectTexts.get(select) === signature) return;
  selectTexts.set(select, signature);
  const names = new Map(options);
  fillSelect(select, [...names.keys()], (value) => names.get(value) ?? "", fallback);
}
