/**
 * The "Shared expenses" section: the form for one expense, every person's balance, the transfers
 * that settle them and the list of recorded expenses.
 *
 * Every change reads the stored document afresh inside the stored-change helper, so an edit or a
 * delete finds its expense by id in what is stored now, never by where a row was drawn.
 */
import { newRecordId, trimText } from "../shell/checks.js";
import { labelsFor, type LabelTable } from "../shell/labels.js";
import {
  byId,
  confirmDelete,
  keyedList,
  onRowAction,
  onStoreKey,
  rowButton,
  rowParts,
  setText,
  statusLine,
  writeControlTexts,
  type KeyedList,
  type KeyedRow,
  type StatusLine,
} from "../shell/screen-kit.js";
import { localStore } from "../shell/store.js";
import { changeStored, type WhileBusy } from "../shell/stored-change.js";
import { amountFieldsReady } from "./amount-field.js";
import { amountText, parseFinanceAmount } from "./finance.js";
import {
  createSharedExpense,
  membersFromText,
  normaliseName,
  readSharedExpenses,
  settlementSuggestions,
  sharedBalances,
  sharedExpensesKey,
  updateSharedExpenses,
  type SharedExpense,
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
  empty: "هزینه‌ای ثبت نشده است.",
  saved: "ذخیره شد",
  error: "نام‌های یکتا، مبلغ یا حافظهٔ دستگاه را بررسی کن.",
  confirm: "این هزینه حذف شود؟",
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
  empty: "No expenses recorded.",
  saved: "Saved",
  error: "Check the names, amount, or device storage.",
  confirm: "Delete this expense?",
};

export const sharedExpenseLabels: LabelTable<SharedLabels> = { fa, en };

/** The one text of an expense's row: title, payer, amount and members. */
export function expenseRowText(expense: SharedExpense, locale: string, unit: string): string {
  return [
    expense.title,
    expense.payer,
    amountText(expense.amount, locale, unit),
    expense.members.join("، "),
  ].join(" · ");
}

/** What follows a person's name in the balances: settled, or owed or owing and how much. */
export function balanceText(balance: bigint, locale: string, labels: SharedLabels): string {
  if (balance === 0n) return ` · ${labels.settled}`;
  const size = balance < 0n ? -balance : balance;
  return ` · ${balance > 0n ? labels.credit : labels.debt} · ${amountText(size, locale, labels.unit)}`;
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
  } satisfies Partial<Record<keyof SharedLabels, Element>>;
}

interface ExpenseRow extends KeyedRow {
  element: HTMLLIElement;
  text: HTMLElement;
  edit: HTMLButtonElement;
  remove: HTMLButtonElement;
}

interface PersonRow extends KeyedRow {
  element: HTMLLIElement;
  name: HTMLElement;
  details: Text;
}

type StatusKey = "error" | "empty" | "saved";

let displayLocale: () => string;
let el: ReturnType<typeof elementsOf>;
let controls: ReturnType<typeof controlsOf>;
let status: StatusLine<StatusKey>;
let expenseRows: KeyedList<SharedExpense, ExpenseRow>;
let personRows: KeyedList<[string, bigint], PersonRow>;
/** The expense being edited, or undefined. */
let editingId: string | undefined;
/** The expenses drawn last, by id: the edit button fills the form from these. */
let drawn = new Map<string, SharedExpense>();
/** Whether the status line shows a change's failure, which stays until the next change. */
let failureShown = false;
/** The locale and labels of the current render, read once per render. */
let format: { locale: string; labels: SharedLabels };

function text(): SharedLabels {
  // The display locale starts with the page's language.
  return labelsFor(sharedExpenseLabels, new Intl.Locale(displayLocale()).language);
}

async function changeExpenses(
  change: (expenses: SharedExpense[]) => SharedExpense[],
  whileBusy: WhileBusy,
): Promise<boolean> {
  failureShown = false;
  const outcome = await changeStored(
    sharedExpensesKey,
    () => updateSharedExpenses(localStore, change),
    whileBusy,
  );
  if (outcome.status === "dropped") return false;
  if (outcome.status === "failed") {
    status.show("error", "error");
    failureShown = true;
    return false;
  }
  return true;
}

/** The stored index of `id`; throws when another window removed it meanwhile. */
function indexOf(expenses: SharedExpense[], id: string): number {
  const index = expenses.findIndex((expense) => expense.id === id);
  if (index < 0) throw new Error("Missing shared expense");
  return index;
}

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
  const done = await changeExpenses((expenses) => {
    const expense = createSharedExpense(expenseFromForm(id ?? newRecordId(), fields));
    if (id === undefined) return [...expenses, expense];
    const next = expenses.slice();
    next[indexOf(expenses, id)] = expense;
    return next;
  }, "drop");
  if (!done) return;
  // What was typed since the submit is never cleared away.
  if (JSON.stringify(formFields()) === JSON.stringify(fields) && editingId === id) resetForm();
  status.show("saved", "done");
  renderSharedLists();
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

async function removeExpense(id: string): Promise<void> {
  if (!confirmDelete(text().confirm)) return;
  const done = await changeExpenses((expenses) => {
    indexOf(expenses, id);
    return expenses.filter((expense) => expense.id !== id);
  }, "queue");
  if (!done) return;
  if (editingId === id) resetForm();
  renderSharedLists();
}

function createExpenseRow(id: string): ExpenseRow {
  const { element, label, actions } = rowParts(id);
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

/** An isolated run of text, so that its script never reorders the parts around it. */
function isolated(text: string): HTMLElement {
  const part = document.createElement("bdi");
  part.textContent = text;
  return part;
}

function patchExpenseRow(row: ExpenseRow, expense: SharedExpense): void {
  const { locale, labels } = format;
  const whole = expenseRowText(expense, locale, labels.unit);
  if (row.text.textContent !== whole) {
    // One text in its own direction, which its title decides (the isolated parts after it do
    // not count), with every later part isolated so that its script never moves the others.
    const parts: (Node | string)[] = [
      expense.title,
      " · ",
      isolated(expense.payer),
      " · ",
      isolated(amountText(expense.amount, locale, labels.unit)),
      " · ",
    ];
    expense.members.forEach((member, index) => {
      if (index > 0) parts.push("، ");
      parts.push(isolated(member));
    });
    row.text.replaceChildren(...parts);
  }
  setText(row.edit, labels.edit);
  setText(row.remove, labels.remove);
}

function createPersonRow(name: string): PersonRow {
  const element = document.createElement("li");
  element.dataset.id = name;
  const bdi = document.createElement("bdi");
  const details = document.createTextNode("");
  element.append(bdi, details);
  return { element, name: bdi, details };
}

function patchPersonRow(row: PersonRow, [name, balance]: [string, bigint]): void {
  setText(row.name, name);
  const details = balanceText(balance, format.locale, format.labels);
  if (row.details.data !== details) row.details.data = details;
  row.element.dataset.balance = balance === 0n ? "settled" : balance > 0n ? "credit" : "debt";
}

/** "Q pays P · 50 tomans", each name isolated so that a Latin name keeps its place in Persian. */
function transferRow(transfer: Transfer): HTMLLIElement {
  const { locale, labels } = format;
  const [between, after] = labels.transfer;
  const row = document.createElement("li");
  const from = document.createElement("bdi");
  from.textContent = transfer.from;
  const to = document.createElement("bdi");
  to.textContent = transfer.to;
  row.append(
    from,
    ` ${between} `,
    to,
    ` ${after} ${amountText(transfer.amount, locale, labels.unit)}`,
  );
  return row;
}

/**
 * Wires the section once. `getLocale` returns the display locale, whose language is the page's.
 */
export function setupSharedExpenses(getLocale: () => string): void {
  displayLocale = getLocale;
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
  personRows = keyedList<[string, bigint], PersonRow>({
    list: el.results,
    key: ([name]) => name,
    create: createPersonRow,
    patch: patchPersonRow,
  });
  el.form.addEventListener("submit", (event) => void saveExpense(event));
  el.cancel.addEventListener("click", () => {
    resetForm();
    failureShown = false;
    renderSharedLists();
  });
  onRowAction(el.list, { edit: startEdit, remove: (id) => void removeExpense(id) });
  onStoreKey(sharedExpensesKey, renderSharedLists);
}

/** Writes the section's texts in the page's language, then the balances, transfers and list. */
export function renderSharedExpenses(): void {
  writeControlTexts(controls, text());
  renderSharedLists();
}

function renderSharedLists(): void {
  const labels = text();
  format = { locale: displayLocale(), labels };
  showEditing();
  let expenses: SharedExpense[];
  try {
    expenses = readSharedExpenses(localStore);
  } catch {
    drawn = new Map();
    el.panel.hidden = true;
    el.transfers.replaceChildren();
    personRows.render([]);
    expenseRows.render([]);
    failureShown = false;
    status.show("error", "error");
    return;
  }
  // An edit whose expense another window removed keeps what was typed; its save then fails.
  const balances = sharedBalances(expenses);
  personRows.render([...balances]);
  const transfers = settlementSuggestions(balances);
  el.transfers.replaceChildren(...transfers.map(transferRow));
  el.panel.hidden = transfers.length === 0;
  drawn = new Map(expenses.map((expense) => [expense.id, expense]));
  expenseRows.render(expenses);
  // A redraw (a change of language, another window) leaves a change's failure standing.
  if (failureShown) status.render();
  else status.idle(expenses.length === 0 ? "empty" : null);
}

export const sharedExpensesScreen: Screen = {
  id: "shared-expenses",
  group: "finance",
  setup: ({ page }) => setupSharedExpenses(() => page().displayLocale),
  render: renderSharedExpenses,
  afterRestore: renderSharedExpenses,
};
