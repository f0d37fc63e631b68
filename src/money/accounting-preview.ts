/**
 * The preview of a saved document in its dialog, from which it is printed or a text message to
 * the buyer is drafted. The dialog shows the document as stored now, drawn again on every render
 * of the section, and is drawn from texts only.
 */
import { rememberedDay } from "../shell/calendar.js";
import { insideAndroidHost } from "../shell/host.js";
import { byId, writeControlTexts } from "../shell/screen-kit.js";
import {
  documentDay,
  invoiceSmsLink,
  lineTotal,
  totalsFor,
  type Ledger,
  type SalesDocument,
} from "./accounting.js";
import {
  amountText,
  documentMessage,
  documentTitle,
  quantityText,
  type AccountingLabels,
} from "./accounting-texts.js";
import { calendar, language, ledger, report, text } from "./accounting-ledger.js";

function elementsOf() {
  return {
    dialog: byId("invoice-dialog", HTMLDialogElement),
    preview: byId("invoice-preview", HTMLElement),
    print: byId("invoice-print", HTMLButtonElement),
    sms: byId("invoice-sms", HTMLAnchorElement),
    close: byId("invoice-close", HTMLButtonElement),
  };
}

/** The controls of this part that show one label each, by the label's key. */
function controlsOf() {
  return {
    "invoice-print": byId("invoice-print", HTMLButtonElement),
    "invoice-sms": byId("invoice-sms", HTMLAnchorElement),
    "invoice-close": byId("invoice-close", HTMLButtonElement),
  } satisfies Partial<Record<keyof AccountingLabels, Element>>;
}

let el: ReturnType<typeof elementsOf>;
let controls: ReturnType<typeof controlsOf>;
/** The id of the document in the dialog; it is read again on every render. */
let previewed: string | undefined;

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
  const { seller, theme, logo } = document_;

  const header = document.createElement("header");
  header.className = `invoice-document-header invoice-theme-${theme}`;
  if (logo !== "") {
    const img = document.createElement("img");
    img.className = "invoice-logo";
    img.alt = "";
    img.src = logo;
    header.append(img);
  }
  const heading = document.createElement("h2");
  heading.id = "invoice-preview-heading";
  heading.textContent = title;
  header.append(heading);

  const parts: HTMLElement[] = [];
  // A document from before days were kept shows none.
  const day = documentDay(document_);
  if (day !== undefined) {
    parts.push(paragraph(labels.documentDate, rememberedDay(day, lang, calendar())));
  }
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

/**
 * Draws the previewed document as stored now; false when it is gone or its totals cannot be
 * worked out (a sum past the largest amount).
 */
function drawn(shown: Ledger): boolean {
  const previewedDocument = shown.invoices.find((item) => item.id === previewed);
  if (!previewedDocument) return false;
  try {
    drawPreview(previewedDocument);
    return true;
  } catch {
    return false;
  }
}

/** Opens the dialog on the document `id`; when it cannot be drawn, says so and stays shut. */
export function openPreview(id: string): void {
  previewed = id;
  const shown = ledger.shown();
  if (!shown || !drawn(shown)) {
    previewed = undefined;
    report("error");
    return;
  }
  if (!el.dialog.open) el.dialog.showModal();
}

/** Draws the open dialog's document again as `shown` holds it; closes it when that fails. */
export function renderPreview(shown: Ledger): void {
  if (previewed === undefined || drawn(shown)) return;
  report("error");
  el.dialog.close();
}

/** Wires the dialog's buttons once. */
export function setupPreview(): void {
  el = elementsOf();
  controls = controlsOf();
  el.print.addEventListener("click", () => window.print());
  el.close.addEventListener("click", () => el.dialog.close());
  el.dialog.addEventListener("close", () => {
    previewed = undefined;
  });
}

/** Writes the dialog's buttons in the page's language. */
export function renderPreviewTexts(labels: AccountingLabels): void {
  writeControlTexts(controls, labels);
}
