/**
 * The "Shared expenses" section: the form for one expense, the form for a repayment from one
 * person to another, every person's balance, the transfers that settle them (each can be
 * recorded as paid at once) and the lists of recorded expenses and repayments.
 *
 * Every change goes through the document's binding, which reads the stored document afresh, so
 * an edit or a delete finds its expense by id in what is stored now, never by where a row was
 * drawn.
 */
import { newRecordId, trimText } from "../shell/checks.js";
import {
  bindDocument,
  recordRemoval,
  replaceById,
  type ListPlace,
} from "../shell/document-binding.js";
import { labelsFor, type LabelTable } from "../shell/labels.js";
import {
  byId,
  keyedList,
  onRowAction,
  pagePart,
  nameRowButton,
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
import { amountText, parseFinanceAmount } from "./finance.js";
import {
  createRepayment,
  createSharedExpense,
  membersFromText,
  normaliseName,
  settlementSuggestions,
  sharedBalances,
  sharedLedgerDocument,
  type Repayment,
  type SharedExpense,
  type SharedLedger,
  type Transfer,
} from "./shared-expenses.js";
import type { Screen } from "../shell/screen-kit.js";

const fa = {
  heading: "هزینه‌های مشترک",
  title: "عنوان هزینه",
  payer: "پرداخت‌کننده",
  members: "نام افراد شامل پرداخت‌کننده، جداشده با ویرگول",
  amount: "مبلغ کل به تومان",
  save: "ثبت هزینه",
  edit: "ویرایش",
  saveEdit: "ذخیرهٔ ویرایش",
  cancel: "لغو ویرایش",
  settlement: "پیشنهاد تسویه",
  /** The words between the debtor and the creditor, and between the creditor and the amount. */
  transfer: ["به", "بپردازد ·"] as readonly [string, string],
  remove: "حذف",
  balances: "ماندهٔ افراد",
  expenseList: "هزینه‌های ثبت‌شده",
  note: "سهم‌ها برابرند. تومان‌های باقی‌مانده از گرد کردن، به‌ترتیب ورود نام‌ها تقسیم می‌شوند.",
  credit: "طلبکار",
  debt: "بدهکار",
  settled: "تسویه",
  unit: "تومان",
  empty: "هنوز هزینه‌ای ثبت نشده است: اولین هزینهٔ مشترک را در فرم بالا ثبت کنید.",
  saved: "ذخیره شد",
  error: "نام‌های یکتا، مبلغ یا حافظهٔ دستگاه را بررسی کن.",
  gone: "هزینه‌ای که ویرایش می‌شد در پنجرهٔ دیگری حذف شد؛ فرم از نو خالی است.",
  repayHeading: "ثبت بازپرداخت",
  repayFrom: "چه کسی پرداخت کرد",
  repayTo: "به چه کسی",
  repayAmount: "مبلغ به تومان",
  repaySave: "ثبت بازپرداخت",
  repayList: "بازپرداخت‌ها",
  /** The words between who paid back and who was paid, and between them and the amount. */
  repaid: ["به", "پرداخت کرد ·"] as readonly [string, string],
  recordTransfer: "ثبت به‌عنوان پرداخت‌شده",
};

type SharedLabels = typeof fa;

const en: SharedLabels = {
  heading: "Shared expenses",
  title: "Expense title",
  payer: "Paid by",
  members: "Names including payer, separated by commas",
  amount: "Total in tomans",
  save: "Add expense",
  edit: "Edit",
  saveEdit: "Save changes",
  cancel: "Cancel edit",
  settlement: "Suggested settlement",
  transfer: ["pays", "·"],
  remove: "Delete",
  balances: "Balances",
  expenseList: "Recorded expenses",
  note: "Shares are equal. Leftover tomans after rounding are assigned in the order entered.",
  credit: "Owed money",
  debt: "Owes money",
  settled: "Settled",
  unit: "tomans",
  empty: "No expenses yet: record the first shared expense above.",
  saved: "Saved",
  error: "Check the names, amount, or device storage.",
  gone: "The expense being edited was deleted in another window; the form is empty again.",
  repayHeading: "Record a repayment",
  repayFrom: "Paid by",
  repayTo: "Paid to",
  repayAmount: "Amount in tomans",
  repaySave: "Record repayment",
  repayList: "Repayments",
  repaid: ["paid", "·"],
  recordTransfer: "Record as paid",
};

export const sharedExpenseLabels: LabelTable<SharedLabels> = { fa, en };

/**
 * The parts of an expense's row: title, payer, amount and members. The title is not isolated,
 * so the whole line, written into a `bdi`, takes the title's direction; every later part is, so
 * that its script never moves the others.
 */
export function expenseRowParts(expense: SharedExpense, locale: string, unit: string): TextPart[] {
  return [
    { text: expense.title, isolated: false },
    { text: expense.payer },
    { text: amountText(expense.amount, locale, unit) },
    ...expense.members.map((member, index) =>
      index > 0 ? { text: member, before: "، " } : { text: member },
    ),
  ];
}

/** What follows a person's name in the balances: settled, or owed or owing and how much. */
export function balanceParts(balance: bigint, locale: string, labels: SharedLabels): TextPart[] {
  if (balance === 0n) return [pagePart(labels.settled)];
  const size = balance < 0n ? -balance : balance;
  return [
    pagePart(balance > 0n ? labels.credit : labels.debt),
    pagePart(amountText(size, locale, labels.unit)),
  ];
}

/** The form as typed, as an expense to check: no amount is NaN, which the check refuses. */
export function expenseFromForm(
  id: string,
  fields: { title: string; payer: string; members: string; amount: string },
): unknown {
  return {
    id,
    title: trimText(fields.title),
    payer: normaliseName(fields.payer),
    members: membersFromText(fields.members),
    amount: parseFinanceAmount(fields.amount) ?? Number.NaN,
  };
}

function elementsOf() {
  return {
    form: byId("shared-form", HTMLFormElement),
    title: byId("shared-title", HTMLInputElement),
    payer: byId("shared-payer", HTMLInputElement),
    members: byId("shared-members", HTMLInputElement),
    amount: byId("shared-amount", HTMLInputElement),
    save: byId("shared-save", HTMLButtonElement),
    cancel: byId("shared-cancel", HTMLButtonElement),
    status: byId("shared-status", HTMLElement),
    results: byId("shared-results", HTMLUListElement),
    panel: byId("shared-settlement-panel", HTMLElement),
    transfers: byId("shared-transfers", HTMLUListElement),
    list: byId("shared-list", HTMLUListElement),
    repayForm: byId("shared-repay-form", HTMLFormElement),
    repayFrom: byId("shared-repay-from", HTMLInputElement),
    repayTo: byId("shared-repay-to", HTMLInputElement),
    repayAmount: byId("shared-repay-amount", HTMLInputElement),
    repayListHeading: byId("shared-repayList", HTMLElement),
    repayments: byId("shared-repayments", HTMLUListElement),
  };
}

/** The controls that show one label each, by the label's name. */
function controlsOf() {
  return {
    heading: byId("shared-heading", HTMLElement),
    cancel: byId("shared-cancel", HTMLButtonElement),
    settlement: byId("shared-settlement", HTMLElement),
    balances: byId("shared-balances", HTMLElement),
    expenseList: byId("shared-expenseList", HTMLElement),
    note: byId("shared-note", HTMLElement),
    title: byId("shared-title-label", HTMLElement),
    payer: byId("shared-payer-label", HTMLElement),
    members: byId("shared-members-label", HTMLElement),
    amount: byId("shared-amount-label", HTMLElement),
    repayHeading: byId("shared-repay-heading", HTMLElement),
    repayFrom: byId("shared-repay-from-label", HTMLElement),
    repayTo: byId("shared-repay-to-label", HTMLElement),
    repayAmount: byId("shared-repay-amount-label", HTMLElement),
    repaySave: byId("shared-repay-save", HTMLButtonElement),
    repayList: byId("shared-repayList", HTMLElement),
  } satisfies Partial<Record<keyof SharedLabels, Element>>;
}

interface ExpenseRow extends KeyedRow {
  element: HTMLLIElement;
  text: HTMLElement;
  edit: HTMLButtonElement;
  remove: HTMLButtonElement;
}

interface RepaymentRow extends KeyedRow {
  element: HTMLLIElement;
  text: HTMLElement;
  remove: HTMLButtonElement;
}

type StatusKey = "error" | "empty" | "saved" | "gone";

let page: () => PageContext;
let el: ReturnType<typeof elementsOf>;
let controls: ReturnType<typeof controlsOf>;
let status: StatusLine<StatusKey>;
let expenseRows: KeyedList<SharedExpense, ExpenseRow>;
let personRows: KeyedList<[string, bigint], KeyedRow>;
let repaymentRows: KeyedList<Repayment, RepaymentRow>;
/** The suggested transfers drawn last, in order: a row's button records its own. */
let drawnTransfers: Transfer[] = [];
/** The expense being edited, or undefined. */
let editingId: string | undefined;
/** The expenses drawn last, by id: the edit button fills the form from these. */
let drawn = new Map<string, SharedExpense>();
/** Whether the status line shows a change's failure, which stays until the next change. */
let failureShown = false;
/** The locale and labels of the current render, read once per render. */
let format: { locale: string; labels: SharedLabels };

function text(): SharedLabels {
  return labelsFor(sharedExpenseLabels, page().language);
}

/**
 * The shared expenses' writes: a form's save is dropped while another runs, a delete waits its
 * turn; the section is drawn again after each. A failure stands over the list's own line until
 * the next change (`failureShown`, which each change sets from its result).
 */
const sharedExpenses = bindDocument<SharedLedger, StatusKey>({
  document: sharedLedgerDocument,
  lock: "optional",
  whileBusy: "queue",
  status: () => status,
  // An expense edited here and deleted elsewhere, saved before the notice came.
  texts: { error: "error", missing: "gone" },
  savedBeforeRender: true,
  render: () => renderSharedLists(),
});

function formFields() {
  return {
    title: el.title.value,
    payer: el.payer.value,
    members: el.members.value,
    amount: el.amount.value,
  };
}

function resetForm(): void {
  editingId = undefined;
  el.form.reset();
  showEditing();
}

/** The submit button and the cancel button as the editing state asks. */
function showEditing(): void {
  const labels = text();
  setText(el.save, editingId === undefined ? labels.save : labels.saveEdit);
  el.cancel.hidden = editingId === undefined;
}

async function saveExpense(event: Event): Promise<void> {
  event.preventDefault();
  if (!amountFieldsReady(el.form)) return;
  const id = editingId;
  const fields = formFields();
  failureShown = false;
  const result = await sharedExpenses.change(
    (ledger) => {
      const expense = createSharedExpense(expenseFromForm(id ?? newRecordId(), fields));
      const { expenses } = ledger;
      return {
        ...ledger,
        expenses:
          id === undefined ? [...expenses, expense] : replaceById(expenses, id, () => expense),
      };
    },
    {
      whileBusy: "drop",
      saved: "saved",
      afterWrite: () => {
        // What was typed since the submit is never cleared away.
        if (JSON.stringify(formFields()) === JSON.stringify(fields) && editingId === id) {
          resetForm();
        }
      },
    },
  );
  if (!result.written && result.reason === "missing" && editingId === id) {
    // Nothing is left to save the changes to: the editing ends, and the line says why.
    resetForm();
    status.show("gone", "error");
  }
  failureShown = !result.written && result.reason !== "dropped";
}

/** Records that one person paid another back, as its own kind of entry. */
async function recordRepayment(fields: {
  from: string;
  to: string;
  amount: number;
}): Promise<boolean> {
  failureShown = false;
  const result = await sharedExpenses.change(
    (ledger) => ({
      ...ledger,
      repayments: [...ledger.repayments, createRepayment({ id: newRecordId(), ...fields })],
    }),
    { whileBusy: "drop", saved: "saved" },
  );
  failureShown = !result.written && result.reason !== "dropped";
  return result.written;
}

async function saveRepayment(event: Event): Promise<void> {
  event.preventDefault();
  if (!amountFieldsReady(el.repayForm)) return;
  const typed = {
    from: el.repayFrom.value,
    to: el.repayTo.value,
    amount: el.repayAmount.value,
  };
  const written = await recordRepayment({
    from: normaliseName(typed.from),
    to: normaliseName(typed.to),
    amount: parseFinanceAmount(typed.amount) ?? Number.NaN,
  });
  const unchanged =
    el.repayFrom.value === typed.from &&
    el.repayTo.value === typed.to &&
    el.repayAmount.value === typed.amount;
  if (written && unchanged) el.repayForm.reset();
}

/** A suggested transfer recorded as paid, exactly as suggested. */
function recordTransfer(key: string): void {
  const transfer = drawnTransfers[Number(key)];
  if (!transfer) return;
  // A transfer beyond the largest amount is refused by the repayment's check.
  const amount =
    transfer.amount <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(transfer.amount) : Number.NaN;
  void recordRepayment({ from: transfer.from, to: transfer.to, amount });
}

const expensePlace: ListPlace<SharedLedger, SharedExpense> = {
  list: (ledger) => ledger.expenses,
  with: (ledger, expenses) => ({ ...ledger, expenses }),
};

const repaymentPlace: ListPlace<SharedLedger, Repayment> = {
  list: (ledger) => ledger.repayments,
  with: (ledger, repayments) => ({ ...ledger, repayments }),
};

/** A repayment's own words, for the buttons and messages that name it: "Q paid P". */
function repaymentName(repayment: Repayment): string {
  return `${repayment.from} ${text().repaid[0]} ${repayment.to}`;
}

/** Deletes at once; the status line offers Undo for a few seconds. */
async function removeRepayment(id: string): Promise<void> {
  const repayment = sharedExpenses.shown(null)?.repayments.find((each) => each.id === id);
  failureShown = false;
  const result = await sharedExpenses.removeWithUndo(recordRemoval(id, repaymentPlace), {
    ...(repayment ? { name: repaymentName(repayment) } : {}),
  });
  failureShown = !result.written;
}

function startEdit(id: string): void {
  const expense = drawn.get(id);
  if (!expense) return;
  editingId = id;
  el.title.value = expense.title;
  el.payer.value = expense.payer;
  el.members.value = expense.members.join("، ");
  el.amount.value = String(expense.amount);
  showEditing();
  el.title.focus();
}

/** Deletes at once; the status line offers Undo for a few seconds. */
async function removeExpense(id: string): Promise<void> {
  const expense = drawn.get(id);
  failureShown = false;
  const result = await sharedExpenses.removeWithUndo(recordRemoval(id, expensePlace), {
    ...(expense ? { name: expense.title } : {}),
    afterWrite: () => {
      if (editingId === id) resetForm();
    },
  });
  failureShown = !result.written;
}

function createExpenseRow(id: string): ExpenseRow {
  const { element, label, actions } = rowParts(id);
  // The line's own direction comes from its title (see `expenseRowParts`).
  const rowText = document.createElement("bdi");
  label.append(rowText);
  const row: ExpenseRow = {
    element,
    text: rowText,
    edit: rowButton("edit"),
    remove: rowButton("remove"),
  };
  actions.append(row.edit, row.remove);
  return row;
}

function patchExpenseRow(row: ExpenseRow, expense: SharedExpense): void {
  const { locale, labels } = format;
  setTextParts(row.text, expenseRowParts(expense, locale, labels.unit));
  nameRowButton(row.edit, labels.edit, expense.title);
  nameRowButton(row.remove, labels.remove, expense.title);
}

function createPersonRow(name: string): KeyedRow {
  const element = document.createElement("li");
  element.dataset.id = name;
  return { element };
}

function patchPersonRow(row: KeyedRow, [name, balance]: [string, bigint]): void {
  setTextParts(row.element, [
    { text: name },
    ...balanceParts(balance, format.locale, format.labels),
  ]);
  row.element.dataset.balance = balance === 0n ? "settled" : balance > 0n ? "credit" : "debt";
}

/**
 * "Q pays P · 50 tomans" or "Q paid P · 50 tomans": each name isolated so that a Latin name
 * keeps its place in Persian.
 */
function fromToParts(
  from: string,
  to: string,
  amount: number | bigint,
  [between, after]: readonly [string, string],
): TextPart[] {
  const { locale, labels } = format;
  return [
    { text: from },
    { text: to, before: ` ${between} ` },
    { ...pagePart(amountText(amount, locale, labels.unit)), before: ` ${after} ` },
  ];
}

/** A suggested transfer, with the button that records it as paid. */
function transferRow(transfer: Transfer, index: number): HTMLLIElement {
  const { element, label, actions } = rowParts(String(index));
  setTextParts(
    label,
    fromToParts(transfer.from, transfer.to, transfer.amount, format.labels.transfer),
  );
  const record = rowButton("record");
  setText(record, format.labels.recordTransfer);
  actions.append(record);
  return element;
}

function createRepaymentRow(id: string): RepaymentRow {
  const { element, label, actions } = rowParts(id);
  const rowText = document.createElement("span");
  label.append(rowText);
  const row: RepaymentRow = { element, text: rowText, remove: rowButton("remove") };
  actions.append(row.remove);
  return row;
}

function patchRepaymentRow(row: RepaymentRow, repayment: Repayment): void {
  const { labels } = format;
  setTextParts(
    row.text,
    fromToParts(repayment.from, repayment.to, repayment.amount, labels.repaid),
    "",
  );
  nameRowButton(row.remove, labels.remove, repaymentName(repayment));
}

/** Wires the section once. `context` gives the page's language and locale. */
function setupSharedExpenses(context: () => PageContext): void {
  page = context;
  el = elementsOf();
  controls = controlsOf();
  status = statusLine<StatusKey>(el.status, text);
  expenseRows = keyedList<SharedExpense, ExpenseRow>({
    list: el.list,
    key: (expense) => expense.id,
    create: createExpenseRow,
    patch: patchExpenseRow,
    focusFallback: () => byId("shared-expenseList", HTMLElement),
  });
  personRows = keyedList<[string, bigint], KeyedRow>({
    list: el.results,
    key: ([name]) => name,
    create: createPersonRow,
    patch: patchPersonRow,
  });
  repaymentRows = keyedList<Repayment, RepaymentRow>({
    list: el.repayments,
    key: (repayment) => repayment.id,
    create: createRepaymentRow,
    patch: patchRepaymentRow,
    focusFallback: () => byId("shared-repay-heading", HTMLElement),
  });
  el.form.addEventListener("submit", (event) => void saveExpense(event));
  el.cancel.addEventListener("click", () => {
    resetForm();
    failureShown = false;
    renderSharedLists();
  });
  onRowAction(el.list, { edit: startEdit, remove: (id) => void removeExpense(id) });
  el.repayForm.addEventListener("submit", (event) => void saveRepayment(event));
  onRowAction(el.transfers, { record: recordTransfer });
  onRowAction(el.repayments, { remove: (id) => void removeRepayment(id) });
  sharedExpenses.onOtherWindow(renderSharedLists);
}

/** Writes the section's texts in the page's language, then the balances, transfers and list. */
export function renderSharedExpenses(): void {
  writeControlTexts(controls, text());
  renderSharedLists();
}

function renderSharedLists(): void {
  const labels = text();
  format = { locale: page().displayLocale, labels };
  showEditing();
  // A damaged document shows the error (the binding writes it) over empty lists.
  const ledger = sharedExpenses.shown();
  if (ledger === undefined) {
    drawn = new Map();
    drawnTransfers = [];
    el.panel.hidden = true;
    el.transfers.replaceChildren();
    personRows.render([]);
    expenseRows.render([]);
    repaymentRows.render([]);
    el.repayListHeading.hidden = true;
    failureShown = false;
    return;
  }
  const { expenses, repayments } = ledger;
  if (editingId !== undefined && !expenses.some((expense) => expense.id === editingId)) {
    // Another window deleted the expense being edited: nothing is left to save the changes to.
    resetForm();
    status.show("gone", "error");
    failureShown = true;
  }
  const balances = sharedBalances(expenses, repayments);
  personRows.render([...balances]);
  const transfers = settlementSuggestions(balances);
  drawnTransfers = transfers;
  el.transfers.replaceChildren(...transfers.map(transferRow));
  el.panel.hidden = transfers.length === 0;
  drawn = new Map(expenses.map((expense) => [expense.id, expense]));
  expenseRows.render(expenses);
  repaymentRows.render(repayments);
  el.repayListHeading.hidden = repayments.length === 0;
  // A redraw (a change of language, another window) leaves a change's failure standing.
  if (failureShown) status.render();
  else status.idle(expenses.length === 0 && repayments.length === 0 ? "empty" : null);
}

export const sharedExpensesScreen: Screen = {
  id: "shared-expenses",
  group: "finance",
  setup: ({ page }) => setupSharedExpenses(page),
  render: renderSharedExpenses,
  afterRestore: renderSharedExpenses,
};
