/**
 * The shop kept on this device: the keeper's catalogue, the buyer's cart with its totals per
 * currency, and the purchase request built from the cart. Knows nothing of the page; no
 * operation writes except `writeShop`.
 *
 * The reader checks only the document's shape. The products and cart lines in it come from the
 * store (and, through imported requests, from other devices), so every operation judges each
 * element when it uses it, looks ids up in a `Map` (never a plain object, where an id such as
 * `__proto__` would find a member of every object), and sums money as BigInt.
 */
import { isOneOf, isRecord, trimText } from "../shell/checks.js";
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
 * The shop's store document. Only its shape is checked when read: the elements of `products`,
 * `cart` and `requests` are whatever was stored, judged where they are used (`isProduct`,
 * `shopProducts`, `cartSummary`).
 */
export interface ShopDocument {
  version: 1;
  /** The shop's name; the empty text when none is set. May be anything in a damaged document. */
  name: unknown;
  products: unknown[];
  cart: unknown[];
  /** Newest first; absent until the first request is imported. */
  requests?: unknown[];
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

function checkShop(value: unknown): ShopDocument {
  if (
    !isRecord(value) ||
    value.version !== 1 ||
    !Array.isArray(value.products) ||
    !Array.isArray(value.cart)
  ) {
    throw new Error("Invalid shop");
  }
  return value as ShopDocument;
}

const shopDocument = storeDocument<ShopDocument>({
  key: shopKey,
  empty: () => ({ version: 1, name: "", products: [], cart: [] }),
  check: checkShop,
  versionError: "Invalid shop",
});

/**
 * The stored shop; an absent key reads as a fresh empty shop. Fails with "Invalid shop" for a
 * document of another version or without the product and cart lists, and with the parser's own
 * error for text that is not JSON.
 */
export function readShop(storage: TextStore): ShopDocument {
  return shopDocument.read(storage);
}

/** Writes the document whole, as compact JSON. Writes nothing for a document of the wrong shape. */
export function writeShop(storage: TextStore, shop: ShopDocument): void {
  shopDocument.write(storage, shop);
}

/** The shop's name, or the empty text when none (or no text) is stored. */
export function shopName(shop: ShopDocument): string {
  return typeof shop.name === "string" ? shop.name : "";
}

/** The products that pass every rule, in stored order; damaged elements are left out. */
export function shopProducts(shop: ShopDocument): Product[] {
  return shop.products.filter(isProduct);
}

/** The products by id. The first of two with one id wins, as the editor replaces the first. */
export function productIndex(shop: ShopDocument): Map<string, Product> {
  const index = new Map<string, Product>();
  for (const product of shop.products) {
    if (isProduct(product) && !index.has(product.id)) index.set(product.id, product);
  }
  return index;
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

/** The line's id and quantity as stored; a damaged line reads as an id and quantity no product has. */
function lineParts(line: unknown): { id: string; quantity: number } {
  if (!isRecord(line)) return { id: "", quantity: 0 };
  return {
    id: typeof line.id === "string" ? line.id : "",
    quantity: typeof line.quantity === "number" ? line.quantity : 0,
  };
}

/**
 * Each cart line judged against the current catalogue, and the totals of the available lines.
 * A line is available when its product exists, is active, has the line's quantity in stock, and
 * its amount keeps its currency's total within 2^53 − 1.
 */
export function cartSummary(shop: ShopDocument): CartSummary {
  const products = productIndex(shop);
  const totals = { IRT: 0n, IRR: 0n };
  const lines = shop.cart.map((line): SummaryLine => {
    const { id, quantity } = lineParts(line);
    const product = products.get(id);
    const unavailable: SummaryLine =
      product === undefined
        ? { id, quantity, available: false }
        : { id, quantity, product, available: false };
    if (!product?.active || !isWhole(quantity) || quantity < 1 || quantity > product.stock) {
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
  // Judged as the summary reads them, so a damaged line that a row shows can be removed too.
  const cart = shop.cart.filter((line) => lineParts(line).id !== id);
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
  const place = shop.cart.findIndex((line) => lineParts(line).id === id);
  const current = place < 0 ? undefined : lineParts(shop.cart[place]).quantity;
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
  const cart = shop.cart.filter((line, index) => index === place || lineParts(line).id !== id);
  const lowered = cart.map((line) => (lineParts(line).id === id ? { id, quantity } : line));
  const changed: ShopDocument = { ...shop, cart: lowered };
  const summary = cartSummary(changed).lines.find((line) => line.id === id);
  if (!summary?.available) throw new Error("Invalid amount");
  return changed;
}

/** The product's quantity in the cart: the first line of its id, 0 when it has none. */
export function cartQuantity(shop: ShopDocument, id: string): number {
  for (const line of shop.cart) {
    const parts = lineParts(line);
    if (parts.id === id && isRecord(line)) return parts.quantity;
  }
  return 0;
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

/**
 * The shop screen's writer for the shop desk: clears the desk's status line, then reads,
 * changes and writes the document inside the shop's cross-window lock (a call while another
 * change of this window runs is dropped). `onSuccess` runs after the write, before the section
 * is drawn again; a failure goes to the desk's own error report.
 */
export type ShopDeskChange = (mutator: ShopMutator, onSuccess?: () => void) => Promise<void>;
