/**
 * The "Finances" section: the form for one obligation, the folded instalment-series form with its
 * preview, the totals, the status filter and the list. Also fills the two deadline lists that the
 * home and the agenda day leave for it.
 *
 * Every change reads the stored document afresh, changes it and writes it whole, so a row drawn
 * before another window's change never writes its stale copy back.
 */
import { formatDay, type CalendarName } from "../agenda/calendar.js";
import { displayLocale, home, primaryCalendar } from "../shell/home-state.js";
import { byId, formatNumber, labelsFor, setText, type LabelTable } from "../shell/labels.js";
import { messages } from "../shell/messages.js";
import { newRecordId } from "../shell/checks.js";
import { localStore, onStoreChange } from "../shell/store.js";
import {
  byDue,
  financeDeadlines,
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
} from "./finance.js";

const fa = {
  heading: "امور مالی",
  kind: "نوع",
  title: "عنوان",
  amount: "مبلغ به تومان",
  due: "سررسید میلادی",
  check: "چک",
  installment: "قسط",
  payment: "پرداخت",
  all: "همه",
  filter: "وضعیت",
  open: "باز",
  overdue: "معوق",
  paid: "پرداختشده",
  unpaid: "جمع پرداختنشده",
  tomans: "تومان",
  save: "ذخیره",
  cancel: "لغو ویرایش",
  edit: "ویرایش",
  remove: "حذف",
  mark: "ثبت پرداخت",
  undo: "لغو ثبت پرداخت",
  confirm: "این مورد مالی حذف شود؟",
  seriesHeading: "ثبت یکجای اقساط ماهانه",
  seriesTitle: "عنوان اقساط",
  seriesAmount: "مبلغ هر قسط به تومان",
  seriesFirst: "تاریخ اولین قسط (ورودی میلادی)",
  seriesCount: "تعداد اقساط (۲ تا ۱۲۰)",
  seriesCalendar: "تقویم تکرار ماهانه",
  persian: "شمسی",
  gregory: "میلادی",
  seriesPreview: "پیشنمایش سررسیدها",
  seriesSave: "ثبت همهٔ اقساط",
  seriesSaved: "همهٔ اقساط ثبت شدند.",
  seriesError: "مبلغ، تاریخ، تعداد و تقویم اقساط را بررسی کنید.",
  empty: "موردی پیدا نشد.",
  error: "خواندن یا ذخیرهٔ اطلاعات مالی ممکن نشد. مقدارها و فضای ذخیره را بررسی کنید.",
};

type FinanceLabels = typeof fa;

const en: FinanceLabels = {
  heading: "Finances",
  kind: "Type",
  title: "Title",
  amount: "Amount in tomans",
  due: "Gregorian due date",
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
  confirm: "Delete this obligation?",
  seriesHeading: "Add monthly installments in bulk",
  seriesTitle: "Installment title",
  seriesAmount: "Amount per installment in tomans",
  seriesFirst: "First due date (Gregorian input)",
  seriesCount: "Number of installments (2–120)",
  seriesCalendar: "Monthly recurrence calendar",
  persian: "Persian",
  gregory: "Gregorian",
  seriesPreview: "Preview due dates",
  seriesSave: "Save all installments",
  seriesSaved: "All installments were saved.",
  seriesError: "Check the amount, date, count, and calendar.",
  empty: "No matching entries.",
  error: "Could not read or save financial data. Check the values and storage.",
};

export const financeLabels: LabelTable<FinanceLabels> = { fa, en };

export interface FinanceContext {
  /** The home's day key. */
  today: string;
  /** The display locale. */
  locale: string;
}

const filterValues = ["all", "open", "overdue", "paid"] as const;
const seriesCalendars = ["persian", "gregory"] as const;
type RowAction = "mark" | "undo" | "edit" | "remove";

let getContext: () => FinanceContext = () => ({ today: home.activeDay, locale: displayLocale() });
let refresh: () => void = () => renderFinanceDeadlines();
/** The obligation being edited, or undefined. */
let editingId: string | undefined;
/** The previewed series, or undefined. */
let preview: FinanceDraft[] | undefined;
/** The series calendar of the last saved series: the series form returns to it after a reset. */
let rememberedCalendar: string | undefined;
/** The obligations of the rows drawn last, by id: the edit button fills the form from these. */
let drawnItems = new Map<string, FinanceItem>();
/** The day the agenda day screen shows, as of its last render. */
let agendaDay: string | undefined;

function text(): FinanceLabels {
  return labelsFor(financeLabels);
}

const dayTexts = new Map<string, string>();

/** `formatDay`, remembered: a list of obligations repeats the same few hundred days. */
function dayText(day: string, locale: string, calendar: CalendarName): string {
  const key = `${locale}|${calendar}|${day}`;
  let written = dayTexts.get(key);
  if (written === undefined) {
    if (dayTexts.size >= 20000) dayTexts.clear();
    written = formatDay(day, locale, calendar);
    dayTexts.set(key, written);
  }
  return written;
}

const wholeNumber: Intl.NumberFormatOptions = { maximumFractionDigits: 0 };
const amountTexts = new Map<string, string>();

/** An amount or an exact total with the locale's grouping and the given word for tomans. */
function amountText(amount: number | bigint, locale: string, tomans: string): string {
  // Amounts are remembered like days: a list draws the same amounts render after render.
  const key = `${locale}|${amount}`;
  let digits = amountTexts.get(key);
  if (digits === undefined) {
    if (amountTexts.size >= 20000) amountTexts.clear();
    digits = formatNumber(amount, locale, wholeNumber);
    amountTexts.set(key, digits);
  }
  return `${digits} ${tomans}`;
}

function isOneOf<T extends string>(values: readonly T[], value: string): value is T {
  return (values as readonly string[]).includes(value);
}

/** Rebuilds a selector's options, keeping its value when it is still offered, else `fallback`. */
function fillSelect(
  select: HTMLSelectElement,
  values: readonly string[],
  label: (value: string) => string,
  fallback: string,
): void {
  const current = select.value;
  select.replaceChildren(
    ...values.map((value) => {
      const option = document.createElement("option");
      option.value = value;
      option.textContent = label(value);
      return option;
    }),
  );
  select.value = values.includes(current) ? current : fallback;
}

/**
 * Runs one read, change, check and write of the finance document. On failure the section's status
 * line shows the error text; on success the deadline lists are refreshed first.
 */
function changeFinance(change: (items: FinanceItem[]) => FinanceItem[]): boolean {
  try {
    updateFinance(localStore, change);
  } catch {
    setText(byId("finance-status"), text().error);
    return false;
  }
  refresh();
  return true;
}

/** The stored index of `id`; throws when another window removed it meanwhile. */
function indexOf(items: FinanceItem[], id: string): number {
  const index = items.findIndex((item) => item.id === id);
  if (index < 0) throw new Error("Missing financial obligation");
  return index;
}

/**
 * Sets `paid` to the value the button names rather than flipping the stored one, so a row drawn
 * before another window's change never does the opposite of what it says.
 */
function setPaid(id: string, paid: boolean): void {
  const done = changeFinance((items) => {
    const index = indexOf(items, id);
    const next = items.slice();
    next[index] = { ...items[index]!, paid };
    return next;
  });
  if (done) renderFinanceList();
}

function startEdit(id: string): void {
  const item = drawnItems.get(id);
  if (!item) return;
  editingId = id;
  byId<HTMLSelectElement>("finance-kind").value = item.kind;
  byId<HTMLInputElement>("finance-title").value = item.title;
  byId<HTMLInputElement>("finance-amount").value = String(item.amount);
  byId<HTMLInputElement>("finance-due").value = item.due;
  byId("finance-cancel").hidden = false;
  byId("finance-title").focus();
}

function removeObligation(id: string): void {
  if (!confirm(text().confirm)) return;
  const done = changeFinance((items) => {
    indexOf(items, id);
    return items.filter((item) => item.id !== id);
  });
  if (!done) return;
  if (editingId === id) resetForm();
  renderFinanceList();
}

/** Nothing is being edited, the fields are empty and the due day is today. */
function resetForm(): void {
  editingId = undefined;
  byId<HTMLFormElement>("finance-form").reset();
  byId<HTMLInputElement>("finance-due").value = getContext().today;
  byId("finance-cancel").hidden = true;
}

function saveObligation(event: Event): void {
  event.preventDefault();
  const id = editingId;
  // No amount is NaN here, which the document check refuses like any other bad field.
  const amount = parseFinanceAmount(byId<HTMLInputElement>("finance-amount").value) ?? Number.NaN;
  const kind = byId<HTMLSelectElement>("finance-kind").value as FinanceKind;
  const title = trimMoneyText(byId<HTMLInputElement>("finance-title").value);
  const due = byId<HTMLInputElement>("finance-due").value;
  const done = changeFinance((items) => {
    if (id === undefined) {
      return [...items, { id: newRecordId(), kind, title, due, amount, paid: false }];
    }
    // The edit overlays the stored record, so `paid` and members of other versions stay.
    const index = indexOf(items, id);
    const next = items.slice();
    next[index] = { ...items[index]!, kind, title, due, amount };
    return next;
  });
  if (!done) return;
  resetForm();
  renderFinanceList();
}

/** Any change of the series form makes the preview stale. */
function discardPreview(): void {
  preview = undefined;
  setText(byId("finance-series-status"), "");
  renderPreview();
}

function previewSeries(event: Event): void {
  event.preventDefault();
  try {
    preview = installmentSchedule({
      title: byId<HTMLInputElement>("finance-series-title").value,
      amount: parseFinanceAmount(byId<HTMLInputElement>("finance-series-amount").value),
      first: byId<HTMLInputElement>("finance-series-first").value,
      count: parseFinanceAmount(byId<HTMLInputElement>("finance-series-count").value),
      calendar: byId<HTMLSelectElement>("finance-series-calendar").value,
    });
    setText(byId("finance-series-status"), "");
  } catch {
    preview = undefined;
    setText(byId("finance-series-status"), text().seriesError);
  }
  renderPreview();
}

function saveSeries(): void {
  const drafts = preview;
  if (!drafts) return;
  const done = changeFinance((items) => [
    ...items,
    ...drafts.map(({ kind, title, due, amount, paid }) => ({
      id: newRecordId(),
      kind,
      title,
      due,
      amount,
      paid,
    })),
  ]);
  const status = byId("finance-series-status");
  if (!done) {
    setText(status, text().error);
    return;
  }
  const calendar = byId<HTMLSelectElement>("finance-series-calendar");
  rememberedCalendar = calendar.value;
  byId<HTMLFormElement>("finance-series-form").reset();
  calendar.value = rememberedCalendar;
  discardPreview();
  renderFinanceList();
  setText(status, text().seriesSaved);
}

/** The preview list, in the calendar the series selector names now; shown only with a preview. */
function renderPreview(): void {
  const list = byId<HTMLOListElement>("finance-series-list");
  const save = byId<HTMLButtonElement>("finance-series-save");
  if (!preview) {
    list.replaceChildren();
    list.hidden = true;
    save.disabled = true;
    return;
  }
  const { locale } = getContext();
  const { tomans } = text();
  const selected = byId<HTMLSelectElement>("finance-series-calendar").value;
  const calendar: CalendarName = isOneOf(seriesCalendars, selected) ? selected : primaryCalendar();
  list.replaceChildren(
    ...preview.map((item) => {
      const row = document.createElement("li");
      row.textContent = `${dayText(item.due, locale, calendar)} · ${amountText(item.amount, locale, tomans)}`;
      return row;
    }),
  );
  // The list's own numbers follow the digits of the amounts and dates beside them.
  list.dataset.digits = formatNumber(0, locale) === "0" ? "latn" : "arabext";
  list.hidden = false;
  save.disabled = false;
}

function onListClick(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const button = target.closest<HTMLButtonElement>("button[data-action]");
  const id = button?.closest<HTMLElement>("li[data-id]")?.dataset.id;
  if (!button || id === undefined) return;
  const action = button.dataset.action as RowAction;
  if (action === "mark") setPaid(id, true);
  else if (action === "undo") setPaid(id, false);
  else if (action === "edit") startEdit(id);
  else if (action === "remove") removeObligation(id);
}

/**
 * Wires the section once. `context` gives the home's day key and the display locale; `onChange`
 * refreshes the home's deadline lists after every successful change.
 */
export function setupFinance(context: () => FinanceContext, onChange: () => void): void {
  getContext = context;
  refresh = onChange;
  byId("finance-form").addEventListener("submit", saveObligation);
  byId("finance-cancel").addEventListener("click", resetForm);
  byId("finance-series-form").addEventListener("input", discardPreview);
  byId("finance-series-form").addEventListener("submit", previewSeries);
  byId("finance-series-save").addEventListener("click", saveSeries);
  byId("finance-filter").addEventListener("change", renderFinanceList);
  byId("finance-list").addEventListener("click", onListClick);
  onStoreChange((key) => {
    if (key === financeKey || key === null) renderFinanceList();
  });
}

/** The section's controls that show one label each, with the label's key. */
const controlTexts: readonly (readonly [string, keyof FinanceLabels])[] = [
  ["finance-heading", "heading"],
  ["finance-save", "save"],
  ["finance-cancel", "cancel"],
  ["finance-kind-label", "kind"],
  ["finance-title-label", "title"],
  ["finance-amount-label", "amount"],
  ["finance-due-label", "due"],
  ["finance-filter-label", "filter"],
  ["finance-series-heading", "seriesHeading"],
  ["finance-series-title-label", "seriesTitle"],
  ["finance-series-amount-label", "seriesAmount"],
  ["finance-series-first-label", "seriesFirst"],
  ["finance-series-count-label", "seriesCount"],
  ["finance-series-calendar-label", "seriesCalendar"],
  ["finance-series-preview", "seriesPreview"],
  ["finance-series-save", "seriesSave"],
];

/** Writes every text of the section in the page's language, then the preview and the list. */
export function renderFinance(): void {
  const labels = text();
  for (const [id, key] of controlTexts) setText(byId(id), labels[key]);
  fillSelect(byId("finance-kind"), financeKinds, (kind) => labels[kind as FinanceKind], "check");
  fillSelect(
    byId("finance-filter"),
    filterValues,
    (value) => labels[value as (typeof filterValues)[number]],
    "all",
  );
  fillSelect(
    byId("finance-series-calendar"),
    seriesCalendars,
    (value) => labels[value as CalendarName & keyof FinanceLabels],
    primaryCalendar(),
  );
  renderPreview();
  renderFinanceList();
}

/** One drawn row and the nodes that its texts live in, so that a redraw only patches them. */
interface DrawnRow {
  row: HTMLLIElement;
  title: Text;
  details: Text;
  toggle: HTMLButtonElement;
  edit: HTMLButtonElement;
  remove: HTMLButtonElement;
  /** All texts of the row as last written: an unchanged row is left alone. */
  written: string;
}

/** The rows in `finance-list`, by obligation id; exactly the rows that the list holds. */
const rowsById = new Map<string, DrawnRow>();

function actionButton(action: RowAction): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.dataset.action = action;
  button.append("");
  return button;
}

function createRow(id: string): DrawnRow {
  const row = document.createElement("li");
  row.dataset.id = id;
  const label = document.createElement("span");
  label.className = "row-label";
  const bdi = document.createElement("bdi");
  const title = document.createTextNode("");
  const details = document.createTextNode("");
  bdi.append(title);
  label.append(bdi, details);
  const actions = document.createElement("span");
  actions.className = "row-actions";
  const drawn: DrawnRow = {
    row,
    title,
    details,
    toggle: actionButton("mark"),
    edit: actionButton("edit"),
    remove: actionButton("remove"),
    written: "",
  };
  actions.append(drawn.toggle, drawn.edit, drawn.remove);
  row.append(label, actions);
  return drawn;
}

/** The texts of one row: the title in its own direction, then kind, amount, due day and status. */
function patchRow(
  drawn: DrawnRow,
  item: FinanceItem,
  today: string,
  locale: string,
  calendar: CalendarName,
  labels: FinanceLabels,
): void {
  const status = financeStatus(item, today);
  const toggle: RowAction = item.paid ? "undo" : "mark";
  const details = ` · ${labels[item.kind]} · ${amountText(item.amount, locale, labels.tomans)} · ${dayText(item.due, locale, calendar)} · ${labels[status]}`;
  const written = `${item.title}\n${details}\n${status}\n${labels[toggle]}\n${labels.edit}\n${labels.remove}`;
  if (drawn.written === written) return;
  drawn.written = written;
  if (drawn.title.data !== item.title) drawn.title.data = item.title;
  drawn.details.data = details;
  drawn.row.dataset.status = status;
  drawn.toggle.dataset.action = toggle;
  setText(drawn.toggle, labels[toggle]);
  setText(drawn.edit, labels.edit);
  setText(drawn.remove, labels.remove);
}

/** Time for drawing rows in one task, well inside one frame. */
const drawBudgetMs = 6;
/** Counts the list's draws, so that a newer one stops the slices still due from an older one. */
let drawGeneration = 0;

/**
 * Brings the list to `shown`, in order, in slices of a few milliseconds: rows that stay are only
 * patched, new ones are created and rows no longer shown are removed. Thousands of rows with
 * three buttons each would otherwise hold the page for several frames on every render.
 */
function drawRows(
  list: HTMLElement,
  shown: readonly FinanceItem[],
  patch: (drawn: DrawnRow, item: FinanceItem) => void,
): void {
  drawGeneration += 1;
  const generation = drawGeneration;
  // Until the last slice the list mixes new rows with old ones; assistive technology waits.
  list.setAttribute("aria-busy", "true");
  let next = 0;
  let cursor: ChildNode | null = list.firstChild;
  const overBudget = (started: number, count: number): boolean =>
    count % 25 === 0 && performance.now() - started > drawBudgetMs;
  const drawSlice = (): void => {
    if (generation !== drawGeneration) return;
    const started = performance.now();
    let count = 0;
    while (next < shown.length) {
      const item = shown[next]!;
      let drawn = rowsById.get(item.id);
      if (!drawn) {
        drawn = createRow(item.id);
        rowsById.set(item.id, drawn);
      }
      patch(drawn, item);
      if (drawn.row === cursor) cursor = cursor.nextSibling;
      else list.insertBefore(drawn.row, cursor);
      next += 1;
      count += 1;
      if (overBudget(started, count)) {
        setTimeout(drawSlice, 0);
        return;
      }
    }
    // Every shown row now stands before the cursor; what follows it is no longer shown.
    while (cursor) {
      const stale: ChildNode = cursor;
      cursor = stale.nextSibling;
      const id = stale instanceof HTMLElement ? stale.dataset.id : undefined;
      if (id !== undefined && rowsById.get(id)?.row === stale) rowsById.delete(id);
      stale.remove();
      count += 1;
      if (overBudget(started, count)) {
        setTimeout(drawSlice, 0);
        return;
      }
    }
    list.removeAttribute("aria-busy");
  };
  drawSlice();
}

/** The totals, the filtered list (earliest due first) and the status line. */
export function renderFinanceList(): void {
  const labels = text();
  const { today, locale } = getContext();
  const list = byId("finance-list");
  const totals = byId("finance-totals");
  const status = byId("finance-status");
  let items: FinanceItem[];
  try {
    items = readFinance(localStore);
  } catch {
    drawnItems = new Map();
    drawRows(list, [], () => {});
    setText(totals, "");
    setText(status, labels.error);
    return;
  }
  const sums = financeTotals(items, today);
  setText(
    totals,
    `${labels.unpaid} · ${amountText(sums.unpaid, locale, labels.tomans)} | ` +
      `${labels.overdue} · ${amountText(sums.overdue, locale, labels.tomans)}`,
  );
  const filter = byId<HTMLSelectElement>("finance-filter").value;
  const shown = items
    .filter((item) => filter === "all" || filter === "" || financeStatus(item, today) === filter)
    .sort(byDue);
  drawnItems = new Map(shown.map((item) => [item.id, item]));
  const calendar = primaryCalendar();
  drawRows(list, shown, (drawn, item) => patchRow(drawn, item, today, locale, calendar, labels));
  setText(status, shown.length === 0 ? labels.empty : "");
}

function deadlineRow(item: FinanceItem, locale: string, calendar: CalendarName): HTMLLIElement {
  const row = document.createElement("li");
  const link = document.createElement("a");
  link.setAttribute("href", "#finance-heading");
  const title = document.createElement("bdi");
  title.textContent = item.title;
  const tomans = labelsFor(messages).financeTomans;
  link.append(
    title,
    ` · ${amountText(item.amount, locale, tomans)} · ${dayText(item.due, locale, calendar)}`,
  );
  row.append(link);
  return row;
}

function fillDeadlines(blockId: string, rows: HTMLLIElement[]): void {
  byId(`${blockId}-list`).replaceChildren(...rows);
  byId(blockId).hidden = rows.length === 0;
}

/**
 * Fills the home's deadlines through today and the agenda day's deadlines for the shown day. The
 * agenda day screen passes its shown day on each render; other callers reuse the last one.
 */
export function renderFinanceDeadlines(shownDay?: string): void {
  if (shownDay !== undefined) agendaDay = shownDay;
  const { today, locale } = getContext();
  const day = agendaDay || today;
  let items: FinanceItem[];
  try {
    items = readFinance(localStore);
  } catch {
    const failure = (): HTMLLIElement => {
      const row = document.createElement("li");
      row.textContent = labelsFor(messages).financeDeadlineError;
      return row;
    };
    fillDeadlines("finance-today", [failure()]);
    fillDeadlines("finance-agenda", [failure()]);
    return;
  }
  const calendar = primaryCalendar();
  const row = (item: FinanceItem): HTMLLIElement => deadlineRow(item, locale, calendar);
  fillDeadlines("finance-today", financeDeadlines(items, today, true).map(row));
  fillDeadlines("finance-agenda", financeDeadlines(items, day).map(row));
}
