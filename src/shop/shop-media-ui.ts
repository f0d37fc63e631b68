/**
 * The product media dialog: shows a product's photo and videos, and, opened from the editor
 * list, replaces or clears them. Each opening is a showing of its own, so a reading or a save
 * that ends after the dialog was closed or opened again shows nothing.
 */
import { labelsInDigits } from "../shell/digits.js";
import { labelsFor, type LabelTable } from "../shell/labels.js";
import { fillField } from "../shell/number-field.js";
import { labelledText } from "../shell/row-text.js";
import {
  byId,
  confirmDelete,
  renderTickets,
  setText,
  statusLine,
  writeControlTexts,
  type PageContext,
  type StatusLine,
} from "../shell/screen-kit.js";
import { readProductMedia, replaceProductMedia } from "./shop-media.js";

interface MediaLabels {
  view: string;
  edit: string;
  close: string;
  save: string;
  clear: string;
  files: string;
  confirm: string;
  empty: string;
  error: string;
  saved: string;
}

export const shopMediaLabels: LabelTable<MediaLabels> = {
  fa: {
    view: "رسانهٔ کالا",
    edit: "ویرایش رسانه",
    close: "بستن",
    save: "جایگزینی رسانه",
    clear: "پاک‌کردن رسانه",
    files: "یک عکس و حداکثر سه ویدئو، مجموعاً تا ۴۰ مگابایت",
    confirm: "رسانه‌های این کالا پاک شوند؟",
    empty: "هنوز رسانه‌ای برای این کالا ثبت نشده است: اولین فایل را در فرم بالا اضافه کنید.",
    error: "بازکردن یا ذخیرهٔ رسانه ممکن نشد.",
    saved: "رسانه به‌روز شد.",
  },
  en: {
    view: "Product media",
    edit: "Edit media",
    close: "Close",
    save: "Replace media",
    clear: "Clear media",
    files: "One photo and up to three videos, 40 MB total",
    confirm: "Remove all media for this product?",
    empty: "No media for this product yet: add the first file above.",
    error: "Could not open or save media.",
    saved: "Media updated.",
  },
};

/** What the dialog needs of a product. */
export interface MediaProduct {
  id: string;
  title: string;
}

/** One opening of the dialog; compared by identity, so reopening the same product is new. */
interface Showing {
  product: MediaProduct;
  editable: boolean;
}

function text(): MediaLabels {
  return labelsInDigits(labelsFor(shopMediaLabels, page().language), page());
}

/** The text of a media button: "Edit media" in the editor list, "Product media" elsewhere. */
export function mediaLabel(editing: boolean): string {
  const labels = text();
  return editing ? labels.edit : labels.view;
}

function elementsOf() {
  return {
    dialog: byId("shop-media-dialog", HTMLDialogElement),
    heading: byId("shop-media-heading", HTMLElement),
    items: byId("shop-media-items", HTMLElement),
    form: byId("shop-media-form", HTMLFormElement),
    label: byId("shop-media-label", HTMLElement),
    file: byId("shop-media-file", HTMLInputElement),
    save: byId("shop-media-save", HTMLButtonElement),
    clear: byId("shop-media-clear", HTMLButtonElement),
    status: byId("shop-media-status", HTMLElement),
    close: byId("shop-media-close", HTMLButtonElement),
  };
}

/** The dialog's controls that show one label each, by the label's name. */
function controlsOf() {
  return {
    close: byId("shop-media-close", HTMLButtonElement),
    save: byId("shop-media-save", HTMLButtonElement),
    clear: byId("shop-media-clear", HTMLButtonElement),
    files: byId("shop-media-label", HTMLElement),
  } satisfies Partial<Record<keyof MediaLabels, Element>>;
}

let page: () => PageContext;
let el: ReturnType<typeof elementsOf>;
let controls: ReturnType<typeof controlsOf>;
let status: StatusLine<"empty" | "error" | "saved">;
let selected: Showing | undefined;
const showTicket = renderTickets();
/** The object URLs of the items shown now; released before anything else is shown. */
let urls: string[] = [];
let busy = false;

function releaseItems(): void {
  for (const url of urls) URL.revokeObjectURL(url);
  urls = [];
  el.items.replaceChildren();
}

function itemElement(item: { bytes: ArrayBuffer; type: string }, title: string): HTMLElement {
  const url = URL.createObjectURL(new Blob([item.bytes], { type: item.type }));
  urls.push(url);
  if (item.type.startsWith("image/")) {
    const image = document.createElement("img");
    image.alt = title;
    image.src = url;
    return image;
  }
  const video = document.createElement("video");
  video.controls = true;
  video.preload = "metadata";
  video.setAttribute("aria-label", title);
  video.src = url;
  return video;
}

/** Reads and draws the shown product's items; whether they were drawn for this showing. */
async function showItems(): Promise<boolean> {
  const current = showTicket();
  const showing = selected;
  if (!showing) return false;
  try {
    const media = await readProductMedia(showing.product.id);
    if (!current()) return false;
    releaseItems();
    el.items.append(...media.map((item) => itemElement(item, showing.product.title)));
    status.show(media.length === 0 ? "empty" : null);
    return true;
  } catch {
    if (current()) status.show("error", "error");
    return false;
  }
}

/** Replaces the shown product's media with `files` (none clears them), then shows them again. */
async function changeMedia(files: readonly Blob[]): Promise<void> {
  const showing = selected;
  if (!showing?.editable || busy) return;
  busy = true;
  try {
    await replaceProductMedia(showing.product.id, files);
    if (selected === showing && (await showItems()) && selected === showing) {
      fillField(el.file, "");
      status.show("saved", "done");
    }
  } catch {
    if (selected === showing) status.show("error", "error");
  } finally {
    busy = false;
  }
}

/** Opens the dialog on `product`: for replacing and clearing its media when `editing`. */
export function openShopMedia(product: MediaProduct, editing: boolean): void {
  const { dialog, heading, form, file } = el;
  if (dialog.open) return;
  selected = { product, editable: editing };
  const labels = text();
  setText(heading, labelledText(labels.view, product.title, page().language));
  writeControlTexts(controls, labels);
  form.hidden = !editing;
  fillField(file, "");
  status.show(null);
  dialog.showModal();
  void showItems();
}

/** Wires the dialog once; `context` gives the page's language. */
export function setupShopMedia(context: () => PageContext): void {
  page = context;
  el = elementsOf();
  controls = controlsOf();
  const { dialog, close, clear, form, file } = el;
  status = statusLine(el.status, text);
  dialog.addEventListener("close", () => {
    selected = undefined;
    // A reading still under way finds its ticket outdated and draws nothing.
    showTicket();
    releaseItems();
  });
  close.addEventListener("click", () => dialog.close());
  clear.addEventListener("click", () => {
    if (!selected?.editable || busy) return;
    if (confirmDelete(text().confirm)) void changeMedia([]);
  });
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    const files = [...(file.files ?? [])];
    if (files.length > 0) void changeMedia(files);
  });
}
