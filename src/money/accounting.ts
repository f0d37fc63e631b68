/**
 * The sales ledger: products, a customer directory and numbered sales documents (quotes, later
 * issued as invoices), with exact totals and the text-message link to a buyer. Knows nothing of
 * the page. Every record is checked when the ledger is read, and again before it is written.
 */
import { isOneOf, isRecord, trimText } from "../shell/checks.js";
import { storeDocument } from "../shell/store-document.js";
import type { TextStore } from "../shell/store.js";
import { invoiceThemes, safeInvoiceLogo, type InvoiceTheme } from "./invoice-appearance.js";
import { isDayKey } from "../shell/calendar.js";
import { matchesSearch } from "../shell/search-fold.js";
import { areaScale } from "./shutter-quote.js";

export const accountingKey = "velunor-suite.accounting";
export const currencies = ["IRT", "IRR"] as const;
export type Currency = (typeof currencies)[number];
export const discountKinds = ["amount", "percent"] as const;
export type DiscountKind = (typeof discountKinds)[number];

export interface Product {
  id: string;
  title: string;
  price: number;
  currency: Currency;
  area: boolean;
}

export interface Customer {
  id: string;
  name: string;
  phone: string;
  address: string;
}

/** A product as it was when the line was made; `quantity` is in ten-thousandths of m² on area lines. */
export interface Line {
  productId: string;
  title: string;
  price: number;
  quantity: number;
  area?: true;
}

export interface SalesDocument {
  id: string;
  number: number;
  buyer: string;
  buyerPhone: string;
  buyerAddress: string;
  seller: string;
  sellerAddress: string;
  note: string;
  theme: InvoiceTheme;
  logo: string;
  currency: Currency;
  kind: "quote" | "invoice";
  rows: Line[];
  discountKind: DiscountKind;
  discount: number;
  tax: number;
  grand: number;
  /** The day key of the day the document was first saved; absent on older documents. */
  day?: string;
}

/** Who sells, as every new document starts: kept in the ledger, not typed again each time. */
export interface SellerProfile {
  name: string;
  address: string;
  logo: string;
  theme: InvoiceTheme;
}

export interface Ledger {
  version: 1;
  products: Product[];
  invoices: SalesDocument[];
  customers: Customer[];
  /** Absent until the first document is saved with a seller's details. */
  sellerProfile?: SellerProfile;
}

export interface Totals {
  subtotal: number;
  discount: number;
  tax: number;
  grand: number;
}

const maxAmount = Number.MAX_SAFE_INTEGER;
const bigMax = BigInt(maxAmount);
const fullRate = 10000;

const isText = (value: unknown): value is string => typeof value === "string";
const isId = (value: unknown): value is string => isText(value) && value !== "";

function isWhole(value: unknown, min: number, max: number): value is number {
  return Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max;
}

function checkedProduct(value: unknown): Product | undefined {
  if (!isRecord(value)) return undefined;
  const { id, title, price, currency, area } = value;
  if (!isId(id) || !isText(title) || !isWhole(price, 0, maxAmount)) return undefined;
  if (!isOneOf(currencies, currency) || (area !== undefined && typeof area !== "boolean")) {
    return undefined;
  }
  return { ...value, id, title, price, currency, area: area === true };
}

function checkedCustomer(value: unknown): Customer | undefined {
  if (!isRecord(value)) return undefined;
  const { id, name, phone, address } = value;
  if (!isId(id) || !isText(name) || !isText(phone) || !isText(address)) return undefined;
  return { ...value, id, name, phone, address };
}

function checkedLine(value: unknown): Line | undefined {
  if (!isRecord(value)) return undefined;
  const { productId, title, price, quantity, area, ...rest } = value;
  if (!isText(productId) || !isText(title) || !isWhole(price, 0, maxAmount)) return undefined;
  if (!isWhole(quantity, 1, maxAmount)) return undefined;
  // Only a real `true` makes an area line; anything else there counts plainly.
  return { ...rest, productId, title, price, quantity, ...(area === true ? { area } : {}) };
}

/** A text member a reader takes as empty when it is absent. */
function optionalText(value: unknown): string | undefined {
  return value === undefined ? "" : isText(value) ? value : undefined;
}

function checkedDocument(value: unknown): SalesDocument | undefined {
  if (!isRecord(value)) return undefined;
  const { id, number, buyer, currency, kind, rows, discountKind, discount, tax, grand } = value;
  const texts = ["buyerPhone", "buyerAddress", "seller", "sellerAddress", "note"] as const;
  const given = texts.map((name) => optionalText(value[name]));
  if (!isId(id) || !isWhole(number, 1, maxAmount) || !isText(buyer)) return undefined;
  if (!isOneOf(currencies, currency) || (kind !== "quote" && kind !== "invoice")) return undefined;
  if (!isOneOf(discountKinds, discountKind) || !isWhole(tax, 0, fullRate)) return undefined;
  const discountLimit = discountKind === "percent" ? fullRate : maxAmount;
  if (!isWhole(discount, 0, discountLimit) || !isWhole(grand, 0, maxAmount)) return undefined;
  if (!Array.isArray(rows) || rows.length === 0 || given.includes(undefined)) return undefined;
  const lines = Array.from(rows, checkedLine);
  if (lines.includes(undefined)) return undefined;
  const [buyerPhone, buyerAddress, seller, sellerAddress, note] = given as string[];
  return {
    ...value,
    id,
    number,
    buyer,
    buyerPhone: buyerPhone!,
    buyerAddress: buyerAddress!,
    seller: seller!,
    sellerAddress: sellerAddress!,
    note: note!,
    // A reader's defaults: an unknown theme is plain, a logo this system did not make is none.
    theme: isOneOf(invoiceThemes, value.theme) ? value.theme : "plain",
    logo: safeInvoiceLogo(value.logo),
    currency,
    kind,
    rows: lines as Line[],
    discountKind,
    discount,
    tax,
    grand,
  };
}

/**
 * The records of `list`, each checked (and given a reader's defaults) by `check`, with ids no
 * other record of the list has; throws `message` for any record that fails.
 */
function checkedRecords<T extends { id: string }>(
  list: unknown,
  check: (value: unknown) => T | undefined,
  message: string,
): T[] {
  if (!Array.isArray(list)) throw new Error(message);
  const ids = new Set<string>();
  // `Array.from` visits the holes of a sparse array too, as invalid records.
  return Array.from(list, (value) => {
    const record = check(value);
    if (!record || ids.has(record.id)) throw new Error(message);
    ids.add(record.id);
    return record;
  });
}

const ledgerDocument = storeDocument<Ledger>({
  key: accountingKey,
  empty: () => ({ version: 1, products: [], invoices: [], customers: [] }),
  check(value) {
    const document = value as Record<string, unknown>;
    if (!Array.isArray(document.products) || !Array.isArray(document.invoices)) {
      throw new Error("Invalid ledger");
    }
    if (document.customers !== undefined && !Array.isArray(document.customers)) {
      throw new Error("Invalid customer directory");
    }
    return {
      ...document,
      version: 1,
      products: checkedRecords(document.products, checkedProduct, "Invalid ledger"),
      invoices: checkedRecords(document.invoices, checkedDocument, "Invalid ledger"),
      customers: checkedRecords(
        document.customers ?? [],
        checkedCustomer,
        "Invalid customer directory",
      ),
    };
  },
  versionError: "Invalid ledger",
});

/** The whole ledger, every record checked; an absent key reads as an empty one. */
export function readLedger(store: TextStore): Ledger {
  return ledgerDocument.read(store);
}

/**
 * Reads the ledger, lets `change` return the new one, checks every record of it and writes it
 * whole; nothing is written when any step fails. Returns what was written.
 */
export function updateLedger(store: TextStore, change: (ledger: Ledger) => Ledger): Ledger {
  return ledgerDocument.update(store, change);
}

/** The ledger's stored text, as `writeLedger` stores it. */
export function ledgerText(ledger: Ledger): string {
  return ledgerDocument.encode(ledger);
}

/** Writes `ledger` whole as it stands; the caller has checked what it changed. */
export function writeLedger(store: TextStore, ledger: Ledger): void {
  store.set(accountingKey, ledgerText(ledger));
}

function checked(value: unknown, min: number, max: number): bigint {
  if (!Number.isInteger(value) || (value as number) < min || (value as number) > max) {
    throw new Error("Invalid number");
  }
  return BigInt(value as number);
}

function handedBack(value: bigint): number {
  if (value < 0n || value > bigMax) throw new Error("Invalid number");
  return Number(value);
}

/** v × m ÷ d, exactly, halves rounded up. */
function ratio(v: bigint, m: bigint, d: bigint): bigint {
  return (v * m + d / 2n) / d;
}

const bigScale = BigInt(areaScale);

function exactLine(line: Line): bigint {
  if (!isRecord(line)) throw new Error("Invalid number");
  const quantity = checked(line.quantity, 1, maxAmount);
  const price = checked(line.price, 0, maxAmount);
  // Only a real `true` makes an area line; a text "true" from a damaged record counts plainly.
  return line.area === true ? ratio(price, quantity, bigScale) : quantity * price;
}

/** The amount of one line: quantity × price, or price per m² × area, rounded half up. */
export function lineTotal(line: Line): number {
  return handedBack(exactLine(line));
}

/**
 * The subtotal in plain numbers while every step is exact, else undefined (and the exact path
 * decides, failing where it must). A product or sum of whole numbers that comes out at most
 * 2^53 − 1 is exact, and one whose exact value is larger never comes out below 2^53.
 */
function quickSubtotal(rows: readonly Line[]): number | undefined {
  let sum = 0;
  for (const row of rows) {
    if (!isRecord(row)) return undefined;
    const { price, quantity } = row;
    if (!Number.isInteger(quantity) || quantity < 1 || quantity > maxAmount) return undefined;
    if (!Number.isInteger(price) || price < 0 || price > maxAmount) return undefined;
    let amount = price * quantity;
    if (amount > maxAmount) return undefined;
    if (row.area === true) {
      const halfUp = amount + areaScale / 2;
      if (halfUp > maxAmount) return undefined;
      // The remainder of whole numbers is exact, so this is the exact floored quotient.
      amount = (halfUp - (halfUp % areaScale)) / areaScale;
    }
    sum += amount;
    if (sum > maxAmount) return undefined;
  }
  return sum;
}

export function totalsFor(
  rows: readonly Line[],
  discountKind: unknown,
  discount: unknown,
  taxBasisPoints: unknown,
): Totals {
  if (rows.length === 0) throw new Error("Empty invoice");
  const quick = quickSubtotal(rows);
  let subtotal = quick === undefined ? 0n : BigInt(quick);
  if (quick === undefined) for (const row of rows) subtotal += exactLine(row);
  if (discountKind !== "amount" && discountKind !== "percent") {
    throw new Error("Invalid discount kind");
  }
  const requested =
    discountKind === "amount"
      ? checked(discount, 0, maxAmount)
      : ratio(subtotal, checked(discount, 0, fullRate), BigInt(fullRate));
  const tax = checked(taxBasisPoints, 0, fullRate);
  const taken = requested < subtotal ? requested : subtotal;
  const taxed = ratio(subtotal - taken, tax, BigInt(fullRate));
  return {
    subtotal: handedBack(subtotal),
    discount: handedBack(taken),
    tax: handedBack(taxed),
    grand: handedBack(subtotal - taken + taxed),
  };
}

/** A new line copying the product as it is now. */
export function snapshot(product: Product, quantity: number, currency: string): Line {
  checked(quantity, 1, maxAmount);
  checked(product.price, 0, maxAmount);
  if ((currency !== "IRT" && currency !== "IRR") || currency !== product.currency) {
    throw new Error("Currency mismatch");
  }
  return { productId: product.id, title: product.title, price: product.price, quantity };
}

/**
 * A line of a product priced per m² for a whole number of m². Refused when the quantity in
 * ten-thousandths would pass 2^53 − 1, where it could no longer be stored exactly.
 */
export function squareMetreLine(product: Product, squareMetres: number, currency: string): Line {
  checked(squareMetres, 1, maxAmount);
  const units = squareMetres * areaScale;
  if (!Number.isSafeInteger(units)) throw new Error("Invalid number");
  return { ...snapshot(product, units, currency), area: true };
}

/** A line of a product priced per m² for `units` ten-thousandths of a m². */
export function areaLine(product: Product, units: number, currency: string): Line {
  return { ...snapshot(product, units, currency), area: true };
}

const phonePattern = /^[0-9\u06F0-\u06F9\u0660-\u0669+ ()-]*$/;

export function customerDetails(fields: { name: string; phone: string; address: string }): {
  name: string;
  phone: string;
  address: string;
} {
  const name = trimText(fields.name);
  const phone = trimText(fields.phone);
  const address = trimText(fields.address);
  if (
    name === "" ||
    name.length > 160 ||
    phone.length > 50 ||
    address.length > 400 ||
    !phonePattern.test(phone)
  ) {
    throw new Error("Invalid customer");
  }
  return { name, phone, address };
}

/** The phone as a dialable number: ASCII digits, an optional leading "+". */
function dialable(phone: string): string {
  return trimText(phone)
    .replace(/[\u06F0-\u06F9]/g, (digit) => String(digit.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (digit) => String(digit.charCodeAt(0) - 0x0660))
    .replace(/[ ()-]/g, "");
}

const maxMessage = 500;

/**
 * The link that opens a text-message draft of `message` to `phone`, or undefined. Never throws:
 * a message with a lone surrogate is sent in its well-formed form.
 */
export function invoiceSmsLink(
  phone: string | undefined,
  message: string,
  android = false,
): string | undefined {
  const number = dialable(phone ?? "");
  if (!/^\+?[0-9]{5,15}$/.test(number) || message === "" || message.length > maxMessage) {
    return undefined;
  }
  // encodeURIComponent leaves exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ); URLSearchParams would not.
  const body = encodeURIComponent(message.toWellFormed());
  return android
    ? `/android-invoice-sms?number=${encodeURIComponent(number)}&body=${body}`
    : `sms:${number}?body=${body}`;
}

const noSeller: SellerProfile = { name: "", address: "", logo: "", theme: "plain" };

/**
 * A seller profile, member by member: a member that is missing or damaged gives way to its empty
 * value (a logo to none, a theme to "plain") instead of failing the section.
 */
function profileOf(stored: unknown): SellerProfile {
  if (!isRecord(stored)) return { ...noSeller };
  const text = (value: unknown, limit: number): string =>
    typeof value === "string" && value.length <= limit ? trimText(value) : "";
  return {
    name: text(stored.name, 160),
    address: text(stored.address, 400),
    logo: safeInvoiceLogo(stored.logo),
    theme: isOneOf(invoiceThemes, stored.theme) ? stored.theme : "plain",
  };
}

/** The seller profile the ledger keeps; the empty one before any was saved. */
export function sellerProfileOf(ledger: Ledger): SellerProfile {
  return profileOf(ledger.sellerProfile);
}

/** The seller profile of a saved document's own seller, address, logo and theme. */
export function sellerProfileFrom(document: SalesDocument): SellerProfile {
  return profileOf({
    name: document.seller,
    address: document.sellerAddress,
    logo: document.logo,
    theme: document.theme,
  });
}

/** The documents newest first: numbers are handed out in saving order, so the highest first. */
export function documentsNewestFirst(documents: readonly SalesDocument[]): SalesDocument[] {
  return [...documents].sort((a, b) => b.number - a.number);
}

/** The day a document was first saved, when it carries one. */
export function documentDay(document: SalesDocument): string | undefined {
  return isDayKey(document.day) ? document.day : undefined;
}

/**
 * The documents whose buyer or number holds every word of `query`, in any digits and either
 * keyboard's letters; a blank query keeps them all.
 */
export function matchingDocuments(
  documents: readonly SalesDocument[],
  query: string,
): SalesDocument[] {
  return documents.filter((document) =>
    matchesSearch(`${String(document.number)} ${String(document.buyer)}`, query),
  );
}
