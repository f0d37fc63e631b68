/**
 * The sales ledger's document editor: the seller and the buyer (typed, or copied from the
 * directory), the draft's lines from products and the shutter calculator, the discount and tax
 * with the running total, saving a quote or issuing it as an invoice, and the list of saved
 * documents, newest first and searched by buyer or number.
 *
 * The seller's name, address, logo and theme are the ledger's seller profile: every save keeps
 * them there and every new document starts from them, so they are typed once.
 */
import { rememberedDay } from "../shell/calendar.js";
import { newRecordId, trimText } from "../shell/checks.js";
import { replaceWhere } from "../shell/document-binding.js";
import {
  byId,
  emptyListLine,
  keyedList,
  onRowAction,
  pagePart,
  setText,
  writeControlTexts,
  type KeyedList,
} from "../shell/screen-kit.js";
import {
  areaLine,
  customerDetails,
  documentDay,
  documentsNewestFirst,
  matchingDocuments,
  sellerProfileFrom,
  sellerProfileOf,
  snapshot,
  squareMetreLine,
  totalsFor,
  type Currency,
  type Ledger,
  type Line,
  type Product,
  type SalesDocument,
  type SellerProfile,
  type Totals,
} from "./accounting.js";
import {
  appearanceFields,
  appearanceRevision,
  chosenAppearance,
  resetLogo,
  showAppearance,
  showSellerProfile,
} from "./accounting-appearance.js";
import {
  calendar,
  fillChoices,
  isolated,
  ledger,
  patchRow,
  renderLedgerSection,
  report,
  textRow,
  today,
  type TextRow,
} from "./accounting-ledger.js";
import { openPreview } from "./accounting-preview.js";
import { amountText, quantityText, type AccountingLabels } from "./accounting-texts.js";
import { shutterArea } from "./shutter-quote.js";

/** A percentage typed as 1 to 3 digits and up to 2 decimals, in basis points. */
export function basisPoints(text: string): number | undefined {
  const match = /^([0-9]{1,3})(?:\.([0-9]{1,2}))?$/.exec(text);
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? "").padEnd(2, "0"));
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

function elementsOf() {
  return {
    form: byId("invoice-form", HTMLFormElement),
    seller: byId("seller", HTMLInputElement),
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
    search: byId("invoice-search", HTMLInputElement),
    searchStatus: byId("invoice-search-status", HTMLElement),
    invoiceList: byId("invoice-list", HTMLUListElement),
  };
}

/**
 * The controls of this part that show one label each, by the label's key. Only these are
 * written: `discount`, `tax`, `currency` and `amount` are also words of the preview, and the
 * fields of those names keep their values.
 */
function controlsOf() {
  return {
    "invoice-title": byId("invoice-title", HTMLElement),
    "seller-label": byId("seller-label", HTMLElement),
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
    "invoice-search-label": byId("invoice-search-label", HTMLElement),
  } satisfies Partial<Record<keyof AccountingLabels, Element>>;
}

/** One line of the draft, with a key of its own so its row survives a redraw. */
interface DraftLine {
  key: string;
  line: Line;
}

let el: ReturnType<typeof elementsOf>;
let controls: ReturnType<typeof controlsOf>;
let draftRows: KeyedList<DraftLine, TextRow>;
let documentRows: KeyedList<SalesDocument, TextRow>;
let documentsEmpty: (text: string | null) => void;
let draft: DraftLine[] = [];
let draftSerial = 0;
let editingQuote: string | undefined;
/** The seller's details of the quote loaded for editing, as it was loaded. */
let loadedSeller: SellerProfile | undefined;
/** Whether the form still waits for the seller profile: at start-up, before the first read. */
let profilePending = true;
/** What the rows of the current render are written in. */
let rowFormat: {
  labels: AccountingLabels;
  lang: string;
  currency: Currency;
  calendar: "persian" | "gregory";
};

/** Runs a change of the draft in memory; the section follows and says how it went. */
function draftChange(change: () => void): void {
  try {
    change();
  } catch {
    report("error");
    return;
  }
  renderLedgerSection();
  report("saved");
}

function chosenProduct(): Product {
  const product = ledger.shown()?.products.find((item) => item.id === el.productChoice.value);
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
      product.area
        ? squareMetreLine(product, quantity, el.currency.value)
        : snapshot(product, quantity, el.currency.value),
    );
  });
}

function addShutter(): void {
  draftChange(() => {
    const product = chosenProduct();
    if (!product.area) throw new Error("Not priced per square metre");
    const { units } = shutterArea({
      width: el.shutterWidth.valueAsNumber,
      height: el.shutterHeight.valueAsNumber,
      mode: el.shutterMode.value,
    });
    addDraftLine(areaLine(product, units, el.currency.value));
  });
}

/** Copies the customer chosen from the directory into the buyer's fields. */
function applyCustomer(): void {
  const customer = ledger.shown()?.customers.find((item) => item.id === el.customerChoice.value);
  if (!customer) {
    report("error");
    return;
  }
  el.buyer.value = customer.name;
  el.buyerPhone.value = customer.phone;
  el.buyerAddress.value = customer.address;
}

function formFields() {
  return {
    seller: el.seller.value,
    ...appearanceFields(),
    buyer: el.buyer.value,
    buyerPhone: el.buyerPhone.value,
    buyerAddress: el.buyerAddress.value,
    currency: el.currency.value,
    discountKind: el.discountKind.value,
    discount: el.discount.value,
    tax: el.tax.value,
  };
}

/** A new document: no quote is edited, no lines, the seller as the profile keeps it. */
function resetDocument(): void {
  editingQuote = undefined;
  loadedSeller = undefined;
  draft = [];
  el.form.reset();
  resetLogo();
  const shown = ledger.shown();
  profilePending = shown === undefined;
  if (shown) fillSellerProfile(shown);
}

/** The seller's fields of a new document, from the ledger's seller profile. */
function fillSellerProfile(shown: Ledger): void {
  const profile = sellerProfileOf(shown);
  el.seller.value = profile.name;
  showSellerProfile(profile);
}

function sameSeller(a: SellerProfile, b: SellerProfile): boolean {
  return a.name === b.name && a.address === b.address && a.logo === b.logo && a.theme === b.theme;
}

function newDocument(): void {
  resetDocument();
  renderLedgerSection();
}

/** The document the form describes, less its id and number; throws on anything out of rule. */
function builtDocument(
  kind: SalesDocument["kind"],
  fields: ReturnType<typeof formFields>,
  rows: Line[],
): Omit<SalesDocument, "id" | "number"> {
  const buyer = customerDetails({
    name: fields.buyer,
    phone: fields.buyerPhone,
    address: fields.buyerAddress,
  });
  const look = chosenAppearance();
  const totals = runningTotals(rows, fields);
  const discountKind = fields.discountKind === "percent" ? "percent" : "amount";
  return {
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
}

function saveSalesDocument(event: SubmitEvent): void {
  event.preventDefault();
  const kind = event.submitter?.id === "issue-invoice" ? "invoice" : "quote";
  const fields = formFields();
  const rows = draft.map((entry) => entry.line);
  const editing = editingQuote;
  let built: Omit<SalesDocument, "id" | "number">;
  try {
    built = builtDocument(kind, fields, rows);
  } catch {
    report("error");
    return;
  }
  const revision = appearanceRevision();
  const made = today();
  const seller = sellerProfileFrom({ ...built, id: "", number: 1 });
  // Saving an older quote again leaves the profile alone unless its seller was changed here.
  const keepsProfile = loadedSeller !== undefined && sameSeller(seller, loadedSeller);
  void ledger.change(
    (stored): Ledger => ({
      ...stored,
      invoices:
        editing === undefined
          ? [
              ...stored.invoices,
              { id: newRecordId(), number: stored.invoices.length + 1, ...built, day: made },
            ]
          : // Another window issued the quote meanwhile, or it is gone: nothing is written.
            replaceWhere(
              stored.invoices,
              (item) => item.id === editing && item.kind === "quote",
              // The day it was first made stays; a document from before days were kept has none.
              (previous) => ({
                id: previous.id,
                number: previous.number,
                ...built,
                ...(previous.day === undefined ? {} : { day: previous.day }),
              }),
            ),
      ...(keepsProfile ? {} : { sellerProfile: seller }),
    }),
    {
      afterWrite: () => {
        // What was typed or added while the save waited for the lock stays in the form.
        const unchanged =
          JSON.stringify(formFields()) === JSON.stringify(fields) &&
          draft.length === rows.length &&
          appearanceRevision() === revision &&
          editingQuote === editing;
        if (unchanged) resetDocument();
      },
    },
  );
}

function editQuote(id: string): void {
  const document = ledger.shown()?.invoices.find((item) => item.id === id && item.kind === "quote");
  if (!document) {
    report("error");
    return;
  }
  editingQuote = id;
  draft = [];
  for (const line of document.rows) addDraftLine(line);
  el.buyer.value = document.buyer;
  el.buyerPhone.value = document.buyerPhone;
  el.buyerAddress.value = document.buyerAddress;
  el.seller.value = document.seller;
  showAppearance(document);
  loadedSeller = sellerProfileFrom(document);
  el.currency.value = document.currency;
  el.discountKind.value = document.discountKind;
  el.discount.value =
    document.discountKind === "percent"
      ? percentText(document.discount)
      : String(document.discount);
  el.tax.value = percentText(document.tax);
  renderLedgerSection();
  el.buyer.focus();
}

/** Wires the document form, its draft and the list of saved documents once. */
export function setupEditor(): void {
  el = elementsOf();
  controls = controlsOf();
  draftRows = keyedList<DraftLine, TextRow>({
    list: el.draftList,
    key: (item) => item.key,
    create: (key) => textRow(key, ["remove"]),
    patch: (row, { line }) => {
      const { labels, lang, currency } = rowFormat;
      const quantity = quantityText(line, lang, labels.sqm);
      const price = amountText(line.price, lang, labels, currency);
      patchRow(row, [{ text: line.title }, pagePart(`${quantity} × ${price}`)], [labels.remove]);
    },
  });
  documentsEmpty = emptyListLine(el.invoiceList);
  documentRows = keyedList<SalesDocument, TextRow>({
    list: el.invoiceList,
    key: (item) => item.id,
    create: (key) => textRow(key, ["edit", "detail"]),
    patch: (row, item) => {
      const { labels, lang } = rowFormat;
      const grand = amountText(item.grand, lang, labels, item.currency);
      const day = documentDay(item);
      patchRow(
        row,
        [
          { text: `${labels[item.kind]} ${item.number}` },
          ...(day === undefined ? [] : [pagePart(rememberedDay(day, lang, rowFormat.calendar))]),
          { text: item.buyer },
          pagePart(grand),
        ],
        [item.kind === "quote" ? labels.edit : null, labels.detail],
      );
    },
    sliced: true,
  });
  el.customerChoice.addEventListener("change", () => {
    el.customerApply.disabled = el.customerChoice.value === "";
  });
  el.customerApply.addEventListener("click", () => {
    applyCustomer();
    renderLedgerSection();
  });
  el.form.addEventListener("input", renderLedgerSection);
  el.search.addEventListener("input", renderLedgerSection);
  el.form.addEventListener("submit", saveSalesDocument);
  el.lineAdd.addEventListener("click", addLine);
  el.shutterAdd.addEventListener("click", addShutter);
  el.reset.addEventListener("click", newDocument);
  onRowAction(el.draftList, {
    remove: (key) => {
      draft = draft.filter((entry) => entry.key !== key);
      renderLedgerSection();
    },
  });
  onRowAction(el.invoiceList, { edit: editQuote, detail: openPreview });
}

/** Writes this part's texts, the state of its buttons, the draft and its running total. */
export function renderEditor(labels: AccountingLabels, lang: string): void {
  writeControlTexts(controls, labels);
  for (const option of el.currency.options)
    setText(option, labels[option.value === "IRR" ? "IRR" : "IRT"]);
  el.issue.hidden = editingQuote === undefined;
  el.currency.disabled = draft.length > 0;
  const currency: Currency = el.currency.value === "IRR" ? "IRR" : "IRT";
  rowFormat = { labels, lang, currency, calendar: calendar() };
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

/** Offers the directory's customers and the document currency's products; lists the documents. */
export function renderEditorLists(shown: Ledger, labels: AccountingLabels, lang: string): void {
  const { currency } = rowFormat;
  fillChoices(
    el.customerChoice,
    [
      ["", labels.customerEmpty],
      ...shown.customers.map(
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
  const offered = shown.products.filter((product) => product.currency === currency);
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
  if (profilePending) {
    // The first read of the ledger: a new document starts from the kept seller.
    profilePending = false;
    if (editingQuote === undefined && el.seller.value === "") fillSellerProfile(shown);
  }
  const query = el.search.value;
  const listed = matchingDocuments(documentsNewestFirst(shown.invoices), query);
  documentRows.render(listed);
  setText(
    el.searchStatus,
    listed.length === 0 && shown.invoices.length > 0 && query.trim() !== "" ? labels.noMatch : "",
  );
  documentsEmpty(shown.invoices.length === 0 ? labels.documentsEmpty : null);
}
