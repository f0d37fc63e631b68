/**
 * The shop kept on this device: the keeper's catalogue, the buyer's cart with its totals per
 * currency, and the purchase request built from the cart. Knows nothing of the page; no
 * operation writes except `writeShop`.
 *
 * The reader checks every product, cart line and request of the document, so the operations
 * take them as typed. Ids are looked up in a `Map` (never a plain object, where an id such as
 * `__proto__` would find a member of every object), and money is summed as BigInt.
 */
import { allWithUniqueIds, isOneOf, isRecord, trimText } from "../shell/checks.js";
import type { TextStore } from "../shell/store.js";
import { storeDocument } from "../shell/store-document.js";

export const shopKey = "velunor-suite.shop";

export const shopCurrencies = ["IRT", "IRR"] as const;
export type ShopCurrency = (typeof shopCurrencies)[number];

export const maxShopNameLength = 60;
export const maxProductTitleLength = 120;
export const maxCategoryLength = 80;
export const maxDescriptionLength = 1000;
export const maxContactNameLength = 120;
export const maxPhoneLength = 50;
export const maxNoteLength = 1000;
export const maxRequestLines = 50;

export interface Product {
  id: string;
  title: string;
  category: string;
  description: string;
  /** Price of one unit, in whole units of `currency`. */
  price: number;
  stock: number;
  currency: ShopCurrency;
  /** Shown in the catalogue and allowed into the cart. */
  active: boolean;
}

export interface CartLine {
  id: string;
  quantity: number;
}

export const requestStates = ["pending", "accepted", "rejected", "preparing", "ready"] as const;
export type RequestState = (typeof requestStates)[number];

export interface RequestContact {
  name: string;
  phone: string;
  note: string;
}

export interface RequestLine {
  id: string;
  title: string;
  quantity: number;
  unitPrice: number;
  currency: ShopCurrency;
}

export interface RequestChange {
  state: RequestState;
  note: string;
  /** ISO 8601 in UTC with milliseconds. */
  at: string;
}

/** A purchase request imported at the shop desk. */
export interface ShopRequestRecord {
  /** The request's fingerprint: 64 lower-case hexadecimal digits. */
  id: string;
  contact: RequestContact;
  lines: RequestLine[];
  state: RequestState;
  history: RequestChange[];
}

/**
 * The shop's store document, every product, cart line and request checked when it is read; in
 * each list no two share an id.
 */
export interface ShopDocument {
  version: 1;
  /** The shop's name; the empty text when none is set. */
  name?: string;
  products: Product[];
  cart: CartLine[];
  /** Newest first; absent until the first request is imported. */
  requests?: ShopRequestRecord[];
  /** Members written by other versions stay in the document. */
  [member: string]: unknown;
}

/** What the editor hands in: the product's fields before their texts are trimmed and checked. */
export interface ProductInput {
  id: string;
  title: string;
  category: string;
  description: string;
  price: number;
  stock: number;
  currency: string;
  active: boolean;
}

export interface Totals {
  IRT: number;
  IRR: number;
}

export type SummaryLine =
  | { id: string; quantity: number; product?: Product; available: false }
  | { id: string; quantity: number; product: Product; amount: number; available: true };

export interface CartSummary {
  /** One per cart line, in cart order. */
  lines: SummaryLine[];
  /** Of the available lines only. */
  totals: Totals;
}

export interface PurchaseRequestLine {
  id: string;
  title: string;
  quantity: number;
  unitPrice: number;
  currency: ShopCurrency;
  amount: number;
}

export interface PurchaseRequest {
  version: 1;
  kind: "purchase-request";
  shop: string;
  contact: RequestContact;
  lines: PurchaseRequestLine[];
  totals: Totals;
}

/** Whether `value` is a whole number in the exact range of numbers, ±(2^53 − 1). */
function isWhole(value: unknown): value is number {
  return Number.isSafeInteger(value);
}

function isCount(value: unknown): value is number {
  return isWhole(value) && value >= 0;
}

/** Whether `value` is a product that every rule of the editor would accept. */
export function isProduct(value: unknown): value is Product {
  return (
    isRecord(value) &&
    typeof value.id === "string" &&
    typeof value.title === "string" &&
    value.title.length <= maxProductTitleLength &&
    trimText(value.title) !== "" &&
    typeof value.category === "string" &&
    typeof value.description === "string" &&
    isCount(value.price) &&
    isCount(value.stock) &&
    isOneOf(shopCurrencies, value.currency) &&
    typeof value.active === "boolean"
  );
}

/** Whether `value` is a cart line as the cart writes one: a product id, a quantity of 1 or more. */
function isCartLine(value: unknown): value is CartLine {
  return (
    isRecord(value) &&
    typeof value.id === "string" &&
    isWhole(value.quantity) &&
    value.quantity >= 1
  );
}

function isRequestLine(value: unknown): value is RequestLine {
  return (
    isRecord(value) &&
    typeof value.id === "string" &&
    typeof value.title === "string" &&
    isWhole(value.quantity) &&
    value.quantity >= 1 &&
    isCount(value.unitPrice) &&
    isOneOf(shopCurrencies, value.currency)
  );
}

function isRequestChange(value: unknown): value is RequestChange {
  return (
    isRecord(value) &&
    isOneOf(requestStates, value.state) &&
    typeof value.note === "string" &&
    typeof value.at === "string" &&
    !Number.isNaN(Date.parse(value.at))
  );
}

/** Whether `value` is a request record as the desk keeps one (its id is checked with the list). */
export function isRequestRecord(value: unknown): value is ShopRequestRecord {
  if (!isRecord(value) || !isOneOf(requestStates, value.state)) return false;
  const { contact, lines, history } = value;
  return (
    isRecord(contact) &&
    typeof contact.name === "string" &&
    typeof contact.phone === "string" &&
    typeof contact.note === "string" &&
    Array.isArray(lines) &&
    lines.every(isRequestLine) &&
    Array.isArray(history) &&
    history.every(isRequestChange)
  );
}

function checkShop(value: unknown): ShopDocument {
  if (
    !isRecord(value) ||
    value.version !== 1 ||
    (value.name !== undefined && typeof value.name !== "string") ||
    !Array.isArray(value.products) ||
    !allWithUniqueIds(value.products, isProduct) ||
    !Array.isArray(value.cart) ||
    !allWithUniqueIds(value.cart, isCartLine) ||
    (value.requests !== undefined &&
      (!Array.isArray(value.requests) || !allWithUniqueIds(value.requests, isRequestRecord)))
  ) {
    throw new Error("Invalid shop");
  }
  return value as ShopDocument;
}

/** The shop's store document; the shop screen binds it as it is. */
export const shopDocument = storeDocument<ShopDocument>({
  key: shopKey,
  empty: () => ({ version: 1, name: "", products: [], cart: [] }),
  check: checkShop,
  versionError: "Invalid shop",
});

/**
 * The rules every screen binds the shop document with: inside the shop's cross-window lock where
 * the page has one, and a change asked for while another of this window runs is dropped.
 */
export const shopBinding = { document: shopDocument, lock: "optional", whileBusy: "drop" } as const;

/**
 * The stored shop; an absent key reads as a fresh empty shop. Fails with "Invalid shop" for a
 * document of another version, without the product and cart lists, or with any product, cart
 * line or request that breaks a rule, and with the parser's own error for text that is not JSON.
 */
export function readShop(storage: TextStore): ShopDocument {
  return shopDocument.read(storage);
}

/** Writes the document whole, as compact JSON. Writes nothing for a document of the wrong shape. */
export function writeShop(storage: TextStore, shop: ShopDocument): void {
  shopDocument.write(storage, shop);
}

/** The shop's name, or the empty text when none is stored. */
export function shopName(shop: ShopDocument): string {
  return shop.name ?? "";
}

/** The products by id. */
export function productIndex(shop: ShopDocument): Map<string, Product> {
  return new Map(shop.products.map((product) => [product.id, product]));
}

/** The product's texts trimmed, its numbers and currency checked. Fails with "Invalid product". */
export function validateProduct(input: ProductInput): Product {
  const { id, price, stock, currency, active } = input;
  const fields: readonly unknown[] = [input.title, input.category, input.description];
  if (!fields.every((field) => typeof field === "string")) throw new Error("Invalid product");
  const title = trimText(input.title);
  const category = trimText(input.category);
  const description = trimText(input.description);
  if (
    title === "" ||
    title.length > maxProductTitleLength ||
    category.length > maxCategoryLength ||
    description.length > maxDescriptionLength ||
    !isCount(price) ||
    !isCount(stock) ||
    !isOneOf(shopCurrencies, currency)
  ) {
    throw new Error("Invalid product");
  }
  return { id, title, category, description, price, stock, currency, active };
}

const maxExact = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * Each cart line judged against the current catalogue, and the totals of the available lines.
 * A line is available when its product exists, is active, has the line's quantity in stock, and
 * its amount keeps its currency's total within 2^53 − 1.
 */
export function cartSummary(shop: ShopDocument): CartSummary {
  const products = productIndex(shop);
  const totals = { IRT: 0n, IRR: 0n };
  const lines = shop.cart.map(({ id, quantity }): SummaryLine => {
    const product = products.get(id);
    const unavailable: SummaryLine =
      product === undefined
        ? { id, quantity, available: false }
        : { id, quantity, product, available: false };
    if (!product?.active || quantity > product.stock) {
      return unavailable;
    }
    const amount = BigInt(product.price) * BigInt(quantity);
    const candidate = totals[product.currency] + amount;
    if (candidate > maxExact) return unavailable;
    totals[product.currency] = candidate;
    return { id, quantity, product, amount: Number(amount), available: true };
  });
  return { lines, totals: { IRT: Number(totals.IRT), IRR: Number(totals.IRR) } };
}

/**
 * The shop with the product's cart line set to `quantity`: 0 removes it; any other quantity
 * puts the line at the end of the cart. Fails with "Unavailable quantity" for a missing or
 * inactive product or a quantity outside 1 to its stock, and with "Invalid amount" when the line
 * would carry its currency's total beyond 2^53 − 1.
 */
export function setCartQuantity(shop: ShopDocument, id: string, quantity: number): ShopDocument {
  const cart = shop.cart.filter((line) => line.id !== id);
  if (quantity === 0) return { ...shop, cart };
  const product = productIndex(shop).get(id);
  if (!product?.active || !isWhole(quantity) || quantity < 1 || quantity > product.stock) {
    throw new Error("Unavailable quantity");
  }
  const changed: ShopDocument = { ...shop, cart: [...cart, { id, quantity }] };
  if (!cartSummary(changed).lines.at(-1)?.available) throw new Error("Invalid amount");
  return changed;
}

/**
 * The stock a line that ran short may be lowered to: its product is still sold and has some
 * stock, just less than the line asks for. None for any other line.
 */
export function stockLeft(line: SummaryLine): number | undefined {
  const { product, quantity } = line;
  if (line.available || !product?.active || product.stock < 1) return undefined;
  return isWhole(quantity) && quantity > product.stock ? product.stock : undefined;
}

/**
 * The shop with the product's line lowered to `quantity` in its place (the line the buyer is
 * looking at stays where it is). The quantity must be below the line's and within the stock now
 * stored; otherwise "Unavailable quantity", and "Invalid amount" as for `setCartQuantity`.
 */
export function lowerCartLine(shop: ShopDocument, id: string, quantity: number): ShopDocument {
  const product = productIndex(shop).get(id);
  const place = shop.cart.findIndex((line) => line.id === id);
  const current = shop.cart[place]?.quantity;
  if (
    !product?.active ||
    current === undefined ||
    !isWhole(quantity) ||
    quantity < 1 ||
    quantity > product.stock ||
    !(quantity < current)
  ) {
    throw new Error("Unavailable quantity");
  }
  const cart = shop.cart.filter((line, index) => index === place || line.id !== id);
  const lowered = cart.map((line) => (line.id === id ? { id, quantity } : line));
  const changed: ShopDocument = { ...shop, cart: lowered };
  const summary = cartSummary(changed).lines.find((line) => line.id === id);
  if (!summary?.available) throw new Error("Invalid amount");
  return changed;
}

/** The product's quantity in the cart, 0 when it has no line. */
export function cartQuantity(shop: ShopDocument, id: string): number {
  return shop.cart.find((line) => line.id === id)?.quantity ?? 0;
}

const phoneDigit = /[0-9\u06f0-\u06f9\u0660-\u0669]/u;
const phoneText = /^[0-9\u06f0-\u06f9\u0660-\u0669+ ()-]*$/u;

/**
 * Whether a trimmed phone number may be sent: at most 50 code units, at least one digit (Latin,
 * Persian or Arabic-Indic), and nothing but those digits, plus, space, parentheses and hyphen.
 */
export function isPhoneNumber(phone: string): boolean {
  return phone.length <= maxPhoneLength && phoneDigit.test(phone) && phoneText.test(phone);
}

/**
 * The purchase request of the cart, priced from the current catalogue. Fails with "Invalid
 * contact" for a contact that breaks a rule, and with "Invalid cart" for an empty cart, one of
 * more than 50 lines, an unavailable line or a product twice. Reserves nothing.
 */
export function purchaseRequest(shop: ShopDocument, contact: RequestContact): PurchaseRequest {
  const name = trimText(contact.name);
  const phone = trimText(contact.phone);
  const note = trimText(contact.note);
  if (
    name === "" ||
    name.length > maxContactNameLength ||
    note.length > maxNoteLength ||
    !isPhoneNumber(phone)
  ) {
    throw new Error("Invalid contact");
  }
  const { lines, totals } = cartSummary(shop);
  const ids = new Set(lines.map((line) => line.id));
  if (lines.length === 0 || lines.length > maxRequestLines || ids.size !== lines.length) {
    throw new Error("Invalid cart");
  }
  const requestLines = lines.map((line): PurchaseRequestLine => {
    if (!line.available) throw new Error("Invalid cart");
    const { id, quantity, product, amount } = line;
    const { title, price: unitPrice, currency } = product;
    return { id, title, quantity, unitPrice, currency, amount };
  });
  return {
    version: 1,
    kind: "purchase-request",
    shop: shopName(shop),
    contact: { name, phone, note },
    lines: requestLines,
    totals,
  };
}

/** A change of the shop document: the freshly read document in, the document to write out. */
export type ShopMutator = (shop: ShopDocument) => ShopDocument;
