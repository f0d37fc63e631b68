/**
 * The "Finances" section: the form for one obligation, the folded instalment-series form with its
 * preview, the totals, the status filter and the list. After each change the deadline lists of
 * the home and the agenda day are drawn again (`finance-deadlines.ts`).
 *
 * Every change goes through the document's binding: it reads the stored document afresh, changes
 * it and writes it whole, so a row drawn before another window's change never writes its stale
 * copy back.
 */
import { rememberedDay, type CalendarName } from "../shell/calendar.js";
import { dateField, type DateField } from "../shell/date-field.js";
import { displayNumber, labelsInDigits } from "../shell/digits.js";
import { isOneOf, newRecordId } from "../shell/checks.js";
import { bindDocument, recordRemoval, replaceById } from "../shell/document-binding.js";
import { formatNumber, labelsFor, type LabelTable } from "../shell/labels.js";
import { fillField, numberField, type NumberField } from "../shell/number-field.js";
import { joinRowText, labelledText, rowSeparator } from "../shell/row-text.js";
import {
  byId,
  fillSelect,
  keyedList,
  nameRowButton,
  onRowAction,
  pagePart,
  rowButton,
  rowParts,
  setText,
  setTextParts,
  statusLine,
  writeControlTexts,
  type KeyedList,
  type KeyedRow,
  type PageContext,
  type StatusLine,
  type TextPart,
} from "../shell/screen-kit.js";
import { amountFieldsReady } from "./amount-field.js";
import { renderFinanceDeadlines } from "./finance-deadlines.js";
import {
  amountText,
  byDue,
  financeKey,
  financeKinds,
  financeStatus,
  financeTotals,
  installmentSchedule,
  parseFinanceAmount,
  readFinance,
  trimMoneyText,
  updateFinance,
  type FinanceDraft,
  type FinanceItem,
  type FinanceKind,
  type FinanceStatus,
} from "./finance.js";
import type { Screen } from "../shell/screen-kit.js";

const fa = {
  heading: "امور مالی",
  kind: "نوع",
  title: "عنوان",
  amount: "مبلغ به تومان",
  due: "سررسید",
  check: "چک",
  installment: "قسط",
  payment: "پرداخت",
  all: "همه",
  filter: "وضعیت",
  open: "باز",
  overdue: "معوق",
  paid: "پرداخت‌شده",
  unpaid: "جمع پرداخت‌نشده",
  tomans: "تومان",
  save: "ذخیره",
  cancel: "لغو ویرایش",
  edit: "ویرایش",
  remove: "حذف",
  mark: "ثبت پرداخت",
  undo: "لغو ثبت پرداخت",
  seriesHeading: "ثبت یکجای اقساط ماهانه",
  seriesTitle: "عنوان اقساط",
  seriesAmount: "مبلغ هر قسط به تومان",
  seriesFirst: "تاریخ اولین قسط",
  seriesCount: "تعداد اقساط (۲ تا ۱۲۰)",
  seriesCalendar: "تقویم تکرار ماهانه",
  persian: "شمسی",
  gregory: "میلادی",
  seriesPreview: "پیش‌نمایش سررسیدها",
  seriesSave: "ثبت همهٔ اقساط",
  seriesSaved: "همهٔ اقساط ثبت شدند.",
  seriesError: "مبلغ، تاریخ، تعداد و تقویم اقساط را بررسی کنید.",
  none: "هنوز مورد مالی ثبت نشده است: اولین چک، قسط یا پرداخت را در فرم بالا ثبت کنید.",
  empty: "با این وضعیت چیزی پیدا نشد.",
  saved: "ذخیره شد",
  error: "خواندن یا ذخیرهٔ اطلاعات مالی ممکن نشد. مقدارها و فضای ذخیره را بررسی کنید.",
};

type FinanceLabels = typeof fa;

const en: FinanceLabels = {
  heading: "Finances",
  kind: "Type",
  title: "Title",
  amount: "Amount in tomans",
  due: "Due date",
  check: "Cheque",
  installment: "Installment",
  payment: "Payment",
  all: "All",
  filter: "Status",
  open: "Open",
  overdue: "Overdue",
  paid: "Paid",
  unpaid: "Total unpaid",
  tomans: "tomans",
  save: "Save",
  cancel: "Cancel edit",
  edit: "Edit",
  remove: "Delete",
  mark: "Mark paid",
  undo: "Undo payment",
  seriesHeading: "Add monthly installments in bulk",
  seriesTitle: "Installment title",
  seriesAmount: "Amount per installment in tomans",
  seriesFirst: "First due date",
  seriesCount: "Number of installments (2–120)",
  seriesCalendar: "Monthly recurrence calendar",
  persian: "Persian",
  gregory: "Gregorian",
  seriesPreview: "Preview due dates",
  seriesSave: "Save all installments",
  seriesSaved: "All installments were saved.",
  seriesError: "Check the amount, date, count, and calendar.",
  none: "No obligations yet: add the first cheque, installment or payment above.",
  empty: "Nothing found with this status.",
  saved: "Saved",
  error: "Could not read or save financial data. Check the values and storage.",
};

export const financeLabels: LabelTable<FinanceLabels> = { fa, en };

export { amountText };

export const filterValues = ["all", "open", "overdue", "paid"] as const;
export type FinanceFilter = (typeof filterValues)[number];
const seriesCalendars = ["persian", "gregory"] as const;

/** How the list shows the texts of one day: the locale, calendar and labels in force. */
export interface RowFormat {
  today: string;
  locale: string;
  calendar: CalendarName;
  labels: FinanceLabels;
}

/** The texts of one row: its title (isolated), kind, amount, due day and status; its toggle. */
export function obligationRow(
  item: FinanceItem,
  format: RowFormat,
): { parts: TextPart[]; status: FinanceStatus; toggle: "mark" | "undo" } {
  const { labels, locale } = format;
  const status = financeStatus(item, format.today);
  return {
    parts: [
      { text: item.title },
      pagePart(labels[item.kind]),
      pagePart(amountText(item.amount, locale, labels.tomans)),
      pagePart(rememberedDay(item.due, locale, format.calendar)),
      pagePart(labels[status]),
    ],
    status,
    toggle: item.paid ? "undo" : "mark",
  };
}

/** The totals line: what is unpaid, and what of it is overdue. */
export function totalsText(
  items: readonly FinanceItem[],
  format: RowFormat & { language: string },
): string {
  const { labels, locale, language } = format;
  const sums = financeTotals(items, format.today);
  return (
    `${labelledText(labels.unpaid, amountText(sums.unpaid, locale, labels.tomans), language)} | ` +
    labelledText(labels.overdue, amountText(sums.overdue, locale, labels.tomans), language)
  );
}

/** The obligations the filter keeps, earliest due first. */
export function shownObligations(
  items: readonly FinanceItem[],
  filter: string,
  today: string,
): FinanceItem[] {
  const keepAll = filter === "all" || filter === "";
  return items.filter((item) => keepAll || financeStatus(item, today) === filter).sort(byDue);
}

/** The fields of the form as typed: a record to check, with no amount as NaN. */
export function obligationFromForm(fields: {
  kind: string;
  title: string;
  amount: string;
  due: string;
}): Pick<FinanceItem, "kind" | "title" | "due" | "amount"> {
  return {
    // A kind outside the list is refused by the document check, like any other bad field.
    kind: fields.kind as FinanceKind,
    title: trimMoneyText(fields.title),
    due: fields.due,
    // No amount is NaN here, which the document check refuses like any other bad field.
    amount: parseFinanceAmount(fields.amount) ?? Number.NaN,
  };
}

function elementsOf() {
  return {
    form: byId("finance-form", HTMLFormElement),
    kind: byId("finance-kind", HTMLSelectElement),
    title: byId("finance-title", HTMLInputElement),
    amount: byId("finance-amount", HTMLInputElement),
    due: byId("finance-due", HTMLInputElement),
    cancel: byId("finance-cancel", HTMLButtonElement),
    seriesForm: byId("finance-series-form", HTMLFormElement),
    seriesTitle: byId("finance-series-title", HTMLInputElement),
    seriesAmount: byId("finance-series-amount", HTMLInputElement),
    seriesFirst: byId("finance-series-first", HTMLInputElement),
    seriesCount: byId("finance-series-count", HTMLInputElement),
    seriesCalendar: byId("finance-series-calendar", HTMLSelectElement),
    seriesSave: byId("finance-series-save", HTMLButtonElement),
    seriesStatus: byId("finance-series-status", HTMLElement),
    seriesList: byId("finance-series-list", HTMLOListElement),
    totals: byId("finance-totals", HTMLElement),
    filter: byId("finance-filter", HTMLSelectElement),
    status: byId("finance-status", HTMLElement),
    list: byId("finance-list", HTMLUListElement),
  };
}

/** The section's controls that show one label each, by the label's name. */
function controlsOf() {
  return {
    heading: byId("finance-heading", HTMLElement),
    save: byId("finance-save", HTMLButtonElement),
    cancel: byId("finance-cancel", HTMLButtonElement),
    kind: byId("finance-kind-label", HTMLElement),
    title: byId("finance-title-label", HTMLElement),
    amount: byId("finance-amount-label", HTMLElement),
    due: byId("finance-due-label", HTMLElement),
    filter: byId("finance-filter-label", HTMLElement),
    seriesHeading: byId("finance-series-heading", HTMLElement),
    seriesTitle: byId("finance-series-title-label", HTMLElement),
    seriesAmount: byId("finance-series-amount-label", HTMLElement),
    seriesFirst: byId("finance-series-first-label", HTMLElement),
    seriesCount: byId("finance-series-count-label", HTMLElement),
    seriesCalendar: byId("finance-series-calendar-label", HTMLElement),
    seriesPreview: byId("finance-series-preview", HTMLButtonElement),
    seriesSave: byId("finance-series-save", HTMLButtonElement),
  } satisfies Partial<Record<keyof FinanceLabels, Element>>;
}

/** One drawn row and the nodes that its texts live in, so that a redraw only patches them. */
interface DrawnRow extends KeyedRow {
  element: HTMLLIElement;
  label: HTMLSpanElement;
  toggle: HTMLButtonElement;
  edit: HTMLButtonElement;
  remove: HTMLButtonElement;
  /** All texts of the row as last written: an unchanged row is left alone. */
  written: string;
}

type StatusKey = "error" | "none" | "empty" | "saved";
type SeriesStatusKey = "error" | "seriesError" | "seriesSaved";

/**
 * The finance document's writes: queued behind one another unless a form's save says otherwise,
 * and drawn again after each, the deadline lists first. A form's "Saved" shows before the list
 * is drawn, so a filter that now hides every row ends on its "nothing found".
 */
const finance = bindDocument<FinanceItem[], StatusKey>({
  document: { key: financeKey, read: readFinance, update: updateFinance },
  lock: "optional",
  whileBusy: "queue",
  status: () => status,
  texts: { error: "error" },
  savedBeforeRender: true,
  render: () => {
    renderFinanceDeadlines();
    renderFinanceList();
  },
});

let page: () => PageContext;
let el: ReturnType<typeof elementsOf>;
let controls: ReturnType<typeof controlsOf>;
let rows: KeyedList<FinanceItem, DrawnRow>;
let status: StatusLine<StatusKey>;
let seriesStatus: StatusLine<SeriesStatusKey>;
let due: DateField;
let seriesFirst: DateField;
let seriesCount: NumberField<number>;
/** The obligation being edited, or undefined. */
let editingId: string | undefined;
/** The previewed series, or undefined. */
let preview: FinanceDraft[] | undefined;
/** The series calendar of the last saved series: the series form returns to it after a reset. */
let rememberedCalendar: string | undefined;
/** The obligations of the rows drawn last, by id: the edit button fills the form from these. */
let drawnItems = new Map<string, FinanceItem>();

function text(): FinanceLabels {
  return labelsInDigits(labelsFor(financeLabels, page().language), page());
}

/**
 * Sets `paid` to the value the button names rather than flipping the stored one, so a row drawn
 * before another window's change never does the opposite of what it says.
 */
function setPaid(id: string, paid: boolean): void {
  void finance.change((items) => replaceById(items, id, (item) => ({ ...item, paid })));
}

function startEdit(id: string): void {
  const item = drawnItems.get(id);
  if (!item) return;
  editingId = id;
  el.kind.value = item.kind;
  fillField(el.title, item.title);
  fillField(el.amount, displayNumber(item.amount, page(), { useGrouping: false }));
  due.set(item.due);
  el.cancel.hidden = false;
  el.title.focus();
}

/** Deletes at once; the status line offers Undo for a few seconds. */
function removeObligation(id: string): void {
  const item = drawnItems.get(id);
  void finance.removeWithUndo(recordRemoval<FinanceItem>(id), {
    ...(item ? { name: item.title } : {}),
    afterWrite: () => {
      if (editingId === id) resetForm();
    },
  });
}

/** Nothing is being edited, the fields are empty and the due day is today. */
function resetForm(): void {
  editingId = undefined;
  el.form.reset();
  due.set(page().today);
  el.cancel.hidden = true;
}

function saveObligation(event: Event): void {
  event.preventDefault();
  if (!amountFieldsReady(el.form)) return;
  if (!due.check()) {
    el.due.focus();
    return;
  }
  const id = editingId;
  const fields = formFields();
  const typed = obligationFromForm(fields);
  void finance.change(
    (items) =>
      id === undefined
        ? [...items, { id: newRecordId(), ...typed, paid: false }]
        : // The edit overlays the stored record, so `paid` and members of other versions stay.
          replaceById(items, id, (item) => ({ ...item, ...typed })),
    {
      whileBusy: "drop",
      saved: "saved",
      afterWrite: () => {
        // What was typed since the submit (the next obligation, perhaps) is never cleared away.
        if (JSON.stringify(formFields()) === JSON.stringify(fields) && editingId === id) {
          resetForm();
        }
      },
    },
  );
}

function formFields() {
  return { kind: el.kind.value, title: el.title.value, amount: el.amount.value, due: due.value };
}

/** Any change of the series form makes the preview stale. */
function discardPreview(): void {
  preview = undefined;
  seriesStatus.show(null);
  renderPreview();
}

function previewSeries(event: Event): void {
  event.preventDefault();
  if (!amountFieldsReady(el.seriesForm)) return;
  // Each field that cannot be read says so under itself; the first takes the focus.
  const unread = [seriesFirst, seriesCount].find((field) => !field.check());
  if (unread) {
    unread.input.focus();
    return;
  }
  const count = seriesCount.read();
  try {
    preview = installmentSchedule({
      title: el.seriesTitle.value,
      amount: parseFinanceAmount(el.seriesAmount.value),
      first: seriesFirst.value,
      count: count.ok ? count.value : Number.NaN,
      calendar: el.seriesCalendar.value,
    });
    seriesStatus.show(null);
  } catch {
    preview = undefined;
    seriesStatus.show("seriesError", "error");
  }
  renderPreview();
}

async function saveSeries(): Promise<void> {
  const drafts = preview;
  if (!drafts) return;
  const result = await finance.change(
    (items) => [
      ...items,
      ...drafts.map(({ kind, title, due, amount, paid }) => ({
        id: newRecordId(),
        kind,
        title,
        due,
        amount,
        paid,
      })),
    ],
    {
      whileBusy: "drop",
      afterWrite: () => {
        rememberedCalendar = el.seriesCalendar.value;
        el.seriesForm.reset();
        el.seriesCalendar.value = rememberedCalendar;
        seriesFirst.set(page().today);
        discardPreview();
      },
    },
  );
  // The series form says how it went too, beside the section's own line.
  if (result.written) seriesStatus.show("seriesSaved", "done");
  else if (result.reason !== "dropped") seriesStatus.show("error", "error");
}

/** The preview list, in the calendar the series selector names now; shown only with a preview. */
function renderPreview(): void {
  const { seriesList: list, seriesSave: save } = el;
  if (!preview) {
    list.replaceChildren();
    list.hidden = true;
    save.disabled = true;
    return;
  }
  const { displayLocale: locale, primaryCalendar, language } = page();
  const { tomans } = text();
  const selected = el.seriesCalendar.value;
  const calendar: CalendarName = isOneOf(seriesCalendars, selected) ? selected : primaryCalendar;
  list.replaceChildren(
    ...preview.map((item) => {
      const row = document.createElement("li");
      row.textContent = joinRowText(
        [rememberedDay(item.due, locale, calendar), amountText(item.amount, locale, tomans)],
        language,
      );
      return row;
    }),
  );
  // The list's own numbers follow the digits of the amounts and dates beside them.
  list.dataset.digits = formatNumber(0, locale) === "0" ? "latn" : "arabext";
  list.hidden = false;
  save.disabled = false;
}

function createRow(id: string): DrawnRow {
  const { element, label, actions } = rowParts(id);
  const drawn: DrawnRow = {
    element,
    label,
    toggle: rowButton("mark"),
    edit: rowButton("edit"),
    remove: rowButton("remove"),
    written: "",
  };
  actions.append(drawn.toggle, drawn.edit, drawn.remove);
  return drawn;
}

/** The texts of one row: the title in its own direction, then kind, amount, due day and status. */
function patchRow(
  drawn: DrawnRow,
  item: FinanceItem,
  format: RowFormat & { language: string },
): void {
  const { labels } = format;
  const { parts, status: rowStatus, toggle } = obligationRow(item, format);
  const written = `${parts.map((part) => part.text).join("\n")}\n${rowStatus}\n${labels[toggle]}\n${labels.edit}\n${labels.remove}`;
  if (drawn.written === written) return;
  drawn.written = written;
  setTextParts(drawn.label, parts, rowSeparator(format.language));
  drawn.element.dataset.status = rowStatus;
  drawn.toggle.dataset.action = toggle;
  nameRowButton(drawn.toggle, labels[toggle], item.title);
  nameRowButton(drawn.edit, labels.edit, item.title);
  nameRowButton(drawn.remove, labels.remove, item.title);
}

/** The format of the current render, read once per render. */
let rowFormat: RowFormat & { language: string };

/**
 * Wires the section once. `context` gives the page's language, locale, calendar and today.
 */
function setupFinance(context: () => PageContext): void {
  page = context;
  el = elementsOf();
  controls = controlsOf();
  status = statusLine<StatusKey>(el.status, text);
  seriesStatus = statusLine<SeriesStatusKey>(el.seriesStatus, text);
  due = dateField(el.due, { page, required: true });
  seriesFirst = dateField(el.seriesFirst, { page, required: true });
  seriesCount = numberField(el.seriesCount, { page, required: true, min: 2, max: 120 });
  rows = keyedList<FinanceItem, DrawnRow>({
    list: el.list,
    key: (item) => item.id,
    create: createRow,
    patch: (drawn, item) => patchRow(drawn, item, rowFormat),
    sliced: true,
  });
  el.form.addEventListener("submit", saveObligation);
  el.cancel.addEventListener("click", resetForm);
  el.seriesForm.addEventListener("input", discardPreview);
  el.seriesForm.addEventListener("submit", previewSeries);
  el.seriesSave.addEventListener("click", () => void saveSeries());
  el.filter.addEventListener("change", renderFinanceList);
  onRowAction(el.list, {
    mark: (id) => setPaid(id, true),
    undo: (id) => setPaid(id, false),
    edit: startEdit,
    remove: removeObligation,
  });
  finance.onOtherWindow(renderFinanceList);
}

/** Writes every text of the section in the page's language, then the preview and the list. */
export function renderFinance(): void {
  const labels = text();
  writeControlTexts(controls, labels);
  fillSelect(el.kind, financeKinds, (kind) => labels[kind], "check");
  fillSelect(el.filter, filterValues, (value) => labels[value], "all");
  fillSelect(el.seriesCalendar, seriesCalendars, (value) => labels[value], page().primaryCalendar);
  seriesStatus.render();
  // A new obligation, and a new series, starts today until another day is typed.
  if (editingId === undefined && el.due.value.trim() === "" && document.activeElement !== el.due) {
    due.set(page().today);
  }
  if (el.seriesFirst.value.trim() === "" && document.activeElement !== el.seriesFirst) {
    seriesFirst.set(page().today);
  }
  due.render();
  seriesFirst.render();
  seriesCount.render();
  renderPreview();
  renderFinanceList();
}

/** The totals, the filtered list (earliest due first) and the status line. */
function renderFinanceList(): void {
  const { today, displayLocale: locale, primaryCalendar: calendar, language } = page();
  const labels = text();
  // A damaged document shows the error (the binding writes it) over empty lists.
  const items = finance.shown();
  if (items === undefined) {
    drawnItems = new Map();
    rows.render([]);
    setText(el.totals, "");
    return;
  }
  rowFormat = { today, locale, calendar, labels, language };
  setText(el.totals, totalsText(items, rowFormat));
  const shown = shownObligations(items, el.filter.value, today);
  drawnItems = new Map(shown.map((item) => [item.id, item]));
  rows.render(shown);
  // "Nothing found" only where the status filter hid every obligation.
  status.idle(items.length === 0 ? "none" : shown.length === 0 ? "empty" : null);
}

export const financeScreen: Screen = {
  id: "finance",
  group: "finance",
  setup: ({ page }) => setupFinance(page),
  render: renderFinance,
  newDay: () => renderFinanceList(),
  afterRestore: renderFinanceList,
};
