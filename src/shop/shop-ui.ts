/**
 * The "Shop" section: the buyer's search, catalogue and cart with its subtotals, and the keeper's
 * folded editor for the shop's name and products. Leaves the places of the product media, the
 * purchase request dialog and the request desk, which their own modules fill.
 *
 * This screen and its request desk write the shop document, each through a binding of the shop's
 * one set of rules (`shopBinding`). Every change reads the document afresh inside the shop's
 * cross-window lock and works from what it read there, never from the rows drawn before, so a
 * row drawn before another window's change cannot undo that change.
 */
import { newRecordId, trimText } from "../shell/checks.js";
import { bindDocument, replaceById } from "../shell/document-binding.js";
import { formatNumber, labelsFor, type LabelTable } from "../shell/labels.js";
import {
  byId,
  keyedList,
  onRowAction,
  rowButton,
  rowParts,
  nameRowButton,
  setText,
  statusLine,
  writeControlTexts,
  type KeyedList,
  type KeyedRow,
  type PageContext,
  type Screen,
  setTextParts,
  type StatusLine,
} from "../shell/screen-kit.js";
import {
  cartQuantity,
  cartSummary,
  lowerCartLine,
  maxShopNameLength,
  setCartQuantity,
  shopBinding,
  shopName,
  productIndex,
  stockLeft,
  validateProduct,
  type CartSummary,
  type Product,
  type ProductInput,
  type ShopCurrency,
  type ShopDocument,
  type ShopMutator,
  type SummaryLine,
} from "./shop.js";
import { mediaLabel, openShopMedia, setupShopMedia } from "./shop-media-ui.js";
import { renderPurchaseRequest, setupPurchaseRequest } from "./purchase-request-ui.js";
import { renderShopDesk, setupShopDesk } from "./shop-requests-ui.js";

interface ShopLabels {
  heading: string;
  editTitle: string;
  name: string;
  nameSave: string;
  title: string;
  category: string;
  description: string;
  price: string;
  stockLabel: string;
  currency: string;
  active: string;
  productSave: string;
  newProduct: string;
  search: string;
  cartHeading: string;
  cartNote: string;
  edit: string;
  add: string;
  remove: string;
  more: string;
  less: string;
  /** Followed by the stock left: "Lower to 3". */
  lowerTo: string;
  unavailable: string;
  error: string;
  saved: string;
  IRT: string;
  IRR: string;
  stock: string;
  total: string;
}

const fa: ShopLabels = {
  heading: "فروشگاه",
  editTitle: "ویرایش کاتالوگ محلی",
  name: "نام فروشگاه",
  nameSave: "ذخیرهٔ نام",
  title: "نام کالا",
  category: "دسته",
  description: "مشخصات",
  price: "قیمت",
  stockLabel: "موجودی",
  currency: "واحد پول",
  active: "نمایش در کاتالوگ",
  productSave: "ذخیرهٔ کالا",
  newProduct: "کالای جدید",
  search: "جست‌وجو در کالاها",
  cartHeading: "سبد خرید",
  cartNote: "سبد محلی است و موجودی رزرو نمی‌شود.",
  edit: "ویرایش",
  add: "افزودن به سبد",
  remove: "حذف از سبد",
  more: "افزایش تعداد",
  less: "کاهش تعداد",
  lowerTo: "کاهش به",
  unavailable: "ناموجود",
  error: "ثبت انجام نشد. قیمت، موجودی و فضای ذخیره‌سازی را بررسی کنید.",
  saved: "ذخیره شد",
  IRT: "تومان",
  IRR: "ریال",
  stock: "موجودی",
  total: "جمع کالاهای موجود",
};

const en: ShopLabels = {
  heading: "Shop",
  editTitle: "Edit local catalog",
  name: "Shop name",
  nameSave: "Save name",
  title: "Product name",
  category: "Category",
  description: "Details",
  price: "Price",
  stockLabel: "Stock",
  currency: "Currency",
  active: "Show in catalog",
  productSave: "Save product",
  newProduct: "New product",
  search: "Search products",
  cartHeading: "Cart",
  cartNote: "This cart stays on this device. Stock is not reserved.",
  edit: "Edit",
  add: "Add to cart",
  remove: "Remove from cart",
  more: "Increase quantity",
  less: "Decrease quantity",
  lowerTo: "Lower to",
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
  /** Wires the desk; `afterWrite` draws the section again after each of the desk's writes. */
  setupShopDesk(afterWrite: () => void): void;
  renderShopDesk(shop: ShopDocument): void;
}

// ---- What the section shows, decided apart from the page ----

/** A number in the page's digits. */
function numberText(value: number, locale: string): string {
  return formatNumber(value, locale, { maximumFractionDigits: 0 });
}

export function moneyText(
  amount: number,
  currency: ShopCurrency,
  labels: ShopLabels,
  locale: string,
): string {
  return `${numberText(amount, locale)} ${labels[currency]}`;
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
export function catalogueParts(product: Product, labels: ShopLabels, locale: string): string[] {
  const stock =
    product.stock > 0 ? `${labels.stock} ${numberText(product.stock, locale)}` : labels.unavailable;
  return [
    product.title,
    product.category,
    product.description,
    moneyText(product.price, product.currency, labels, locale),
    stock,
  ].filter((part) => part !== "");
}

/** The three texts of a cart row: title, quantity and amount, each "Unavailable" when so. */
export function cartParts(line: SummaryLine, labels: ShopLabels, locale: string): string[] {
  return [
    line.product?.title ?? labels.unavailable,
    numberText(line.quantity, locale),
    line.available
      ? moneyText(line.amount, line.product.currency, labels, locale)
      : labels.unavailable,
  ];
}

/** The subtotal of each currency with an available line, toman first; empty with none. */
export function totalsText(summary: CartSummary, labels: ShopLabels, locale: string): string {
  const shown = (["IRT", "IRR"] as const).filter((currency) =>
    summary.lines.some((line) => line.available && line.product.currency === currency),
  );
  if (shown.length === 0) return "";
  return [
    labels.total,
    ...shown.map((currency) => moneyText(summary.totals[currency], currency, labels, locale)),
  ].join(" · ");
}

/** The shop with `product` in place of the stored product of its id, or appended. */
export function putProduct(shop: ShopDocument, product: Product): ShopDocument {
  const stored = shop.products.some(({ id }) => id === product.id);
  const products = stored
    ? replaceById(shop.products, product.id, () => product)
    : [...shop.products, product];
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
    status: byId("shop-status", HTMLElement),
  };
}

/** The section's controls that show one label each, by the label's name. */
function controlsOf() {
  return {
    heading: byId("shop-heading", HTMLElement),
    editTitle: byId("shop-edit-title", HTMLElement),
    name: byId("shop-name-label", HTMLElement),
    nameSave: byId("shop-name-save", HTMLButtonElement),
    title: byId("shop-product-title-label", HTMLElement),
    category: byId("shop-category-label", HTMLElement),
    description: byId("shop-description-label", HTMLElement),
    price: byId("shop-price-label", HTMLElement),
    stockLabel: byId("shop-stock-label", HTMLElement),
    currency: byId("shop-currency-label", HTMLElement),
    active: byId("shop-active-label", HTMLElement),
    productSave: byId("shop-product-save", HTMLButtonElement),
    newProduct: byId("shop-new", HTMLButtonElement),
    search: byId("shop-search-label", HTMLElement),
    cartHeading: byId("shop-cart-heading", HTMLElement),
    cartNote: byId("shop-cart-note", HTMLElement),
  } satisfies Partial<Record<keyof ShopLabels, Element>>;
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
  /** Only on a line that ran short: lowers it to the stock left. */
  lower: HTMLButtonElement;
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
};

let page: () => PageContext;
let places: ShopPlaces = noPlaces;
let el: ReturnType<typeof elementsOf>;
let controls: ReturnType<typeof controlsOf>;
let status: StatusLine<"error" | "saved">;
let catalogueRows: KeyedList<CatalogueItem, CatalogueRow>;
let editRows: KeyedList<Product, EditRow>;
let cartRows: KeyedList<SummaryLine, CartRow>;
/** The product loaded into the editor, or undefined for a new one. */
let editing: string | undefined;
/** The products of the rows drawn last, by id: the editor and the media dialog take them. */
let drawn = new Map<string, Product>();
/** The stock each short cart line offers to lower to, as its button says. */
let shortLines = new Map<string, number>();

function text(): ShopLabels {
  return labelsFor(shopLabels, page().language);
}

/** After any write of the shop, the section's or the desk's: the line emptied, all drawn again. */
function afterWrite(): void {
  status.show(null);
  renderShop();
}

/**
 * The section's writes of the shop. A failure shows the error text and leaves the editor as
 * typed; the keeper's saves say "Saved" for a moment, as every save of the page does.
 */
const shop = bindDocument<ShopDocument, "error" | "saved">({
  ...shopBinding,
  status: () => status,
  texts: { error: "error" },
  render: afterWrite,
});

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

function saveProduct(event: Event): void {
  event.preventDefault();
  const id = editing ?? newRecordId();
  const before = editing;
  const fields = editorFields();
  // An empty number field reads as NaN, which the product check refuses.
  const input: ProductInput = { id, ...fields };
  void shop
    .change((stored) => putProduct(stored, validateProduct(input)), { saved: "saved" })
    .then(({ written }) => {
      // What was typed while the save waited for the lock stays in the form.
      const unchanged = JSON.stringify(editorFields()) === JSON.stringify(fields);
      if (written && editing === before && unchanged) clearEditor();
    });
}

function saveName(event: Event): void {
  event.preventDefault();
  const name = trimText(el.name.value);
  if (name.length > maxShopNameLength) return;
  void shop.change((stored) => ({ ...stored, name }), { saved: "saved" });
}

/** A change of the cart, which says nothing when it succeeds. */
function changeCart(mutator: ShopMutator): void {
  void shop.change(mutator);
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
    lower: rowButton("lower", row.labelId),
    remove: rowButton("remove", row.labelId),
  };
  row.actions.append(drawnRow.more, drawnRow.less, drawnRow.lower, drawnRow.remove);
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

/** The labels and locale of the render in progress, read once per render. */
let shown: { labels: ShopLabels; locale: string };

function patchCatalogueRow(row: CatalogueRow, { product, full }: CatalogueItem): void {
  const { labels, locale } = shown;
  const media = mediaLabel(false);
  patchLabel(row, catalogueParts(product, labels, locale), `${labels.add}\n${media}`);
  nameRowButton(row.add, labels.add, product.title);
  nameRowButton(row.media, media, product.title);
  row.add.disabled = full;
}

function patchEditRow(row: EditRow, product: Product): void {
  const { labels } = shown;
  const media = mediaLabel(true);
  patchLabel(row, [product.title], `${labels.edit}\n${media}`);
  nameRowButton(row.edit, labels.edit, product.title);
  nameRowButton(row.media, media, product.title);
}

function patchCartRow(row: CartRow, line: SummaryLine): void {
  const { labels, locale } = shown;
  patchLabel(row, cartParts(line, labels, locale), `${labels.more}\n${labels.less}`);
  const title = line.product?.title ?? "";
  nameRowButton(row.more, labels.more, title);
  nameRowButton(row.less, labels.less, title);
  nameRowButton(row.remove, labels.remove, title);
  row.more.disabled = !line.available || line.quantity >= line.product.stock;
  row.less.hidden = !(line.available && line.quantity > 1);
  const left = stockLeft(line);
  row.lower.hidden = left === undefined;
  setText(row.lower, left === undefined ? "" : `${labels.lowerTo} ${numberText(left, locale)}`);
}

/**
 * Wires the section once: the media dialog, the request dialog and the desk first, then the
 * forms, the search, the rows' buttons and other windows' changes of the shop.
 */
export function setupShop(context: () => PageContext, given: ShopPlaces = noPlaces): void {
  page = context;
  places = given;
  el = elementsOf();
  controls = controlsOf();
  status = statusLine<"error" | "saved">(el.status, text);
  setupShopMedia(context);
  places.setupPurchaseRequest();
  places.setupShopDesk(afterWrite);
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
    add: (id) => changeCart((stored) => setCartQuantity(stored, id, cartQuantity(stored, id) + 1)),
    "view-media": (id) => openMedia(id, false),
  });
  onRowAction(el.editList, {
    edit: loadProduct,
    "edit-media": (id) => openMedia(id, true),
  });
  onRowAction(el.cart, {
    more: (id) => changeCart((stored) => raiseQuantity(stored, id)),
    less: (id) => changeCart((stored) => lowerQuantity(stored, id)),
    lower: (id) => {
      // Lowered to what the button said; stock that fell further meanwhile refuses it.
      const left = shortLines.get(id);
      if (left !== undefined) changeCart((stored) => lowerCartLine(stored, id, left));
    },
    remove: (id) => changeCart((stored) => setCartQuantity(stored, id, 0)),
  });
  shop.onOtherWindow(renderShop);
}

/** Draws the whole section from the stored shop, in the page's language. */
export function renderShop(): void {
  places.renderPurchaseRequest();
  const labels = text();
  writeControlTexts(controls, labels);
  status.render();
  // A damaged shop shows the error text; the lists keep what they showed until a good read.
  const stored = shop.shown();
  if (stored === undefined) return;
  places.renderShopDesk(stored);
  const name = shopName(stored);
  if (name !== "") setText(el.heading, name);
  // The name field starts from the stored name; what the keeper is typing is never replaced.
  if (el.name.value === "" && document.activeElement !== el.name) el.name.value = name;
  const summary = cartSummary(stored);
  el.requestOpen.disabled = summary.lines.length === 0;
  shown = { labels, locale: page().displayLocale };
  drawn = productIndex(stored);
  const quantities = new Map(summary.lines.map((line) => [line.id, line.quantity]));
  catalogueRows.render(
    catalogue(stored.products, el.search.value).map((product) => ({
      product,
      full: (quantities.get(product.id) ?? 0) >= product.stock,
    })),
  );
  editRows.render(stored.products);
  shortLines = new Map(
    summary.lines.flatMap((line) => {
      const left = stockLeft(line);
      return left === undefined ? [] : [[line.id, left] as const];
    }),
  );
  cartRows.render(summary.lines);
  setText(el.totals, totalsText(summary, labels, shown.locale));
}

export const shopScreen: Screen = {
  id: "shop",
  group: "finance",
  setup: ({ page }) =>
    setupShop(page, {
      setupPurchaseRequest: () => setupPurchaseRequest(page),
      renderPurchaseRequest,
      setupShopDesk: (afterWrite) => setupShopDesk(page, afterWrite),
      renderShopDesk,
    }),
  render: renderShop,
};
