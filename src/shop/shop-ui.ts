/**
 * The "Shop" section: the buyer's search, catalogue and cart with its subtotals, and the keeper's
 * folded editor for the shop's name and products. Leaves the places of the product media, the
 * purchase request dialog and the request desk, which their own modules fill.
 *
 * This screen is the only writer of the shop document. Every change reads the document afresh
 * inside the shop's cross-window lock and works from what it read there, never from the rows
 * drawn before, so a row drawn before another window's change cannot undo that change.
 */
import { isRecord, newRecordId, trimText } from "../shell/checks.js";
import { formatNumber, labelsFor, type Language, type LabelTable } from "../shell/labels.js";
import {
  byId,
  controlsById,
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
import { localStore } from "../shell/store.js";
import { changeStored } from "../shell/stored-change.js";
import {
  cartQuantity,
  cartSummary,
  maxShopNameLength,
  readShop,
  setCartQuantity,
  shopKey,
  shopName,
  productIndex,
  validateProduct,
  writeShop,
  type CartSummary,
  type Product,
  type ProductInput,
  type ShopCurrency,
  type ShopDeskChange,
  type ShopDocument,
  type ShopMutator,
  type SummaryLine,
} from "./shop.js";
import { mediaLabel, openShopMedia, setupShopMedia } from "./shop-media-ui.js";
import { setTextParts, type Screen } from "../shell/screen-kit.js";
import { renderPurchaseRequest, setupPurchaseRequest } from "./purchase-request-ui.js";
import {
  clearShopDeskStatus,
  renderShopDesk,
  reportShopDeskError,
  setupShopDesk,
} from "./shop-requests-ui.js";

const controlIds = [
  "shop-heading",
  "shop-edit-title",
  "shop-name-label",
  "shop-name-save",
  "shop-product-title-label",
  "shop-category-label",
  "shop-description-label",
  "shop-price-label",
  "shop-stock-label",
  "shop-currency-label",
  "shop-active-label",
  "shop-product-save",
  "shop-new",
  "shop-search-label",
  "shop-cart-heading",
  "shop-cart-note",
] as const;

type ControlId = (typeof controlIds)[number];

type ShopLabels = Record<ControlId, string> & {
  edit: string;
  add: string;
  remove: string;
  more: string;
  less: string;
  unavailable: string;
  error: string;
  saved: string;
  IRT: string;
  IRR: string;
  stock: string;
  total: string;
};

const fa: ShopLabels = {
  "shop-heading": "فروشگاه",
  "shop-edit-title": "ویرایش کاتالوگ محلی",
  "shop-name-label": "نام فروشگاه",
  "shop-name-save": "ذخیرهٔ نام",
  "shop-product-title-label": "نام کالا",
  "shop-category-label": "دسته",
  "shop-description-label": "مشخصات",
  "shop-price-label": "قیمت",
  "shop-stock-label": "موجودی",
  "shop-currency-label": "واحد پول",
  "shop-active-label": "نمایش در کاتالوگ",
  "shop-product-save": "ذخیرهٔ کالا",
  "shop-new": "کالای جدید",
  "shop-search-label": "جست‌وجو در کالاها",
  "shop-cart-heading": "سبد خرید",
  "shop-cart-note": "سبد محلی است و موجودی رزرو نمی‌شود.",
  edit: "ویرایش",
  add: "افزودن به سبد",
  remove: "حذف از سبد",
  more: "افزایش تعداد",
  less: "کاهش تعداد",
  unavailable: "ناموجود",
  error: "ثبت انجام نشد. قیمت، موجودی و فضای ذخیره‌سازی را بررسی کنید.",
  saved: "ذخیره شد",
  IRT: "تومان",
  IRR: "ریال",
  stock: "موجودی",
  total: "جمع کالاهای موجود",
};

const en: ShopLabels = {
  "shop-heading": "Shop",
  "shop-edit-title": "Edit local catalog",
  "shop-name-label": "Shop name",
  "shop-name-save": "Save name",
  "shop-product-title-label": "Product name",
  "shop-category-label": "Category",
  "shop-description-label": "Details",
  "shop-price-label": "Price",
  "shop-stock-label": "Stock",
  "shop-currency-label": "Currency",
  "shop-active-label": "Show in catalog",
  "shop-product-save": "Save product",
  "shop-new": "New product",
  "shop-search-label": "Search products",
  "shop-cart-heading": "Cart",
  "shop-cart-note": "This cart stays on this device. Stock is not reserved.",
  edit: "Edit",
  add: "Add to cart",
  remove: "Remove from cart",
  more: "Increase quantity",
  less: "Decrease quantity",
  unavailable: "Unavailable",
  error: "Could not save. Check the price, stock and available storage.",
  saved: "Saved",
  IRT: "Toman",
  IRR: "Rial",
  stock: "Stock",
  total: "Available items subtotal",
};

export const shopLabels: LabelTable<ShopLabels> = { fa, en };

/**
 * The places of the section that the purchase request dialog and the request desk fill. Until
 * they are built, the section keeps their places hidden.
 */
export interface ShopPlaces {
  setupPurchaseRequest(): void;
  renderPurchaseRequest(): void;
  setupShopDesk(change: ShopDeskChange): void;
  renderShopDesk(shop: ShopDocument, change: ShopDeskChange): void;
  /** Shows the desk's error text in its status line. */
  reportShopDeskError(): void;
  /** Empties the desk's status line before a desk change runs. */
  clearShopDeskStatus(): void;
}

// ---- What the section shows, decided apart from the page ----

/** A number as the page's language writes it, whatever digits the preferences choose. */
function numberText(value: number, language: Language): string {
  return formatNumber(value, language, { maximumFractionDigits: 0 });
}

export function moneyText(
  amount: number,
  currency: ShopCurrency,
  labels: ShopLabels,
  language: Language,
): string {
  return `${numberText(amount, language)} ${labels[currency]}`;
}

/** A search text as compared: trimmed, NFKC (full-width letters become plain), lower case. */
export function searchForm(text: string): string {
  return trimText(text).normalize("NFKC").toLowerCase();
}

/** The active products whose title, category and details contain the query, in stored order. */
export function catalogue(products: readonly Product[], query: string): Product[] {
  const wanted = searchForm(query);
  return products.filter(
    (product) =>
      product.active &&
      [product.title, product.category, product.description]
        .join(" ")
        .normalize("NFKC")
        .toLowerCase()
        .includes(wanted),
  );
}

/** The texts of a catalogue row, joined by " · ", empty ones left out. */
export function catalogueParts(product: Product, labels: ShopLabels, language: Language): string[] {
  const stock =
    product.stock > 0
      ? `${labels.stock} ${numberText(product.stock, language)}`
      : labels.unavailable;
  return [
    product.title,
    product.category,
    product.description,
    moneyText(product.price, product.currency, labels, language),
    stock,
  ].filter((part) => part !== "");
}

/** The three texts of a cart row: title, quantity and amount, each "Unavailable" when so. */
export function cartParts(line: SummaryLine, labels: ShopLabels, language: Language): string[] {
  return [
    line.product?.title ?? labels.unavailable,
    numberText(line.quantity, language),
    line.available
      ? moneyText(line.amount, line.product.currency, labels, language)
      : labels.unavailable,
  ];
}

/** The subtotal of each currency with an available line, toman first; empty with none. */
export function totalsText(summary: CartSummary, labels: ShopLabels, language: Language): string {
  const shown = (["IRT", "IRR"] as const).filter((currency) =>
    summary.lines.some((line) => line.available && line.product.currency === currency),
  );
  if (shown.length === 0) return "";
  return [
    labels.total,
    ...shown.map((currency) => moneyText(summary.totals[currency], currency, labels, language)),
  ].join(" · ");
}

/** The shop with `product` in place of the first product of its id, or appended. */
export function putProduct(shop: ShopDocument, product: Product): ShopDocument {
  const places = new Map<string, number>();
  shop.products.forEach((stored, index) => {
    if (isRecord(stored) && typeof stored.id === "string" && !places.has(stored.id)) {
      places.set(stored.id, index);
    }
  });
  const index = places.get(product.id);
  const products = shop.products.slice();
  if (index === undefined) products.push(product);
  else products[index] = product;
  return { ...shop, products };
}

/** The line's quantity raised by one, from the stored line; a line no longer stored stays gone. */
export function raiseQuantity(shop: ShopDocument, id: string): ShopDocument {
  const stored = cartQuantity(shop, id);
  return stored === 0 ? shop : setCartQuantity(shop, id, stored + 1);
}

/** The line's quantity lowered by one, never below 1, from the stored line. */
export function lowerQuantity(shop: ShopDocument, id: string): ShopDocument {
  const stored = cartQuantity(shop, id);
  return stored <= 1 ? shop : setCartQuantity(shop, id, stored - 1);
}

// ---- The page ----

function elementsOf() {
  return {
    heading: byId("shop-heading", HTMLElement),
    search: byId("shop-search", HTMLInputElement),
    list: byId("shop-list", HTMLUListElement),
    cart: byId("shop-cart", HTMLUListElement),
    totals: byId("shop-totals", HTMLElement),
    requestOpen: byId("shop-request-open", HTMLButtonElement),
    nameForm: byId("shop-name-form", HTMLFormElement),
    name: byId("shop-name", HTMLInputElement),
    editor: byId("shop-editor", HTMLFormElement),
    title: byId("shop-product-title", HTMLInputElement),
    category: byId("shop-category", HTMLInputElement),
    description: byId("shop-description", HTMLTextAreaElement),
    price: byId("shop-price", HTMLInputElement),
    stock: byId("shop-stock", HTMLInputElement),
    currency: byId("shop-currency", HTMLSelectElement),
    active: byId("shop-active", HTMLInputElement),
    newProduct: byId("shop-new", HTMLButtonElement),
    editList: byId("shop-edit-list", HTMLUListElement),
    desk: byId("shop-desk", HTMLDetailsElement),
    deskStatus: byId("shop-desk-status", HTMLElement),
    status: byId("shop-status", HTMLElement),
  };
}

interface TextRow extends KeyedRow {
  element: HTMLLIElement;
  label: HTMLSpanElement;
  /** Everything the row shows, as last written: an unchanged row is left alone. */
  written: string;
}

interface CatalogueRow extends TextRow {
  add: HTMLButtonElement;
  media: HTMLButtonElement;
}

interface EditRow extends TextRow {
  edit: HTMLButtonElement;
  media: HTMLButtonElement;
}

interface CartRow extends TextRow {
  more: HTMLButtonElement;
  less: HTMLButtonElement;
  remove: HTMLButtonElement;
}

interface CatalogueItem {
  product: Product;
  /** Whether the cart already holds the whole stock. */
  full: boolean;
}

const noPlaces: ShopPlaces = {
  setupPurchaseRequest: () => undefined,
  renderPurchaseRequest: () => undefined,
  setupShopDesk: () => undefined,
  renderShopDesk: () => undefined,
  reportShopDeskError: () => undefined,
  clearShopDeskStatus: () => undefined,
};

let page: () => PageContext;
let places: ShopPlaces = noPlaces;
let el: ReturnType<typeof elementsOf>;
let controls: Record<ControlId, HTMLElement>;
let status: StatusLine<"error" | "saved">;
let catalogueRows: KeyedList<CatalogueItem, CatalogueRow>;
let editRows: KeyedList<Product, EditRow>;
let cartRows: KeyedList<SummaryLine, CartRow>;
/** The product loaded into the editor, or undefined for a new one. */
let editing: string | undefined;
/** The products of the rows drawn last, by id: the editor and the media dialog take them. */
let drawn = new Map<string, Product>();

function text(): ShopLabels {
  return labelsFor(shopLabels, page().language);
}

/**
 * The one way the section writes the shop: read, change and write inside the shop's lock. A
 * call while another change of this window runs is dropped. `onSuccess` runs after the write,
 * then the status line is cleared and the section drawn again; any failure goes to `onError`.
 * Settles with whether the change was written.
 */
async function change(
  mutator: ShopMutator,
  onSuccess: () => void = () => undefined,
  onError: () => void = () => status.show("error", "error"),
): Promise<boolean> {
  const outcome = await changeStored(
    shopKey,
    () => writeShop(localStore, mutator(readShop(localStore))),
    "drop",
  );
  if (outcome.status === "dropped") return false;
  if (outcome.status === "failed") {
    onError();
    return false;
  }
  onSuccess();
  status.show(null);
  renderShop();
  return true;
}

/** The desk's writer: its own status line is emptied first, and it reports its own failures. */
const changeDesk: ShopDeskChange = async (mutator, onSuccess) => {
  places.clearShopDeskStatus();
  await change(mutator, onSuccess, () => places.reportShopDeskError());
};

function editorFields() {
  return {
    title: el.title.value,
    category: el.category.value,
    description: el.description.value,
    price: el.price.valueAsNumber,
    stock: el.stock.valueAsNumber,
    currency: el.currency.value,
    active: el.active.checked,
  };
}

/** The editor describes a new product: empty fields, toman, shown in the catalogue. */
function clearEditor(): void {
  editing = undefined;
  el.editor.reset();
}

function loadProduct(id: string): void {
  const product = drawn.get(id);
  if (!product) return;
  editing = id;
  el.editor.reset();
  el.title.value = product.title;
  el.category.value = product.category;
  el.description.value = product.description;
  el.price.value = String(product.price);
  el.stock.value = String(product.stock);
  el.currency.value = product.currency;
  el.active.checked = product.active;
  el.title.focus();
}

/** The keeper's saves say so for a moment, as every save of the page does. */
async function saveWithNotice(mutator: ShopMutator, onSuccess?: () => void): Promise<void> {
  if (await change(mutator, onSuccess)) status.show("saved", "done");
}

function saveProduct(event: Event): void {
  event.preventDefault();
  const id = editing ?? newRecordId();
  const before = editing;
  const fields = editorFields();
  // An empty number field reads as NaN, which the product check refuses.
  const input: ProductInput = { id, ...fields };
  void saveWithNotice(
    (shop) => putProduct(shop, validateProduct(input)),
    () => {
      // What was typed while the save waited for the lock stays in the form.
      if (editing === before && JSON.stringify(editorFields()) === JSON.stringify(fields)) {
        clearEditor();
      }
    },
  );
}

function saveName(event: Event): void {
  event.preventDefault();
  const name = trimText(el.name.value);
  if (name.length > maxShopNameLength) return;
  void saveWithNotice((shop) => ({ ...shop, name }));
}

/** Numbers the rows' labels, so that each button is described by its own row's text. */
let rowCount = 0;

function createTextRow(id: string): TextRow & { actions: HTMLSpanElement; labelId: string } {
  const { element, label, actions } = rowParts(id);
  rowCount += 1;
  label.id = `shop-row-${rowCount}`;
  return { element, label, actions, labelId: label.id, written: "" };
}

function createCatalogueRow(id: string): CatalogueRow {
  const row = createTextRow(id);
  const drawnRow = {
    ...row,
    add: rowButton("add", row.labelId),
    media: rowButton("view-media", row.labelId),
  };
  row.actions.append(drawnRow.add, drawnRow.media);
  return drawnRow;
}

function createEditRow(id: string): EditRow {
  const row = createTextRow(id);
  const drawnRow = {
    ...row,
    edit: rowButton("edit", row.labelId),
    media: rowButton("edit-media", row.labelId),
  };
  row.actions.append(drawnRow.edit, drawnRow.media);
  return drawnRow;
}

function createCartRow(id: string): CartRow {
  const row = createTextRow(id);
  const drawnRow = {
    ...row,
    more: rowButton("more", row.labelId),
    less: rowButton("less", row.labelId),
    remove: rowButton("remove", row.labelId),
  };
  row.actions.append(drawnRow.more, drawnRow.less, drawnRow.remove);
  return drawnRow;
}

/** Writes a row's label when anything it shows changed; returns whether it did. */
function patchLabel(row: TextRow, parts: readonly string[], buttons: string): boolean {
  const written = `${parts.join("\n")}\n${buttons}`;
  if (row.written === written) return false;
  row.written = written;
  setTextParts(
    row.label,
    parts.map((text) => ({ text })),
  );
  return true;
}

/** The labels and language of the render in progress, read once per render. */
let shown: { labels: ShopLabels; language: Language };

function patchCatalogueRow(row: CatalogueRow, { product, full }: CatalogueItem): void {
  const { labels, language } = shown;
  const media = mediaLabel(false);
  patchLabel(row, catalogueParts(product, labels, language), `${labels.add}\n${media}`);
  setText(row.add, labels.add);
  setText(row.media, media);
  row.add.disabled = full;
}

function patchEditRow(row: EditRow, product: Product): void {
  const { labels } = shown;
  const media = mediaLabel(true);
  patchLabel(row, [product.title], `${labels.edit}\n${media}`);
  setText(row.edit, labels.edit);
  setText(row.media, media);
}

function patchCartRow(row: CartRow, line: SummaryLine): void {
  const { labels, language } = shown;
  patchLabel(row, cartParts(line, labels, language), `${labels.more}\n${labels.less}`);
  setText(row.more, labels.more);
  setText(row.less, labels.less);
  setText(row.remove, labels.remove);
  row.more.disabled = !line.available || line.quantity >= line.product.stock;
  row.less.hidden = !(line.available && line.quantity > 1);
}

/**
 * Wires the section once: the media dialog, the request dialog and the desk first, then the
 * forms, the search, the rows' buttons and other windows' changes of the shop.
 */
export function setupShop(context: () => PageContext, given: ShopPlaces = noPlaces): void {
  page = context;
  places = given;
  el = elementsOf();
  controls = controlsById(controlIds);
  status = statusLine<"error" | "saved">(el.status, text);
  setupShopMedia(context);
  places.setupPurchaseRequest();
  places.setupShopDesk(changeDesk);
  if (given !== noPlaces) {
    el.requestOpen.hidden = false;
    el.desk.hidden = false;
  }
  catalogueRows = keyedList<CatalogueItem, CatalogueRow>({
    list: el.list,
    key: (item) => item.product.id,
    create: createCatalogueRow,
    patch: patchCatalogueRow,
    // A search that widens again draws hundreds of rows: in slices, so typing stays smooth.
    sliced: true,
    focusFallback: () => el.search,
  });
  editRows = keyedList<Product, EditRow>({
    list: el.editList,
    key: (product) => product.id,
    create: createEditRow,
    patch: patchEditRow,
    sliced: true,
  });
  cartRows = keyedList<SummaryLine, CartRow>({
    list: el.cart,
    key: (line) => line.id,
    create: createCartRow,
    patch: patchCartRow,
    focusFallback: () => el.search,
  });
  el.nameForm.addEventListener("submit", saveName);
  el.newProduct.addEventListener("click", clearEditor);
  el.editor.addEventListener("submit", saveProduct);
  el.search.addEventListener("input", renderShop);
  const openMedia = (id: string, editable: boolean): void => {
    const product = drawn.get(id);
    if (product) openShopMedia(product, editable);
  };
  onRowAction(el.list, {
    add: (id) => void change((shop) => setCartQuantity(shop, id, cartQuantity(shop, id) + 1)),
    "view-media": (id) => openMedia(id, false),
  });
  onRowAction(el.editList, {
    edit: loadProduct,
    "edit-media": (id) => openMedia(id, true),
  });
  onRowAction(el.cart, {
    more: (id) => void change((shop) => raiseQuantity(shop, id)),
    less: (id) => void change((shop) => lowerQuantity(shop, id)),
    remove: (id) => void change((shop) => setCartQuantity(shop, id, 0)),
  });
  onStoreKey(shopKey, renderShop);
}

/** Draws the whole section from the stored shop, in the page's language. */
export function renderShop(): void {
  places.renderPurchaseRequest();
  const labels = text();
  writeControlTexts(controls, labels);
  status.render();
  let shop: ShopDocument;
  try {
    shop = readShop(localStore);
  } catch {
    // The lists keep what they showed; a later good read draws them again.
    status.show("error", "error");
    return;
  }
  places.renderShopDesk(shop, changeDesk);
  const name = shopName(shop);
  if (name !== "") setText(el.heading, name);
  // The name field starts from the stored name; what the keeper is typing is never replaced.
  if (el.name.value === "" && document.activeElement !== el.name) el.name.value = name;
  const summary = cartSummary(shop);
  el.requestOpen.disabled = summary.lines.length === 0;
  shown = { labels, language: page().language };
  // One row per id: a damaged document may hold two products of one id.
  drawn = productIndex(shop);
  const products = [...drawn.values()];
  const quantities = new Map<string, number>();
  for (const line of summary.lines) {
    if (!quantities.has(line.id)) quantities.set(line.id, line.quantity);
  }
  catalogueRows.render(
    catalogue(products, el.search.value).map((product) => ({
      product,
      full: (quantities.get(product.id) ?? 0) >= product.stock,
    })),
  );
  editRows.render(products);
  // A damaged cart may hold one id twice; the list draws the first line of each id.
  const seen = new Set<string>();
  cartRows.render(summary.lines.filter((line) => !seen.has(line.id) && seen.add(line.id)));
  setText(el.totals, totalsText(summary, labels, page().language));
}

export const shopScreen: Screen = {
  id: "shop",
  group: "finance",
  setup: ({ page }) =>
    setupShop(page, {
      setupPurchaseRequest: () => setupPurchaseRequest(page),
      renderPurchaseRequest,
      setupShopDesk: (change) => setupShopDesk(change, page),
      renderShopDesk,
      reportShopDeskError,
      clearShopDeskStatus,
    }),
  render: renderShop,
};
