/**
 * The shop desk's model: request records made from purchase request files, their fingerprint,
 * and the walk of a request through its states. Knows nothing of the page; records live in the
 * shop document's `requests`, newest first, and are never deleted.
 */
import { isOneOf, isRecord, trimText } from "../shell/checks.js";
import { digestOf } from "../shell/digest.js";
import {
  isPhoneNumber,
  productIndex,
  requestStates,
  shopCurrencies,
  type Product,
  type RequestContact,
  type RequestLine,
  type RequestState,
  type ShopDocument,
  type ShopRequestRecord,
} from "./shop.js";

/** The largest request file the desk reads: 128 KiB. */
export const requestLimit = 131072;
/** The longest note of a state change, after trimming, in UTF-16 code units. */
export const maxRequestNote = 1000;

const transitions: Readonly<Record<RequestState, readonly RequestState[]>> = {
  pending: ["accepted", "rejected"],
  accepted: ["preparing"],
  preparing: ["ready"],
  ready: [],
  rejected: [],
};

/** The states a request in `state` may move to; none for a final or unknown state. */
export function nextRequestStates(state: unknown): RequestState[] {
  return isOneOf(requestStates, state) ? [...transitions[state]] : [];
}

/**
 * A text that is well formed: a lone surrogate would be written as `\ud800` by one encoder and as
 * U+FFFD by another, so two different files could share one fingerprint.
 */
function isSoundText(value: unknown, limit: number): value is string {
  return typeof value === "string" && value.length <= limit && value.isWellFormed();
}

function isWhole(value: unknown, least: number): value is number {
  return Number.isSafeInteger(value) && (value as number) >= least;
}

function contactOf(value: unknown): RequestContact {
  if (!isRecord(value)) throw new Error("Bad contact");
  const { name, phone, note } = value;
  if (
    !isSoundText(name, 120) ||
    trimText(name) === "" ||
    typeof phone !== "string" ||
    !isPhoneNumber(phone) ||
    !isSoundText(note, 1000)
  ) {
    throw new Error("Bad contact");
  }
  return { name, phone, note };
}

function lineOf(value: unknown): RequestLine {
  if (!isRecord(value)) throw new Error("Bad line");
  const { id, title, quantity, unitPrice, currency } = value;
  if (
    !isSoundText(id, 120) ||
    id === "" ||
    !isSoundText(title, 120) ||
    trimText(title) === "" ||
    !isWhole(quantity, 1) ||
    !isWhole(unitPrice, 0) ||
    !isOneOf(shopCurrencies, currency)
  ) {
    throw new Error("Bad line");
  }
  return { id, title, quantity, unitPrice, currency };
}

/**
 * The canonical text a fingerprint is taken of: the contact and the lines sorted by id, with only
 * their own members in a fixed order. `JSON.stringify` of well-formed texts escapes exactly the
 * quote, the reverse solidus and the control characters, and writes every other character itself.
 */
function canonicalRequestText(contact: RequestContact, lines: readonly RequestLine[]): string {
  return JSON.stringify({
    contact: { name: contact.name, phone: contact.phone, note: contact.note },
    lines: lines.map(({ id, title, quantity, unitPrice, currency }) => ({
      id,
      title,
      quantity,
      unitPrice,
      currency,
    })),
  });
}

/** Orders by UTF-16 code units, as the fingerprint requires, whatever the locale. */
function byCodeUnits(a: RequestLine, b: RequestLine): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * The pending record of a request file's text. Fails with the parser's error, "Bad request",
 * "Bad contact", "Bad line" or "Duplicate line". The shop name, totals, amounts and any other
 * member are ignored, so they do not change the fingerprint.
 */
export async function decodeShopRequest(raw: string): Promise<ShopRequestRecord> {
  const parsed: unknown = JSON.parse(raw);
  if (
    !isRecord(parsed) ||
    parsed.version !== 1 ||
    parsed.kind !== "purchase-request" ||
    !Array.isArray(parsed.lines) ||
    parsed.lines.length < 1 ||
    parsed.lines.length > 50
  ) {
    throw new Error("Bad request");
  }
  const contact = contactOf(parsed.contact);
  const given: unknown[] = parsed.lines;
  const lines = given.map(lineOf).sort(byCodeUnits);
  for (let index = 1; index < lines.length; index += 1) {
    if (lines[index]!.id === lines[index - 1]!.id) throw new Error("Duplicate line");
  }
  const id = await digestOf(canonicalRequestText(contact, lines));
  return { id, contact, lines, state: "pending", history: [] };
}

/** The document's request records; an absent list reads as empty. */
function requestsOf(shop: ShopDocument): ShopRequestRecord[] {
  return shop.requests ?? [];
}

/** The shop with `request` first in its requests. Fails with "Duplicate request". */
export function addShopRequest(shop: ShopDocument, request: ShopRequestRecord): ShopDocument {
  const requests = requestsOf(shop);
  if (requests.some((stored) => stored.id === request.id)) {
    throw new Error("Duplicate request");
  }
  return { ...shop, requests: [request, ...requests] };
}

/**
 * The products after the lines of an accepted request are taken from stock, each checked against
 * the catalogue as it is now. Fails with "Catalog changed" when any line's product is missing,
 * inactive, short of stock, named twice, or priced otherwise than the request says.
 */
function deductStock(shop: ShopDocument, lines: readonly RequestLine[]): Product[] {
  const products = productIndex(shop);
  /** The new product for each product of the document that a line names. */
  const taken = new Map<Product, Product>();
  for (const line of lines) {
    const product = products.get(line.id);
    if (
      !product?.active ||
      taken.has(product) ||
      product.stock < line.quantity ||
      product.price !== line.unitPrice ||
      product.currency !== line.currency ||
      !Number.isSafeInteger(product.price * line.quantity)
    ) {
      throw new Error("Catalog changed");
    }
    taken.set(product, { ...product, stock: product.stock - line.quantity });
  }
  return shop.products.map((product) => taken.get(product) ?? product);
}

/**
 * The shop with request `id` moved to `state` at `at`, the trimmed `note` in its history; an
 * acceptance takes the request's quantities from stock. Fails with "Invalid transition" (no such
 * request, a state it cannot move to, a note over 1000 code units, a rejection without a reason)
 * or "Catalog changed".
 */
export function updateShopRequest(
  shop: ShopDocument,
  id: string,
  state: string,
  note: string,
  at: string,
): ShopDocument {
  const requests = requestsOf(shop);
  const index = requests.findIndex((stored) => stored.id === id);
  const record = requests[index];
  const trimmed = typeof note === "string" ? trimText(note) : "";
  if (
    !record ||
    typeof note !== "string" ||
    !isOneOf(nextRequestStates(record.state), state) ||
    trimmed.length > maxRequestNote ||
    (state === "rejected" && trimmed === "")
  ) {
    throw new Error("Invalid transition");
  }
  const products = state === "accepted" ? deductStock(shop, record.lines) : shop.products;
  const moved: ShopRequestRecord = {
    ...record,
    state,
    history: [...record.history, { state, note: trimmed, at }],
  };
  const next = requests.slice();
  next[index] = moved;
  return { ...shop, products, requests: next };
}
