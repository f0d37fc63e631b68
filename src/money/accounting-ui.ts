/**
 * The "Products and invoices" section: products, the customer directory, the document form with
 * its lines and shutter calculator, the list of quotes and invoices, and the preview dialog from
 * which a document is printed or a text message to the buyer is drafted.
 *
 * Every stored change reads the ledger afresh inside the cross-window lock, so document numbers
 * are counted on the newest ledger and two windows never hand out the same one.
 */
import { newRecordId, trimText } from "../shell/checks.js";
import { insideAndroidHost } from "../shell/host.js";
import { formatNumber, labelsFor, type LabelTable } from "../shell/labels.js";
import {
  byId,
  confirmDelete,
  fillSelect,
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
  type PageContext,
  type StatusLine,
} from "../shell/screen-kit.js";
import { localStore, type TextStore } from "../shell/store.js";
import { changeStored, type ChangeOutcome, type WhileBusy } from "../shell/stored-change.js";
import {
  accountingKey,
  areaLine,
  customerDetails,
  invoiceSmsLink,
  ledgerFromText,
  lineTotal,
  readLedger,
  snapshot,
  squareMetreLine,
  totalsFor,
  writeLedger,
  type Currency,
  type Customer,
  type Ledger,
  type Line,
  type Product,
  type SalesDocument,
  type Totals,
} from "./accounting.js";
import {
  invoiceAppearance,
  invoiceThemes,
  makeInvoiceLogo,
  safeInvoiceLogo,
} from "./invoice-appearance.js";
import { areaScale, shutterArea } from "./shutter-quote.js";
import type { Screen } from "../shell/screen-kit.js";

const fa = {
  "product-area-label": "قیمت برای هر مترمربع",
  "shutter-title": "محاسبهٔ مساحت کرکره",
  "shutter-width-label": "عرض (سانتی‌متر)",
  "shutter-height-label": "ارتفاع (سانتی‌متر)",
  "shutter-mode-label": "روش محاسبه",
  "shutter-exact": "مساحت خام",
  "shutter-rounded": "گردکردن ارتفاع به مضرب ۸",
  "shutter-add": "افزودن مساحت برای کالای انتخاب‌شده",
  sqm: "مترمربع",
  "ledger-title": "کالا و فاکتور",
  "product-title-label": "نام کالا",
  "price-label": "قیمت واحد",
  "product-currency-label": "واحد پول",
  "product-save": "ذخیرهٔ کالا",
  "seller-address-label": "نشانی فروشنده",
  "invoice-note-label": "توضیحات سند",
  "invoice-theme-label": "رنگ سربرگ",
  "invoice-logo-label": "نشان (PNG یا JPEG تا ۱۲۸ کیلوبایت)",
  "invoice-logo-clear": "حذف نشان",
  "invoice-plain": "ساده",
  "invoice-green": "سبز",
  "invoice-blue": "آبی",
  "invoice-plum": "بنفش",
  logoError: "خواندن نشان ممکن نشد. نوع و اندازهٔ فایل را بررسی کنید.",
  logoReady: "نشان برای این سند انتخاب شد.",
  "customers-title": "دفتر مشتریان",
  "customer-name-label": "نام مشتری",
  "customer-phone-label": "تلفن",
  "customer-address-label": "نشانی",
  "customer-save": "ذخیرهٔ مشتری",
  "customer-new": "مشتری جدید",
  "customer-choice-label": "مشتری از دفتر",
  "customer-apply": "درج در سند",
  "buyer-phone-label": "تلفن خریدار",
  "buyer-address-label": "نشانی خریدار",
  customerEmpty: "انتخاب مشتری",
  customerEdit: "ویرایش مشتری",
  customerDelete: "حذف مشتری",
  customerConfirm: "مشتری از دفتر حذف شود؟ اطلاعات اسناد قبلی باقی می‌ماند.",
  "invoice-title": "پیش‌فاکتور و فاکتور",
  "seller-label": "نام فروشنده",
  "buyer-label": "نام مشتری",
  "currency-label": "واحد پول سند",
  "product-choice-label": "کالا",
  "quantity-label": "تعداد صحیح",
  "line-add": "افزودن ردیف",
  "discount-kind-label": "نوع تخفیف",
  "discount-label": "تخفیف (مبلغ یا درصد)",
  "tax-label": "مالیات (درصد)",
  "invoice-save": "ذخیرهٔ پیش‌فاکتور",
  "invoice-reset": "سند جدید",
  amount: "مبلغ",
  percent: "درصد",
  edit: "ویرایش و تبدیل",
  remove: "حذف ردیف",
  issue: "صدور فاکتور",
  quote: "پیش‌فاکتور",
  invoice: "فاکتور",
  IRT: "تومان",
  IRR: "ریال",
  error: "ثبت انجام نشد. مبلغ، واحد پول و ردیف‌های سند را بررسی کنید.",
  saved: "ذخیره شد.",
  total: "مبلغ پرداختی",
  detail: "مشاهدهٔ سند",
  "invoice-print": "چاپ یا ذخیره به‌صورت PDF",
  "invoice-close": "بستن",
  "invoice-sms": "پیش‌نویس پیامک",
  unitPrice: "قیمت واحد",
  lineTotal: "مبلغ ردیف",
  subtotal: "جمع ردیف‌ها",
  tax: "مالیات",
  discount: "تخفیف",
};

export type AccountingLabels = typeof fa;

const en: AccountingLabels = {
  "product-area-label": "Priced per square metre",
  "shutter-title": "Roller shutter area",
  "shutter-width-label": "Width (cm)",
  "shutter-height-label": "Height (cm)",
  "shutter-mode-label": "Area rule",
  "shutter-exact": "Exact area",
  "shutter-rounded": "Round height up to a multiple of 8",
  "shutter-add": "Add area for selected product",
  sqm: "m²",
  "ledger-title": "Products and invoices",
  "product-title-label": "Product name",
  "price-label": "Unit price",
  "product-currency-label": "Currency",
  "product-save": "Save product",
  "seller-address-label": "Seller address",
  "invoice-note-label": "Document notes",
  "invoice-theme-label": "Header colour",
  "invoice-logo-label": "Logo (PNG or JPEG, up to 128 KB)",
  "invoice-logo-clear": "Remove logo",
  "invoice-plain": "Plain",
  "invoice-green": "Green",
  "invoice-blue": "Blue",
  "invoice-plum": "Plum",
  logoError: "Could not load the logo. Check the type and size.",
  logoReady: "Logo selected for this document.",
  "customers-title": "Customer directory",
  "customer-name-label": "Customer name",
  "customer-phone-label": "Phone",
  "customer-address-label": "Address",
  "customer-save": "Save customer",
  "customer-new": "New customer",
  "customer-choice-label": "Customer from the directory",
  "customer-apply": "Use for this document",
  "buyer-phone-label": "Buyer phone",
  "buyer-address-label": "Buyer address",
  customerEmpty: "Choose a customer",
  customerEdit: "Edit customer",
  customerDelete: "Delete customer",
  customerConfirm:
    "Delete from the directory? Existing documents will keep their customer details.",
  "invoice-title": "Quotes and invoices",
  "seller-label": "Seller name",
  "buyer-label": "Customer name",
  "currency-label": "Document currency",
  "product-choice-label": "Product",
  "quantity-label": "Whole quantity",
  "line-add": "Add line",
  "discount-kind-label": "Discount type",
  "discount-label": "Discount (amount or percent)",
  "tax-label": "Tax (percent)",
  "invoice-save": "Save quote",
  "invoice-reset": "New document",
  amount: "Amount",
  percent: "Percent",
  edit: "Edit or issue",
  remove: "Remove line",
  issue: "Issue invoice",
  quote: "Quote",
  invoice: "Invoice",
  IRT: "Toman",
  IRR: "Rial",
  error: "Could not save. Check the amount, currency and invoice lines.",
  saved: "Saved.",
  total: "Amount due",
  detail: "View document",
  "invoice-print": "Print or save as PDF",
  "invoice-close": "Close",
  "invoice-sms": "Draft SMS",
  unitPrice: "Unit price",
  lineTotal: "Line total",
  subtotal: "Subtotal",
  tax: "Tax",
  discount: "Discount",
};

export const accountingLabels: LabelTable<AccountingLabels> = { fa, en };

// ---- Pure decisions: numbers, texts and the form's values ----

/** An amount with the language's grouping and the currency's word. */
export function amountText(
  amount: number,
  language: string,
  labels: AccountingLabels,
  currency: Currency,
): string {
  return `${formatNumber(amount, language)} ${labels[currency]}`;
}

/** A line's quantity: plain, or for an area line the m² with up to four decimals, exactly. */
export function quantityText(line: Line, language: string, sqm: string): string {
  if (line.area !== true) return formatNumber(line.quantity, language);
  const whole = Math.floor(line.quantity / areaScale);
  const part = String(line.quantity % areaScale).padStart(4, "0");
  // Formatted from the decimal text, so a large area never picks up a binary rounding error.
  const decimal = `${whole}.${part}` as Intl.StringNumericLiteral;
  return `${formatNumber(decimal, language, { maximumFractionDigits: 4 })} ${sqm}`;
}

/** A percentage typed as 1 to 3 digits and up to 2 decimals, in basis points. */
export function basisPoints(text: string): number | undefined {
  const match = /^([0-9]{1,3})(?:\.([0-9]{1,2}))?$/.exec(text);
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? "").padEnd(2, "0"));
}

/** The document's title: the kind's word and its number, without grouping. */
export function documentTitle(
  document: Pick<SalesDocument, "kind" | "number">,
  language: string,
  labels: AccountingLabels,
): string {
  return `${labels[document.kind]} ${formatNumber(document.number, language, { useGrouping: false })}`;
}

const sellerInMessage = 100;

/**
 * The seller's part of a text message: its first 100 code units, less a high surrogate left at
 * the end, so the cut never splits a letter outside the basic plane.
 */
export function messageSeller(seller: string): string {
  const cut = seller.slice(0, sellerInMessage);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** The text message of a document: the seller, the title and the amount due. */
export function documentMessage(
  seller: string,
  title: string,
  totalWord: string,
  amount: string,
): string {
  const head = seller === "" ? "" : `${messageSeller(seller)}\n`;
  return `${head}${title}\n${totalWord} · ${amount}`;
}

/** The discount kind, the discount and the tax as typed in the form. */
export interface TotalsFields {
  discountKind: string;
  discount: string;
  tax: string;
}

/** The running totals of `rows` under the form's discount and tax, or why they fail. */
export function runningTotals(rows: readonly Line[], fields: TotalsFields): Totals {
  const discount =
    fields.discountKind === "percent"
      ? (basisPoints(fields.discount) ?? Number.NaN)
      : fields.discount.trim() === ""
        ? Number.NaN
        : Number(fields.discount);
  return totalsFor(rows, fields.discountKind, discount, basisPoints(fields.tax) ?? Number.NaN);
}

/** Basis points as the form shows them: 1250 → "12.5". */
export function percentText(points: number): string {
  return String(points / 100);
}

// ---- Stored changes ----

export interface LedgerChangeOptions {
  change: <T>(
    key: string,
    run: () => T | Promise<T>,
    whileBusy: WhileBusy,
  ) => Promise<ChangeOutcome<T>>;
  store: TextStore;
  /** Called after the lock is released, on success and on failure. */
  after: (saved: boolean) => void;
}

/**
 * The one way this screen writes: read the ledger, change it in place and write it inside the
 * lock; a second change while one runs in this window is dropped. Resolves to whether it saved.
 */
export function ledgerChanges(options: LedgerChangeOptions) {
  return async (change: (ledger: Ledger) => void, followUp?: () => void): Promise<boolean> => {
    const outcome = await options.change(
      accountingKey,
      () => {
        const ledger = readLedger(options.store);
        change(ledger);
        writeLedger(options.store, ledger);
      },
      "drop",
    );
    if (outcome.status === "dropped") return false;
    const saved = outcome.status === "done";
    if (saved) followUp?.();
    options.after(saved);
    return saved;
  };
}

// ---- The page ----

function elementsOf() {
  return {
    section: byId("accounting", HTMLElement),
    productForm: byId("product-form", HTMLFormElement),
    productTitle: byId("product-title", HTMLInputElement),
    productPrice: byId("product-price", HTMLInputElement),
    productCurrency: byId("product-currency", HTMLSelectElement),
    productArea: byId("product-area", HTMLInputElement),
    productList: byId("product-list", HTMLUListElement),
    customerForm: byId("customer-form", HTMLFormElement),
    customerName: byId("customer-name", HTMLInputElement),
    customerPhone: byId("customer-phone", HTMLInputElement),
    customerAddress: byId("customer-address", HTMLTextAreaElement),
    customerNew: byId("customer-new", HTMLButtonElement),
    customerList: byId("customer-list", HTMLUListElement),
    form: byId("invoice-form", HTMLFormElement),
    seller: byId("seller", HTMLInputElement),
    sellerAddress: byId("seller-address", HTMLTextAreaElement),
    note: byId("invoice-note", HTMLTextAreaElement),
    theme: byId("invoice-theme", HTMLSelectElement),
    logo: byId("invoice-logo", HTMLInputElement),
    logoClear: byId("invoice-logo-clear", HTMLButtonElement),
    logoStatus: byId("invoice-logo-status", HTMLElement),
    customerChoice: byId("customer-choice", HTMLSelectElement),
    customerApply: byId("customer-apply", HTMLButtonElement),
    buyer: byId("buyer", HTMLInputElement),
    buyerPhone: byId("buyer-phone", HTMLInputElement),
    buyerAddress: byId("buyer-address", HTMLTextAreaElement),
    currency: byId("currency", HTMLSelectElement),
    productChoice: byId("product-choice", HTMLSelectElement),
    quantity: byId("line-quantity", HTMLInputElement),
    lineAdd: byId("line-add", HTMLButtonElement),
    shutterWidth: byId("shutter-width", HTMLInputElement),
    shutterHeight: byId("shutter-height", HTMLInputElement),
    shutterMode: byId("shutter-mode", HTMLSelectElement),
    shutterAdd: byId("shutter-add", HTMLButtonElement),
    draftList: byId("draft-list", HTMLUListElement),
    discountKind: byId("discount-kind", HTMLSelectElement),
    discount: byId("discount", HTMLInputElement),
    tax: byId("tax", HTMLInputElement),
    total: byId("invoice-total", HTMLElement),
    issue: byId("issue-invoice", HTMLButtonElement),
    reset: byId("invoice-reset", HTMLButtonElement),
    status: byId("ledger-status", HTMLElement),
    invoiceList: byId("invoice-list", HTMLUListElement),
    dialog: byId("invoice-dialog", HTMLDialogElement),
    preview: byId("invoice-preview", HTMLElement),
    print: byId("invoice-print", HTMLButtonElement),
    sms: byId("invoice-sms", HTMLAnchorElement),
    close: byId("invoice-close", HTMLButtonElement),
  };
}

/**
 * The controls that show one label each, by the label's key. Only these are written: `discount`,
 * `tax`, `currency` and `amount` are also words of the preview, and the fields of those names
 * keep their values.
 */
function controlsOf() {
  return {
    "ledger-title": byId("ledger-title", HTMLElement),
    "product-title-label": byId("product-title-label", HTMLElement),
    "price-label": byId("price-label", HTMLElement),
    "product-currency-label": byId("product-currency-label", HTMLElement),
    "product-area-label": byId("product-area-label", HTMLElement),
    "product-save": byId("product-save", HTMLButtonElement),
    "customers-title": byId("customers-title", HTMLElement),
    "customer-name-label": byId("customer-name-label", HTMLElement),
    "customer-phone-label": byId("customer-phone-label", HTMLElement),
    "customer-address-label": byId("customer-address-label", HTMLElement),
    "customer-save": byId("customer-save", HTMLButtonElement),
    "customer-new": byId("customer-new", HTMLButtonElement),
    "invoice-title": byId("invoice-title", HTMLElement),
    "seller-label": byId("seller-label", HTMLElement),
    "seller-address-label": byId("seller-address-label", HTMLElement),
    "invoice-note-label": byId("invoice-note-label", HTMLElement),
    "invoice-theme-label": byId("invoice-theme-label", HTMLElement),
    "invoice-plain": byId("invoice-plain", HTMLOptionElement),
    "invoice-green": byId("invoice-green", HTMLOptionElement),
    "invoice-blue": byId("invoice-blue", HTMLOptionElement),
    "invoice-plum": byId("invoice-plum", HTMLOptionElement),
    "invoice-logo-label": byId("invoice-logo-label", HTMLElement),
    "invoice-logo-clear": byId("invoice-logo-clear", HTMLButtonElement),
    "customer-choice-label": byId("customer-choice-label", HTMLElement),
    "customer-apply": byId("customer-apply", HTMLButtonElement),
    "buyer-label": byId("buyer-label", HTMLElement),
    "buyer-phone-label": byId("buyer-phone-label", HTMLElement),
    "buyer-address-label": byId("buyer-address-label", HTMLElement),
    "currency-label": byId("currency-label", HTMLElement),
    "product-choice-label": byId("product-choice-label", HTMLElement),
    "quantity-label": byId("quantity-label", HTMLElement),
    "line-add": byId("line-add", HTMLButtonElement),
    "shutter-title": byId("shutter-title", HTMLElement),
    "shutter-width-label": byId("shutter-width-label", HTMLElement),
    "shutter-height-label": byId("shutter-height-label", HTMLElement),
    "shutter-mode-label": byId("shutter-mode-label", HTMLElement),
    "shutter-exact": byId("shutter-exact", HTMLOptionElement),
    "shutter-rounded": byId("shutter-rounded", HTMLOptionElement),
    "shutter-add": byId("shutter-add", HTMLButtonElement),
    "discount-kind-label": byId("discount-kind-label", HTMLElement),
    amount: byId("amount", HTMLOptionElement),
    percent: byId("percent", HTMLOptionElement),
    "discount-label": byId("discount-label", HTMLElement),
    "tax-label": byId("tax-label", HTMLElement),
    "invoice-save": byId("invoice-save", HTMLButtonElement),
    issue: byId("issue-invoice", HTMLButtonElement),
    "invoice-reset": byId("invoice-reset", HTMLButtonElement),
    "invoice-print": byId("invoice-print", HTMLButtonElement),
    "invoice-sms": byId("invoice-sms", HTMLAnchorElement),
    "invoice-close": byId("invoice-close", HTMLButtonElement),
  } satisfies Partial<Record<keyof AccountingLabels, Element>>;
}

interface TextRow extends KeyedRow {
  element: HTMLLIElement;
  label: HTMLSpanElement;
  actions: HTMLSpanElement;
  /** Everything the row shows, as last written: an unchanged row is left alone. */
  written: string;
}

/** One line of the draft, with a key of its own so its row survives a redraw. */
interface DraftLine {
  key: string;
  line: Line;
}

let page: () => PageContext;
let el: ReturnType<typeof elementsOf>;
let controls: ReturnType<typeof controlsOf>;
let status: StatusLine<"saved" | "error">;
let logoStatus: StatusLine<"logoReady" | "logoError">;
let mutate: ReturnType<typeof ledgerChanges>;
let productRows: KeyedList<Product, TextRow>;
let customerRows: KeyedList<Customer, TextRow>;
let draftRows: KeyedList<DraftLine, TextRow>;
let documentRows: KeyedList<SalesDocument, TextRow>;

let draft: DraftLine[] = [];
let draftSerial = 0;
let editingProduct: string | undefined;
let editingCustomer: string | undefined;
let editingQuote: string | undefined;
let logo = "";
let logoRevision = 0;
let logoPending = false;
/** The id of the document in the dialog; it is read again on every render. */
let previewed: string | undefined;
/** What the rows of the current render are written in. */
let rowFormat: { labels: AccountingLabels; lang: string; currency: Currency };

function text(): AccountingLabels {
  return labelsFor(accountingLabels, page().language);
}

function language(): "fa" | "en" {
  return page().language === "en" ? "en" : "fa";
}

/** The ledger as last read for a render, kept while its stored text is unchanged. */
let shownText: string | null | undefined;
let shownLedger: Ledger | undefined;

/** The stored ledger for showing; never changed in place, since it is kept between renders. */
function ledgerShown(): Ledger {
  const raw = localStore.get(accountingKey);
  if (raw !== shownText || !shownLedger) {
    shownLedger = ledgerFromText(raw);
    shownText = raw;
  }
  return shownLedger;
}

function report(key: "saved" | "error"): void {
  status.show(key, key === "error" ? "error" : "done");
}

/** Runs a change of the draft in memory; the section follows and says how it went. */
function draftChange(change: () => void): void {
  try {
    change();
  } catch {
    report("error");
    return;
  }
  renderAccounting();
  report("saved");
}

function chosenProduct(): Product {
  const product = ledgerShown().products.find((item) => item.id === el.productChoice.value);
  if (!product) throw new Error("Missing product");
  return product;
}

function addDraftLine(line: Line): void {
  draftSerial += 1;
  draft.push({ key: `line-${draftSerial}`, line });
}

function addLine(): void {
  draftChange(() => {
    const product = chosenProduct();
    const quantity = el.quantity.valueAsNumber;
    addDraftLine(
      product.area === true
        ? squareMetreLine(product, quantity, el.currency.value)
        : snapshot(product, quantity, el.currency.value),
    );
  });
}

function addShutter(): void {
  draftChange(() => {
    const product = chosenProduct();
    if (product.area !== true) throw new Error("Not priced per square metre");
    const { units } = shutterArea({
      width: el.shutterWidth.valueAsNumber,
      height: el.shutterHeight.valueAsNumber,
      mode: el.shutterMode.value,
    });
    addDraftLine(areaLine(product, units, el.currency.value));
  });
}

// ---- Logo ----

function showLogo(value: string): void {
  logoRevision += 1;
  logoPending = false;
  logo = value;
  el.logo.value = "";
  el.logoClear.hidden = value === "";
  logoStatus.show(value === "" ? null : "logoReady");
}

function resetLogo(): void {
  showLogo("");
}

async function chooseLogo(): Promise<void> {
  const file = el.logo.files?.[0];
  if (!file) return;
  logoRevision += 1;
  const mine = logoRevision;
  logoPending = true;
  let made: string;
  try {
    made = await makeInvoiceLogo(file);
  } catch {
    if (mine !== logoRevision) return;
    logoPending = false;
    el.logo.value = "";
    logoStatus.show("logoError", "error");
    return;
  }
  // A newer choice, a clearing or a reset came first: this result no longer counts.
  if (mine !== logoRevision) return;
  showLogo(made);
}

// ---- Documents ----

function formFields() {
  return {
    seller: el.seller.value,
    sellerAddress: el.sellerAddress.value,
    note: el.note.value,
    theme: el.theme.value,
    buyer: el.buyer.value,
    buyerPhone: el.buyerPhone.value,
    buyerAddress: el.buyerAddress.value,
    currency: el.currency.value,
    discountKind: el.discountKind.value,
    discount: el.discount.value,
    tax: el.tax.value,
  };
}

/** A new, empty document: no quote is edited, no lines, no logo. */
function resetDocument(): void {
  editingQuote = undefined;
  draft = [];
  el.form.reset();
  resetLogo();
}

function newDocument(): void {
  resetDocument();
  renderAccounting();
}

async function saveSalesDocument(event: SubmitEvent): Promise<void> {
  event.preventDefault();
  const kind = event.submitter?.id === "issue-invoice" ? "invoice" : "quote";
  const fields = formFields();
  const rows = draft.map((entry) => entry.line);
  const editing = editingQuote;
  let built: Omit<SalesDocument, "id" | "number">;
  try {
    const buyer = customerDetails({
      name: fields.buyer,
      phone: fields.buyerPhone,
      address: fields.buyerAddress,
    });
    if (logoPending) throw new Error("Logo still loading");
    const look = invoiceAppearance({
      sellerAddress: fields.sellerAddress,
      note: fields.note,
      theme: fields.theme,
      logo,
    });
    const totals = runningTotals(rows, fields);
    const discountKind = fields.discountKind === "percent" ? "percent" : "amount";
    built = {
      buyer: buyer.name,
      buyerPhone: buyer.phone,
      buyerAddress: buyer.address,
      seller: trimText(fields.seller),
      sellerAddress: look.sellerAddress,
      note: look.note,
      theme: look.theme,
      logo: look.logo,
      currency: fields.currency === "IRR" ? "IRR" : "IRT",
      kind,
      rows,
      discountKind,
      discount:
        discountKind === "percent" ? (basisPoints(fields.discount) ?? 0) : Number(fields.discount),
      tax: basisPoints(fields.tax) ?? 0,
      grand: totals.grand,
    };
  } catch {
    report("error");
    return;
  }
  const revision = logoRevision;
  await mutate(
    (ledger) => {
      const index =
        editing === undefined
          ? -1
          : ledger.invoices.findIndex((item) => item.id === editing && item.kind === "quote");
      // Another window issued the quote meanwhile, or it is gone: nothing is written.
      if (editing !== undefined && index < 0) throw new Error("Quote no longer open");
      const previous = index >= 0 ? ledger.invoices[index] : undefined;
      const document: SalesDocument = {
        id: previous?.id ?? newRecordId(),
        number: previous?.number ?? ledger.invoices.length + 1,
        ...built,
      };
      if (previous) ledger.invoices[index] = document;
      else ledger.invoices.push(document);
    },
    () => {
      // What was typed or added while the save waited for the lock stays in the form.
      const unchanged =
        JSON.stringify(formFields()) === JSON.stringify(fields) &&
        draft.length === rows.length &&
        logoRevision === revision &&
        editingQuote === editing;
      if (unchanged) resetDocument();
    },
  );
}

function editQuote(id: string): void {
  const document = ledgerShown().invoices.find((item) => item.id === id && item.kind === "quote");
  if (!document) {
    report("error");
    return;
  }
  editingQuote = id;
  draft = [];
  for (const line of document.rows) addDraftLine(line);
  el.buyer.value = document.buyer ?? "";
  el.buyerPhone.value = document.buyerPhone ?? "";
  el.buyerAddress.value = document.buyerAddress ?? "";
  el.seller.value = document.seller ?? "";
  el.sellerAddress.value = document.sellerAddress ?? "";
  el.note.value = document.note ?? "";
  el.theme.value = (invoiceThemes as readonly string[]).includes(document.theme)
    ? document.theme
    : "plain";
  showLogo(safeInvoiceLogo(document.logo));
  el.currency.value = document.currency;
  el.discountKind.value = document.discountKind;
  el.discount.value =
    document.discountKind === "percent"
      ? percentText(document.discount)
      : String(document.discount);
  el.tax.value = percentText(document.tax);
  renderAccounting();
  el.buyer.focus();
}

// ---- Preview ----

function paragraph(label: string, value: string): HTMLParagraphElement {
  const element = document.createElement("p");
  const bdi = document.createElement("bdi");
  bdi.textContent = value;
  element.append(`${label} · `, bdi);
  return element;
}

function cell(tag: "th" | "td", value: string): HTMLTableCellElement {
  const element = document.createElement(tag);
  element.textContent = value;
  if (tag === "th") element.scope = "col";
  return element;
}

/** Draws `document` into the dialog: texts only, the logo only when it is a valid one. */
function drawPreview(document_: SalesDocument): void {
  const labels = text();
  const lang = language();
  const currency = document_.currency;
  const money = (amount: number): string => amountText(amount, lang, labels, currency);
  const totals = totalsFor(
    document_.rows,
    document_.discountKind,
    document_.discount,
    document_.tax,
  );
  const rows = document_.rows.map((line) => {
    const row = document.createElement("tr");
    row.append(
      cell("td", line.title),
      cell("td", quantityText(line, lang, labels.sqm)),
      cell("td", money(line.price)),
      cell("td", money(lineTotal(line))),
    );
    return row;
  });
  const title = documentTitle(document_, lang, labels);
  const seller = typeof document_.seller === "string" ? document_.seller : "";

  const theme = (invoiceThemes as readonly string[]).includes(document_.theme)
    ? document_.theme
    : "plain";
  const header = document.createElement("header");
  header.className = `invoice-document-header invoice-theme-${theme}`;
  const image = safeInvoiceLogo(document_.logo);
  if (image !== "") {
    const img = document.createElement("img");
    img.className = "invoice-logo";
    img.alt = "";
    img.src = image;
    header.append(img);
  }
  const heading = document.createElement("h2");
  heading.id = "invoice-preview-heading";
  heading.textContent = title;
  header.append(heading);

  const parts: HTMLElement[] = [];
  if (seller !== "") parts.push(paragraph(labels["seller-label"], seller));
  if (document_.sellerAddress)
    parts.push(paragraph(labels["seller-address-label"], document_.sellerAddress));
  parts.push(paragraph(labels["buyer-label"], document_.buyer));
  if (document_.buyerPhone)
    parts.push(paragraph(labels["buyer-phone-label"], document_.buyerPhone));
  if (document_.buyerAddress)
    parts.push(paragraph(labels["buyer-address-label"], document_.buyerAddress));

  const table = document.createElement("table");
  table.className = "invoice-lines";
  const head = document.createElement("thead");
  const headRow = document.createElement("tr");
  headRow.append(
    cell("th", labels["product-choice-label"]),
    cell("th", labels["quantity-label"]),
    cell("th", labels.unitPrice),
    cell("th", labels.lineTotal),
  );
  head.append(headRow);
  const body = document.createElement("tbody");
  body.append(...rows);
  table.append(head, body);

  const sums = document.createElement("dl");
  sums.className = "invoice-sums";
  for (const key of ["subtotal", "discount", "tax", "total"] as const) {
    const term = document.createElement("dt");
    term.textContent = labels[key];
    const value = document.createElement("dd");
    value.textContent = money(key === "total" ? totals.grand : totals[key]);
    sums.append(term, value);
  }
  parts.push(table, sums);
  if (document_.note) {
    const note = document.createElement("p");
    note.className = "invoice-document-note";
    note.textContent = `${labels["invoice-note-label"]} · ${document_.note}`;
    parts.push(note);
  }

  const article = document.createElement("article");
  article.className = "invoice-document";
  article.append(header, ...parts);
  el.preview.replaceChildren(article);

  const message = documentMessage(seller, title, labels.total, money(totals.grand));
  const link = invoiceSmsLink(document_.buyerPhone, message, insideAndroidHost);
  if (link === undefined) {
    el.sms.hidden = true;
    el.sms.removeAttribute("href");
  } else {
    el.sms.hidden = false;
    el.sms.setAttribute("href", link);
  }
}

/** Draws the previewed document as stored now; false when it is gone or cannot be drawn. */
function renderPreview(ledger: Ledger): boolean {
  const shown = ledger.invoices.find((item) => item.id === previewed);
  if (!shown) return false;
  try {
    drawPreview(shown);
    return true;
  } catch {
    return false;
  }
}

function openPreview(id: string): void {
  previewed = id;
  let ledger: Ledger;
  try {
    ledger = ledgerShown();
  } catch {
    previewed = undefined;
    report("error");
    return;
  }
  if (!renderPreview(ledger)) {
    previewed = undefined;
    report("error");
    return;
  }
  if (!el.dialog.open) el.dialog.showModal();
}

// ---- Products and customers ----

async function saveProduct(event: Event): Promise<void> {
  event.preventDefault();
  const title = trimText(el.productTitle.value);
  const price = el.productPrice.value.trim() === "" ? Number.NaN : el.productPrice.valueAsNumber;
  if (title === "" || title.length > 160 || !Number.isSafeInteger(price) || price < 0) {
    report("error");
    return;
  }
  const currency: Currency = el.productCurrency.value === "IRR" ? "IRR" : "IRT";
  const editing = editingProduct;
  const product = (id: string): Product => ({
    id,
    title,
    price,
    currency,
    area: el.productArea.checked,
  });
  await mutate(
    (ledger) => {
      if (editing === undefined) {
        ledger.products.push(product(newRecordId()));
        return;
      }
      const index = ledger.products.findIndex((item) => item.id === editing);
      if (index < 0) throw new Error("Missing product");
      ledger.products[index] = product(editing);
    },
    () => {
      editingProduct = undefined;
      el.productForm.reset();
    },
  );
}

function loadProduct(id: string): void {
  const product = ledgerShown().products.find((item) => item.id === id);
  if (!product) return;
  editingProduct = id;
  el.productTitle.value = product.title;
  el.productPrice.value = String(product.price);
  el.productArea.checked = product.area === true;
  el.productCurrency.value = product.currency;
  el.productTitle.focus();
}

function clearCustomerForm(): void {
  editingCustomer = undefined;
  el.customerForm.reset();
}

async function saveCustomer(event: Event): Promise<void> {
  event.preventDefault();
  let details: ReturnType<typeof customerDetails>;
  try {
    details = customerDetails({
      name: el.customerName.value,
      phone: el.customerPhone.value,
      address: el.customerAddress.value,
    });
  } catch {
    report("error");
    return;
  }
  const editing = editingCustomer;
  await mutate((ledger) => {
    if (editing === undefined) {
      ledger.customers.push({ id: newRecordId(), ...details });
      return;
    }
    const index = ledger.customers.findIndex((item) => item.id === editing);
    if (index < 0) throw new Error("Missing customer");
    ledger.customers[index] = { id: editing, ...details };
  }, clearCustomerForm);
}

function editCustomer(id: string): void {
  const customer = ledgerShown().customers.find((item) => item.id === id);
  if (!customer) return;
  editingCustomer = id;
  el.customerName.value = customer.name;
  el.customerPhone.value = customer.phone;
  el.customerAddress.value = customer.address;
  el.customerName.focus();
}

async function deleteCustomer(id: string): Promise<void> {
  if (!confirmDelete(text().customerConfirm)) return;
  await mutate(
    (ledger) => {
      ledger.customers = ledger.customers.filter((item) => item.id !== id);
    },
    () => {
      if (editingCustomer === id) clearCustomerForm();
    },
  );
}

function applyCustomer(): void {
  let customer: Customer | undefined;
  try {
    customer = ledgerShown().customers.find((item) => item.id === el.customerChoice.value);
  } catch {
    customer = undefined;
  }
  if (!customer) {
    report("error");
    return;
  }
  el.buyer.value = customer.name;
  el.buyerPhone.value = customer.phone;
  el.buyerAddress.value = customer.address;
}

// ---- Rows ----

function textRow(key: string, actions: readonly string[]): TextRow {
  const { element, label, actions: place } = rowParts(key);
  place.append(...actions.map((action) => rowButton(action)));
  return { element, label, actions: place, written: "" };
}

/**
 * Writes a row's label and its buttons' texts. The label's parts alternate: a user's text (each
 * in its own direction, so a Persian name never reorders an English line), then the page's.
 */
function patchRow(
  row: TextRow,
  parts: readonly string[],
  buttons: readonly (string | null)[],
): void {
  const written = `${parts.join("\n")}\n${buttons.join("\n")}`;
  if (row.written === written) return;
  row.written = written;
  row.label.replaceChildren(
    ...parts.map((part, index) => {
      if (index % 2 === 1) return part;
      const bdi = document.createElement("bdi");
      bdi.textContent = part;
      return bdi;
    }),
  );
  [...row.actions.children].forEach((button, index) => {
    const shown = buttons[index] ?? null;
    (button as HTMLElement).hidden = shown === null;
    setText(button, shown ?? "");
  });
}

/** A user's text inside an option, isolated so its direction never reorders what follows. */
function isolated(own: string): string {
  return `\u2068${own}\u2069`;
}

/** Select options whose texts are unchanged are left alone: the form renders on every key. */
const selectTexts = new WeakMap<HTMLSelectElement, string>();

function fillChoices(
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

/** Wires the section once; `context` gives the page's language. Renders nothing itself. */
export function setupAccounting(context: () => PageContext): void {
  page = context;
  el = elementsOf();
  controls = controlsOf();
  status = statusLine(el.status, text);
  logoStatus = statusLine(el.logoStatus, text);
  mutate = ledgerChanges({
    change: changeStored,
    store: localStore,
    after(saved) {
      renderAccounting();
      report(saved ? "saved" : "error");
    },
  });
  productRows = keyedList<Product, TextRow>({
    list: el.productList,
    key: (item) => item.id,
    create: (key) => textRow(key, ["load"]),
    patch: (row, product) => {
      const { labels, lang } = rowFormat;
      const price = amountText(product.price, lang, labels, product.currency);
      patchRow(row, [product.title, ` · ${price}`], [product.title]);
    },
  });
  customerRows = keyedList<Customer, TextRow>({
    list: el.customerList,
    key: (item) => item.id,
    create: (key) => textRow(key, ["edit", "delete"]),
    patch: (row, customer) => {
      const { labels } = rowFormat;
      const phone = customer.phone === "" ? "" : ` · ${customer.phone}`;
      patchRow(row, [customer.name, phone], [labels.customerEdit, labels.customerDelete]);
    },
  });
  draftRows = keyedList<DraftLine, TextRow>({
    list: el.draftList,
    key: (item) => item.key,
    create: (key) => textRow(key, ["remove"]),
    patch: (row, { line }) => {
      const { labels, lang, currency } = rowFormat;
      const quantity = quantityText(line, lang, labels.sqm);
      const price = amountText(line.price, lang, labels, currency);
      patchRow(row, [line.title, ` · ${quantity} × ${price}`], [labels.remove]);
    },
  });
  documentRows = keyedList<SalesDocument, TextRow>({
    list: el.invoiceList,
    key: (item) => item.id,
    create: (key) => textRow(key, ["edit", "detail"]),
    patch: (row, item) => {
      const { labels, lang } = rowFormat;
      const grand = amountText(item.grand, lang, labels, item.currency);
      patchRow(
        row,
        [`${labels[item.kind]} ${item.number}`, " · ", item.buyer, ` · ${grand}`],
        [item.kind === "quote" ? labels.edit : null, labels.detail],
      );
    },
    sliced: true,
  });

  el.productForm.addEventListener("submit", (event) => void saveProduct(event));
  el.customerForm.addEventListener("submit", (event) => void saveCustomer(event));
  el.customerNew.addEventListener("click", clearCustomerForm);
  el.customerChoice.addEventListener("change", () => {
    el.customerApply.disabled = el.customerChoice.value === "";
  });
  el.customerApply.addEventListener("click", () => {
    applyCustomer();
    renderAccounting();
  });
  el.form.addEventListener("input", renderAccounting);
  el.form.addEventListener("submit", (event) => void saveSalesDocument(event));
  el.lineAdd.addEventListener("click", addLine);
  el.shutterAdd.addEventListener("click", addShutter);
  el.reset.addEventListener("click", newDocument);
  el.logo.addEventListener("change", () => void chooseLogo());
  el.logoClear.addEventListener("click", resetLogo);
  el.print.addEventListener("click", () => window.print());
  el.close.addEventListener("click", () => el.dialog.close());
  el.dialog.addEventListener("close", () => {
    previewed = undefined;
  });
  onRowAction(el.productList, { load: loadProduct });
  onRowAction(el.customerList, {
    edit: editCustomer,
    delete: (id) => void deleteCustomer(id),
  });
  onRowAction(el.draftList, {
    remove: (key) => {
      draft = draft.filter((entry) => entry.key !== key);
      renderAccounting();
    },
  });
  onRowAction(el.invoiceList, { edit: editQuote, detail: openPreview });
  onStoreKey(accountingKey, renderAccounting);
}

/** Writes the section's texts in the page's language, then its lists, the draft and the preview. */
export function renderAccounting(): void {
  const labels = text();
  const lang = language();
  writeControlTexts(controls, labels);
  for (const option of el.currency.options)
    setText(option, labels[option.value === "IRR" ? "IRR" : "IRT"]);
  status.render();
  logoStatus.render();
  el.issue.hidden = editingQuote === undefined;
  el.currency.disabled = draft.length > 0;
  const currency: Currency = el.currency.value === "IRR" ? "IRR" : "IRT";
  renderDraft(labels, lang, currency);

  let ledger: Ledger;
  try {
    ledger = ledgerShown();
    renderLists(ledger, labels, lang, currency);
  } catch {
    report("error");
    return;
  }
  if (previewed !== undefined && !renderPreview(ledger)) {
    report("error");
    el.dialog.close();
  }
}

function renderDraft(labels: AccountingLabels, lang: string, currency: Currency): void {
  rowFormat = { labels, lang, currency };
  draftRows.render(draft);
  let total = "";
  if (draft.length > 0) {
    try {
      const { grand } = runningTotals(
        draft.map((entry) => entry.line),
        { discountKind: el.discountKind.value, discount: el.discount.value, tax: el.tax.value },
      );
      total = `${labels.total} · ${amountText(grand, lang, labels, currency)}`;
    } catch {
      total = "";
    }
  }
  setText(el.total, total);
}

function renderLists(
  ledger: Ledger,
  labels: AccountingLabels,
  lang: string,
  currency: Currency,
): void {
  fillChoices(
    el.customerChoice,
    [
      ["", labels.customerEmpty],
      ...ledger.customers.map(
        (customer) =>
          [
            customer.id,
            customer.phone === ""
              ? isolated(customer.name)
              : `${isolated(customer.name)} · ${customer.phone}`,
          ] as const,
      ),
    ],
    "",
  );
  el.customerApply.disabled = el.customerChoice.value === "";
  customerRows.render(ledger.customers);

  const offered = ledger.products.filter((product) => product.currency === currency);
  fillChoices(
    el.productChoice,
    offered.map(
      (product) =>
        [
          product.id,
          `${isolated(product.title)} · ${amountText(product.price, lang, labels, currency)}`,
        ] as const,
    ),
    offered[0]?.id ?? "",
  );
  el.lineAdd.disabled = offered.length === 0;

  productRows.render(ledger.products);
  documentRows.render(ledger.invoices);
}

export const accountingScreen: Screen = {
  id: "accounting",
  group: "finance",
  setup: ({ page }) => setupAccounting(page),
  render: renderAccounting,
};
