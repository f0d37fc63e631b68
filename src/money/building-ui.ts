/**
 * The "Building management" section: units, the chosen month's charges and totals, the building's
 * expenses and the month's statement as a CSV file.
 *
 * Every change goes through the document's binding, which reads the stored document afresh. A
 * button sets the value it names (archived, paid) on the record found by id in what is stored
 * now, so a row drawn before another window's change never does the opposite of what it says.
 */
import { latinDigits, rememberedDay } from "../shell/calendar.js";
import { saveAgendaFile } from "../shell/file-saving.js";
import { newRecordId, trimText } from "../shell/checks.js";
import { bindDocument, removeById, replaceById } from "../shell/document-binding.js";
import { labelsFor, type LabelTable } from "../shell/labels.js";
import {
  byId,
  confirmDelete,
  keyedList,
  onRowAction,
  pagePart,
  rowButton,
  rowForm,
  rowParts,
  nameRowButton,
  setText,
  setTextParts,
  statusLine,
  writeControlTexts,
  type KeyedList,
  type KeyedRow,
  type PageContext,
  type RowForm,
  type StatusLine,
} from "../shell/screen-kit.js";
import {
  buildingKey,
  buildingStatement,
  buildingStatementCsv,
  correctCharge,
  issueMonthlyCharges,
  readBuilding,
  removeCharge,
  setChargePaid,
  updateBuilding,
  type BuildingCharge,
  type BuildingDocument,
  type BuildingExpense,
  type BuildingStatement,
  type BuildingUnit,
} from "./building.js";
import { amountFieldsReady } from "./amount-field.js";
import { amountText, parseFinanceAmount } from "./finance.js";
import type { Screen } from "../shell/screen-kit.js";

const fa = {
  heading: "مدیریت ساختمان",
  "unit-label": "شماره یا نام واحد",
  "unit-save": "افزودن واحد",
  "units-heading": "واحدها",
  "month-label": "ماه شارژ (میلادی)",
  "amount-label": "شارژ هر واحد به تومان",
  export: "دریافت گزارش ماهانه (CSV)",
  exportError: "دریافت گزارش انجام نشد.",
  issue: "ثبت شارژ برای واحدهای فعال",
  "charges-heading": "شارژ ماه انتخاب‌شده",
  archive: "بایگانی",
  activate: "فعال‌کردن",
  inactive: "بایگانی‌شده",
  paid: "پرداخت‌شده",
  unpaid: "پرداخت‌نشده",
  mark: "ثبت پرداخت",
  undo: "لغو ثبت پرداخت",
  currency: "تومان",
  "expense-heading": "هزینه‌های ساختمان",
  "expense-title-label": "عنوان هزینه",
  "expense-day-label": "تاریخ هزینه (میلادی)",
  "expense-amount-label": "مبلغ هزینه به تومان",
  "expense-save": "ذخیرهٔ هزینه",
  "expense-cancel": "لغو ویرایش",
  "expense-list-heading": "هزینه‌های ماه انتخاب‌شده",
  spent: "جمع هزینه‌ها",
  balance: "ماندهٔ ماه",
  edit: "ویرایش",
  remove: "حذف",
  confirm: "این هزینه حذف شود؟",
  empty:
    "برای این ماه چیزی ثبت نشده است: شارژ ماه را صادر کنید یا اولین هزینه را در فرم بالا ثبت کنید.",
  saved: "ذخیره شد",
  error: "ثبت یا خواندن اطلاعات ممکن نشد. شمارهٔ واحد تکراری، مبلغ یا فضای ذخیره را بررسی کن.",
  issued: "شارژ ثبت شد.",
  noNew: "واحد فعال بدون شارژ برای این ماه وجود ندارد.",
  correct: "اصلاح مبلغ",
  removeCharge: "حذف شارژ",
  correctLabel: "مبلغ درست به تومان",
  correctSave: "ذخیرهٔ مبلغ",
  correctCancel: "انصراف",
  confirmCharge:
    "این شارژ حذف شود؟ اگر شارژ این ماه دوباره ثبت شود، این واحد هم دوباره شارژ می‌شود.",
  chargeGone: "این شارژ در پنجرهٔ دیگری تغییر کرد یا حذف شد.",
};

type BuildingLabels = typeof fa;

const en: BuildingLabels = {
  heading: "Building management",
  "unit-label": "Unit number or name",
  "unit-save": "Add unit",
  "units-heading": "Units",
  "month-label": "Billing month (Gregorian)",
  "amount-label": "Charge per unit in tomans",
  export: "Download monthly report (CSV)",
  exportError: "Could not download the report.",
  issue: "Issue charges for active units",
  "charges-heading": "Charges for selected month",
  archive: "Archive",
  activate: "Activate",
  inactive: "Archived",
  paid: "Paid",
  unpaid: "Unpaid",
  mark: "Mark paid",
  undo: "Undo payment",
  currency: "tomans",
  "expense-heading": "Building expenses",
  "expense-title-label": "Expense title",
  "expense-day-label": "Expense date (Gregorian)",
  "expense-amount-label": "Expense amount in tomans",
  "expense-save": "Save expense",
  "expense-cancel": "Cancel edit",
  "expense-list-heading": "Expenses for selected month",
  spent: "Total expenses",
  balance: "Monthly balance",
  edit: "Edit",
  remove: "Delete",
  confirm: "Delete this expense?",
  empty: "Nothing recorded for this month: issue its charges or add the first expense above.",
  saved: "Saved",
  error:
    "Could not read or save. Check for duplicate units, invalid amounts or unavailable storage.",
  issued: "Charges issued.",
  noNew: "All active units already have a charge for this month.",
  correct: "Correct amount",
  removeCharge: "Remove charge",
  correctLabel: "Correct amount in tomans",
  correctSave: "Save amount",
  correctCancel: "Cancel",
  confirmCharge:
    "Remove this charge? Issuing the month's charges again would charge this unit anew.",
  chargeGone: "This charge was changed or removed in another window.",
};

export const buildingLabels: LabelTable<BuildingLabels> = { fa, en };

export const statementFileName = "velunor-building-statement.csv";
export const statementType = "text/csv;charset=utf-8";

/**
 * A typed unit label: trimmed, NFKC, Persian and Arabic-Indic digits as ASCII ones, so that "۱۲"
 * and "12" are one unit. Not trimmed again: a label need not equal its trimmed form.
 */
export function unitLabelFromText(text: string): string {
  return latinDigits(trimText(text).normalize("NFKC"));
}

/** The totals line: paid, unpaid, spent and the balance, each a label and an amount. */
export function totalsText(
  statement: BuildingStatement,
  locale: string,
  labels: BuildingLabels,
): string {
  const part = (label: string, amount: bigint): string =>
    `${label} · ${amountText(amount, locale, labels.currency)}`;
  return [
    part(labels.paid, statement.paid),
    part(labels.unpaid, statement.unpaid),
    part(labels.spent, statement.spent),
    part(labels.balance, statement.balance),
  ].join(" | ");
}

/** The expense day the form starts with: today in the selected month, else the month's first. */
export function formDay(month: string, today: string): string {
  return month === "" || today.slice(0, 7) === month ? today : `${month}-01`;
}

function elementsOf() {
  return {
    unitForm: byId("building-unit-form", HTMLFormElement),
    unit: byId("building-unit", HTMLInputElement),
    units: byId("building-units", HTMLUListElement),
    chargeForm: byId("building-charge-form", HTMLFormElement),
    month: byId("building-month", HTMLInputElement),
    amount: byId("building-amount", HTMLInputElement),
    totals: byId("building-totals", HTMLElement),
    export: byId("building-export", HTMLButtonElement),
    status: byId("building-status", HTMLElement),
    charges: byId("building-charges", HTMLUListElement),
    expenseForm: byId("building-expense-form", HTMLFormElement),
    expenseTitle: byId("building-expense-title", HTMLInputElement),
    expenseDay: byId("building-expense-day", HTMLInputElement),
    expenseAmount: byId("building-expense-amount", HTMLInputElement),
    expenseCancel: byId("building-expense-cancel", HTMLButtonElement),
    expenses: byId("building-expenses", HTMLUListElement),
  };
}

/** The controls that show one label each, by the label's name. */
function controlsOf() {
  return {
    heading: byId("building-heading", HTMLElement),
    "unit-label": byId("building-unit-label", HTMLElement),
    "unit-save": byId("building-unit-save", HTMLButtonElement),
    "units-heading": byId("building-units-heading", HTMLElement),
    "month-label": byId("building-month-label", HTMLElement),
    "amount-label": byId("building-amount-label", HTMLElement),
    issue: byId("building-issue", HTMLButtonElement),
    "charges-heading": byId("building-charges-heading", HTMLElement),
    export: byId("building-export", HTMLButtonElement),
    "expense-heading": byId("building-expense-heading", HTMLElement),
    "expense-title-label": byId("building-expense-title-label", HTMLElement),
    "expense-day-label": byId("building-expense-day-label", HTMLElement),
    "expense-amount-label": byId("building-expense-amount-label", HTMLElement),
    "expense-save": byId("building-expense-save", HTMLButtonElement),
    "expense-cancel": byId("building-expense-cancel", HTMLButtonElement),
    "expense-list-heading": byId("building-expense-list-heading", HTMLElement),
  } satisfies Partial<Record<keyof BuildingLabels, Element>>;
}

/** A row: its label and the texts that follow it, and its buttons. */
interface DrawnRow extends KeyedRow {
  element: HTMLLIElement;
  label: HTMLSpanElement;
  /** The `inactive` word of an archived unit, as an item of its own. */
  extra: HTMLSpanElement;
  buttons: HTMLButtonElement[];
}

interface ChargeRow extends DrawnRow {
  /** The charge's own form that corrects its amount, hidden until asked. */
  correction: RowForm;
  /** The charge the row shows now. */
  charge?: BuildingCharge;
}

type StatusKey = "error" | "empty" | "issued" | "noNew" | "exportError" | "saved" | "chargeGone";

/** A charge row's key: the month (always seven characters) and the unit's id. */
const chargeRowKey = (charge: BuildingCharge): string => charge.month + charge.unitId;

let page: () => PageContext;
let el: ReturnType<typeof elementsOf>;
let controls: ReturnType<typeof controlsOf>;
let status: StatusLine<StatusKey>;
let unitRows: KeyedList<BuildingUnit, DrawnRow>;
let chargeRows: KeyedList<BuildingCharge, ChargeRow>;
/** The charge rows drawn now, by their key: a row's own form is found here. */
const drawnCharges = new Map<string, ChargeRow>();
let expenseRows: KeyedList<BuildingExpense, DrawnRow>;
/** The expense being edited, or undefined. */
let editingId: string | undefined;
/** The expenses drawn last, by id: the edit button fills the form from these. */
let drawnExpenses = new Map<string, BuildingExpense>();
/**
 * Whether the status line shows an action's outcome (a failure, charges issued or not, a failed
 * export), which a redraw leaves standing until the next action.
 */
let outcomeShown = false;
/** What the current render shows with: locale, labels, calendar and the units' labels. */
let format: {
  locale: string;
  labels: BuildingLabels;
  calendar: PageContext["primaryCalendar"];
  unitLabels: Map<string, string>;
};

function text(): BuildingLabels {
  return labelsFor(buildingLabels, page().language);
}

/**
 * The status line as actions write it: what an action shows (a failure, charges issued or not,
 * "Saved") stands over the month's own line until the next action begins.
 */
const outcomes: StatusLine<StatusKey> = {
  show(key, tone) {
    status.show(key, tone);
    outcomeShown = key !== null;
  },
  say(text, tone) {
    status.say(text, tone);
    outcomeShown = true;
  },
  offer: (action) => status.offer(action),
  render: () => status.render(),
  idle: (key) => status.idle(key),
  get key() {
    return status.key;
  },
};

/**
 * The building document's writes: queued behind one another unless a form's save says
 * otherwise, each drawn again after it; an action's outcome is written to `outcomes`.
 */
const building = bindDocument<BuildingDocument, StatusKey>({
  document: { key: buildingKey, read: readBuilding, update: updateBuilding },
  lock: "optional",
  whileBusy: "queue",
  status: () => outcomes,
  texts: { error: "error", missing: "chargeGone" },
  savedBeforeRender: true,
  render: () => renderBuildingLists(),
});

function addUnit(event: Event): void {
  event.preventDefault();
  const typed = el.unit.value;
  const label = unitLabelFromText(typed);
  outcomeShown = false;
  void building.change(
    (document) => ({
      ...document,
      units: [...document.units, { id: newRecordId(), label, active: true }],
    }),
    {
      whileBusy: "drop",
      saved: "saved",
      afterWrite: () => {
        if (el.unit.value === typed) el.unitForm.reset();
      },
    },
  );
}

function setActive(id: string, active: boolean): void {
  outcomeShown = false;
  void building.change((document) => ({
    ...document,
    units: replaceById(document.units, id, (unit) => ({ ...unit, active })),
  }));
}

/** The month and the unit's id of a charge row's key. */
function chargeOf(key: string): { month: string; unitId: string } {
  return { month: key.slice(0, 7), unitId: key.slice(7) };
}

function setPaid(key: string, paid: boolean): void {
  const { month, unitId } = chargeOf(key);
  outcomeShown = false;
  void building.change((document) => setChargePaid(document, unitId, month, paid));
}

/** Opens a charge's own form with its amount, to be corrected. */
function startCorrection(key: string): void {
  const row = drawnCharges.get(key);
  if (!row?.charge || row.charge.paid) return;
  const { form, inputs } = row.correction;
  inputs.amount!.value = String(row.charge.amount);
  form.hidden = false;
  inputs.amount!.focus();
  inputs.amount!.select();
}

function stopCorrection(key: string): void {
  const row = drawnCharges.get(key);
  if (!row) return;
  row.correction.form.hidden = true;
  row.buttons[1]?.focus();
}

function saveCorrection(key: string): void {
  const row = drawnCharges.get(key);
  if (!row) return;
  const { month, unitId } = chargeOf(key);
  const typed = row.correction.inputs.amount!.value;
  outcomeShown = false;
  void building.change((document) => correctCharge(document, unitId, month, typed), {
    whileBusy: "drop",
    saved: "saved",
    afterWrite: () => {
      row.correction.form.hidden = true;
    },
  });
}

function removeChargeOf(key: string): void {
  if (!confirmDelete(text().confirmCharge)) return;
  const { month, unitId } = chargeOf(key);
  outcomeShown = false;
  void building.change((document) => removeCharge(document, unitId, month), { saved: "saved" });
}

async function issueCharges(event: Event): Promise<void> {
  event.preventDefault();
  if (!amountFieldsReady(el.chargeForm)) return;
  const month = el.month.value;
  const amount = el.amount.value;
  let added = 0;
  outcomeShown = false;
  const result = await building.change(
    (document) => {
      const next = issueMonthlyCharges(document, month, amount);
      added = next.charges.length - document.charges.length;
      return next;
    },
    { whileBusy: "drop" },
  );
  if (!result.written) return;
  outcomes.show(added > 0 ? "issued" : "noNew", added > 0 ? "done" : "neutral");
}

function expenseFields() {
  return {
    title: el.expenseTitle.value,
    day: el.expenseDay.value,
    amount: el.expenseAmount.value,
  };
}

/** Nothing edited, the form empty, and its day today or the first of the selected month. */
function resetExpenseForm(): void {
  editingId = undefined;
  el.expenseForm.reset();
  el.expenseDay.value = formDay(el.month.value, page().today);
  el.expenseCancel.hidden = true;
}

function saveExpense(event: Event): void {
  event.preventDefault();
  if (!amountFieldsReady(el.expenseForm)) return;
  const id = editingId;
  const fields = expenseFields();
  const expense: BuildingExpense = {
    id: id ?? newRecordId(),
    title: trimText(fields.title),
    day: fields.day,
    // No amount is NaN here, which the document check refuses like any other bad field.
    amount: parseFinanceAmount(fields.amount) ?? Number.NaN,
  };
  outcomeShown = false;
  void building.change(
    (document) => ({
      ...document,
      expenses:
        id === undefined
          ? [...document.expenses, expense]
          : replaceById(document.expenses, id, () => expense),
    }),
    {
      whileBusy: "drop",
      saved: "saved",
      afterWrite: () => {
        // The month the expense belongs to comes into view.
        el.month.value = expense.day.slice(0, 7);
        if (JSON.stringify(expenseFields()) === JSON.stringify(fields) && editingId === id) {
          resetExpenseForm();
        }
      },
    },
  );
}

function startEdit(id: string): void {
  const expense = drawnExpenses.get(id);
  if (!expense) return;
  editingId = id;
  el.expenseTitle.value = expense.title;
  el.expenseDay.value = expense.day;
  el.expenseAmount.value = String(expense.amount);
  el.expenseCancel.hidden = false;
  el.expenseTitle.focus();
}

function removeExpense(id: string): void {
  if (!confirmDelete(text().confirm)) return;
  outcomeShown = false;
  void building.change(
    (document) => ({ ...document, expenses: removeById(document.expenses, id) }),
    {
      afterWrite: () => {
        if (editingId === id) resetExpenseForm();
      },
    },
  );
}

/** A month picked with an empty expense form moves the form's day along with it. */
function monthChanged(): void {
  if (editingId === undefined && el.expenseTitle.value === "" && el.expenseAmount.value === "") {
    resetExpenseForm();
  }
  renderBuildingLists();
}

async function exportStatement(): Promise<void> {
  el.export.disabled = true;
  outcomeShown = false;
  if (status.key === "exportError") status.show(null);
  try {
    const document = building.shown();
    if (document === undefined) throw new Error("Unreadable building document");
    const csv = buildingStatementCsv(document, el.month.value);
    // A cancelled save in the host dialog says nothing; only a failure does.
    await saveAgendaFile(new Blob([csv], { type: statementType }), statementFileName);
  } catch {
    outcomes.show("exportError", "error");
  } finally {
    el.export.disabled = false;
  }
}

function createRow(key: string, actions: string[]): DrawnRow {
  const parts = rowParts(key);
  const extra = document.createElement("span");
  extra.className = "row-extra";
  extra.hidden = true;
  parts.element.insertBefore(extra, parts.actions);
  const buttons = actions.map((action) => rowButton(action));
  parts.actions.append(...buttons);
  return { element: parts.element, label: parts.label, extra, buttons };
}

/** A row's label in its own direction, then the page's words about it. */
function patchTexts(row: DrawnRow, label: string, ...details: string[]): void {
  setTextParts(row.label, [{ text: label }, ...details.map(pagePart)]);
}

/** Sets the button's action and its text, which name what it will do, and to what. */
function patchButton(
  button: HTMLButtonElement,
  action: string,
  label: string,
  subject: string,
): void {
  if (button.dataset.action !== action) button.dataset.action = action;
  nameRowButton(button, label, subject);
}

function patchUnit(row: DrawnRow, unit: BuildingUnit): void {
  const { labels } = format;
  patchTexts(row, unit.label);
  row.extra.hidden = unit.active;
  setText(row.extra, unit.active ? "" : labels.inactive);
  row.element.dataset.active = String(unit.active);
  const action = unit.active ? "archive" : "activate";
  patchButton(row.buttons[0]!, action, labels[action], unit.label);
}

/** A charge's row: its state's button, then correcting and removing while it is unpaid. */
function createChargeRow(key: string): ChargeRow {
  const row = createRow(key, ["mark", "correct", "removeCharge"]);
  const correction = rowForm(
    "corrected",
    "cancelCorrection",
    [{ name: "amount", maxLength: 21, required: true, dir: "ltr", inputMode: "numeric" }],
    "building-correction",
  );
  row.element.append(correction.form);
  const charge: ChargeRow = { ...row, correction };
  drawnCharges.set(key, charge);
  return charge;
}

function patchCharge(row: ChargeRow, charge: BuildingCharge): void {
  row.charge = charge;
  const { labels, locale, unitLabels } = format;
  const state = charge.paid ? labels.paid : labels.unpaid;
  patchTexts(
    row,
    unitLabels.get(charge.unitId) ?? "",
    amountText(charge.amount, locale, labels.currency),
    state,
  );
  row.element.dataset.paid = String(charge.paid);
  const action = charge.paid ? "undo" : "mark";
  const subject = unitLabels.get(charge.unitId) ?? "";
  patchButton(row.buttons[0]!, action, labels[action], subject);
  // A paid charge keeps what was paid: it is marked unpaid again first.
  const [, correct, remove] = row.buttons;
  correct!.hidden = charge.paid;
  remove!.hidden = charge.paid;
  nameRowButton(correct!, labels.correct, subject);
  nameRowButton(remove!, labels.removeCharge, subject);
  const { correction } = row;
  if (charge.paid) correction.form.hidden = true;
  setText(correction.captions.amount!, labels.correctLabel);
  setText(correction.save, labels.correctSave);
  setText(correction.cancel, labels.correctCancel);
}

function patchExpense(row: DrawnRow, expense: BuildingExpense): void {
  const { labels, locale, calendar } = format;
  patchTexts(
    row,
    expense.title,
    rememberedDay(expense.day, locale, calendar),
    amountText(expense.amount, locale, labels.currency),
  );
  nameRowButton(row.buttons[0]!, labels.edit, expense.title);
  nameRowButton(row.buttons[1]!, labels.remove, expense.title);
}

/** Wires the section once. `context` gives the page's language, locale, calendar and today. */
function setupBuilding(context: () => PageContext): void {
  page = context;
  el = elementsOf();
  controls = controlsOf();
  status = statusLine<StatusKey>(el.status, text);
  unitRows = keyedList<BuildingUnit, DrawnRow>({
    list: el.units,
    key: (unit) => unit.id,
    create: (key) => createRow(key, ["archive"]),
    patch: patchUnit,
  });
  chargeRows = keyedList<BuildingCharge, ChargeRow>({
    list: el.charges,
    key: chargeRowKey,
    create: createChargeRow,
    patch: patchCharge,
    focusFallback: () => byId("building-charges-heading", HTMLElement),
  });
  expenseRows = keyedList<BuildingExpense, DrawnRow>({
    list: el.expenses,
    key: (expense) => expense.id,
    create: (key) => createRow(key, ["edit", "remove"]),
    patch: patchExpense,
    focusFallback: () => byId("building-expense-list-heading", HTMLElement),
  });
  el.month.value = page().today.slice(0, 7);
  resetExpenseForm();
  el.unitForm.addEventListener("submit", addUnit);
  el.chargeForm.addEventListener("submit", (event) => void issueCharges(event));
  el.expenseForm.addEventListener("submit", saveExpense);
  el.expenseCancel.addEventListener("click", resetExpenseForm);
  el.month.addEventListener("input", monthChanged);
  el.export.addEventListener("click", () => void exportStatement());
  onRowAction(el.units, {
    archive: (id) => setActive(id, false),
    activate: (id) => setActive(id, true),
  });
  onRowAction(el.charges, {
    mark: (key) => setPaid(key, true),
    undo: (key) => setPaid(key, false),
    correct: startCorrection,
    cancelCorrection: stopCorrection,
    corrected: saveCorrection,
    removeCharge: removeChargeOf,
  });
  onRowAction(el.expenses, { edit: startEdit, remove: removeExpense });
  building.onOtherWindow(renderBuildingLists);
}

/** Whether the month field has been set to the current month once the page started. */
let monthChosen = false;

/** Writes the section's texts in the page's language, then its lists and totals. */
export function renderBuilding(): void {
  if (!monthChosen) {
    // The wiring runs before the preferences are read; the first render knows their time zone.
    monthChosen = true;
    el.month.value = page().today.slice(0, 7);
    resetExpenseForm();
  }
  writeControlTexts(controls, text());
  renderBuildingLists();
}

function renderBuildingLists(): void {
  const labels = text();
  const document = building.shown();
  if (document === undefined) {
    drawnExpenses = new Map();
    unitRows.render([]);
    chargeRows.render([]);
    expenseRows.render([]);
    setText(el.totals, "");
    // The error the binding showed is the document's state, not an action's outcome.
    outcomeShown = false;
    return;
  }
  const { displayLocale: locale, primaryCalendar: calendar } = page();
  format = {
    locale,
    labels,
    calendar,
    unitLabels: new Map(document.units.map((unit) => [unit.id, unit.label])),
  };
  const statement = buildingStatement(document, el.month.value);
  setText(el.totals, totalsText(statement, locale, labels));
  unitRows.render(document.units);
  chargeRows.render(statement.charges);
  const shownKeys = new Set(statement.charges.map(chargeRowKey));
  for (const key of drawnCharges.keys()) if (!shownKeys.has(key)) drawnCharges.delete(key);
  drawnExpenses = new Map(statement.expenses.map((expense) => [expense.id, expense]));
  expenseRows.render(statement.expenses);
  const nothing = statement.charges.length === 0 && statement.expenses.length === 0;
  // An outcome that faded away by itself makes room for the month's own line again.
  if (outcomeShown && status.key !== null) status.render();
  else status.show(nothing ? "empty" : null);
}

export const buildingScreen: Screen = {
  id: "building",
  group: "finance",
  setup: ({ page }) => setupBuilding(page),
  render: renderBuilding,
  afterRestore: renderBuilding,
};
