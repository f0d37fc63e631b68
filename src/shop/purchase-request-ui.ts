/**
 * The purchase request dialog behind the cart's `shop-request-open`: the buyer types a contact,
 * reviews the request built from the stored cart, and saves exactly the reviewed request as a
 * file. The dialog only reads the shop document; the check at download catches any change made
 * meanwhile in any window.
 */
import { saveAgendaFile } from "../shell/file-saving.js";
import { formatNumber, labelsFor, type LabelTable } from "../shell/labels.js";
import {
  setTextParts,
  byId,
  statusLine,
  writeControlTexts,
  type PageContext,
  type StatusLine,
} from "../shell/screen-kit.js";
import { localStore } from "../shell/store.js";
import { purchaseRequest, readShop, type PurchaseRequest } from "./shop.js";

const fa = {
  open: "آماده‌سازی درخواست خرید",
  heading: "درخواست خرید محلی",
  info: "فایل شامل اطلاعات تماس است. فقط پس از بازبینی آن را با فروشنده به اشتراک بگذارید.",
  name: "نام خریدار",
  phone: "تلفن",
  note: "یادداشت اختیاری",
  review: "بازبینی درخواست",
  download: "دریافت فایل بازبینی‌شده",
  close: "بستن",
  invalid: "درخواست آماده نشد. اطلاعات تماس و موجودی همهٔ اقلام را بررسی کنید.",
  changed: "اطلاعات تماس یا سبد تغییر کرده است. دوباره بازبینی کنید.",
  downloaded: "فایل درخواست ساخته شد.",
  saveError: "فایل درخواست ذخیره نشد.",
  IRT: "تومان",
  IRR: "ریال",
};

type RequestLabels = typeof fa;

const en: RequestLabels = {
  open: "Prepare purchase request",
  heading: "Local purchase request",
  info: "The file includes contact details. Review it before sharing it with the seller.",
  name: "Buyer name",
  phone: "Phone",
  note: "Optional note",
  review: "Review request",
  download: "Download reviewed file",
  close: "Close",
  invalid: "Could not prepare the request. Check contact details and stock for all items.",
  changed: "The cart or contact details changed. Review the request again.",
  downloaded: "The request file is ready.",
  saveError: "The request file was not saved.",
  IRT: "Toman",
  IRR: "Rial",
};

export const purchaseRequestLabels: LabelTable<RequestLabels> = { fa, en };

/** The name the saved file is offered under. */
export const requestFileName = "velunor-purchase-request.json";

type StatusKey = "invalid" | "changed" | "downloaded" | "saveError";

/** The file's content: the request as JSON indented by two spaces. */
export function requestFileText(request: PurchaseRequest): string {
  return JSON.stringify(request, null, 2);
}

/**
 * The preview's paragraphs, in order, each as its parts: the page joins them with " · ", every
 * part in its own direction, so a Latin title keeps its place in a Persian line.
 */
export function previewTexts(
  request: PurchaseRequest,
  labels: Pick<RequestLabels, "IRT" | "IRR">,
  locale: string,
): string[][] {
  const number = (value: number): string => formatNumber(value, locale);
  const money = (value: number, currency: "IRT" | "IRR"): string =>
    `${number(value)} ${labels[currency]}`;
  const texts: string[][] = [];
  if (request.shop !== "") texts.push([request.shop]);
  texts.push([request.contact.name, request.contact.phone]);
  if (request.contact.note !== "") texts.push([request.contact.note]);
  for (const line of request.lines) {
    texts.push([
      line.title,
      `${number(line.quantity)} × ${money(line.unitPrice, line.currency)} = ${money(line.amount, line.currency)}`,
    ]);
  }
  return texts;
}

function elementsOf() {
  return {
    dialog: byId("shop-request-dialog", HTMLDialogElement),
    open: byId("shop-request-open", HTMLButtonElement),
    form: byId("shop-request-form", HTMLFormElement),
    name: byId("shop-request-name", HTMLInputElement),
    phone: byId("shop-request-phone", HTMLInputElement),
    note: byId("shop-request-note", HTMLTextAreaElement),
    preview: byId("shop-request-preview", HTMLElement),
    status: byId("shop-request-status", HTMLElement),
    download: byId("shop-request-download", HTMLButtonElement),
    close: byId("shop-request-close", HTMLButtonElement),
  };
}

/** The dialog's controls that show one label each, by the label's name. */
function controlsOf() {
  return {
    open: byId("shop-request-open", HTMLButtonElement),
    heading: byId("shop-request-heading", HTMLElement),
    info: byId("shop-request-info", HTMLElement),
    name: byId("shop-request-name-label", HTMLElement),
    phone: byId("shop-request-phone-label", HTMLElement),
    note: byId("shop-request-note-label", HTMLElement),
    review: byId("shop-request-review", HTMLButtonElement),
    download: byId("shop-request-download", HTMLButtonElement),
    close: byId("shop-request-close", HTMLButtonElement),
  } satisfies Partial<Record<keyof RequestLabels, Element>>;
}

let page: () => PageContext;
let el: ReturnType<typeof elementsOf>;
let controls: ReturnType<typeof controlsOf>;
let status: StatusLine<StatusKey>;
/** The compact JSON text of the request last shown in the preview, or null. */
let reviewed: string | null = null;
/** The reviewed request itself, so a change of language can draw its preview again. */
let reviewedRequest: PurchaseRequest | null = null;
/**
 * Counts invalidations, so that a save which settles after the dialog was closed or its review
 * dropped reports nothing.
 */
let epoch = 0;

function text(): RequestLabels {
  return labelsFor(purchaseRequestLabels, page().language);
}

/** The request built now from the stored document and the fields; fails as the model does. */
function buildRequest(): PurchaseRequest {
  return purchaseRequest(readShop(localStore), {
    name: el.name.value,
    phone: el.phone.value,
    note: el.note.value,
  });
}

function invalidate(): void {
  epoch += 1;
  reviewed = null;
  reviewedRequest = null;
  el.preview.replaceChildren();
  el.download.disabled = true;
  status.show(null);
}

function drawPreview(): void {
  const texts = reviewedRequest ? previewTexts(reviewedRequest, text(), page().displayLocale) : [];
  el.preview.replaceChildren(
    ...texts.map((parts) => {
      const paragraph = document.createElement("p");
      setTextParts(
        paragraph,
        parts.map((text) => ({ text })),
      );
      return paragraph;
    }),
  );
}

function review(): void {
  invalidate();
  let request: PurchaseRequest;
  try {
    request = buildRequest();
  } catch {
    status.show("invalid", "error");
    return;
  }
  reviewed = JSON.stringify(request);
  reviewedRequest = request;
  drawPreview();
  el.download.disabled = false;
}

async function download(): Promise<void> {
  let request: PurchaseRequest | null = null;
  try {
    request = buildRequest();
  } catch {
    request = null;
  }
  if (reviewed === null || request === null || JSON.stringify(request) !== reviewed) {
    invalidate();
    status.show("changed", "error");
    return;
  }
  const mine = epoch;
  const file = new Blob([requestFileText(request)], { type: "application/json" });
  let saved: boolean;
  try {
    saved = await saveAgendaFile(file, requestFileName);
  } catch {
    if (mine === epoch) status.show("saveError", "error");
    return;
  }
  // False: the buyer cancelled the host's dialog, which needs no word.
  if (saved && mine === epoch) status.show("downloaded", "done");
}

/** Wires the dialog and the cart's button that opens it. Called once at start-up. */
export function setupPurchaseRequest(context: () => PageContext): void {
  page = context;
  el = elementsOf();
  controls = controlsOf();
  status = statusLine<StatusKey>(el.status, text);
  el.open.addEventListener("click", () => {
    if (!el.dialog.open) el.dialog.showModal();
  });
  el.close.addEventListener("click", () => el.dialog.close());
  // Closed by the button or by the platform's dismiss gesture alike.
  el.dialog.addEventListener("close", () => {
    el.form.reset();
    invalidate();
  });
  el.form.addEventListener("input", invalidate);
  el.form.addEventListener("submit", (event) => {
    event.preventDefault();
    review();
  });
  el.download.addEventListener("click", () => void download());
}

/** Writes the dialog's texts and the cart button's in the page's language. */
export function renderPurchaseRequest(): void {
  writeControlTexts(controls, text());
  status.render();
  drawPreview();
}
