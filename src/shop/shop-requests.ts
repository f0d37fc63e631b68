/**
 * The shop desk's model: request records made from purchase request files, their fingerprint,
 * and the walk of a request through its states. Knows nothing of the page; records live in the
 * shop document's `requests`, newest first, and are never deleted.
 */
import { isOneOf, isRecord, trimText } from "../shell/checks.js";
import { digestOf } from "../shell/digest.js";

// TEMP until the shop model lands
function isPhoneText(phone: string): boolean {
  return /^[0-9\u06f0-\u06f9\u0660-\u0669+ ()-]*$/.test(phone) && /[0-9\u06f0-\u06f9\u0660-\u0669]/.test(phone);
}

/** The largest request file the desk reads: 128 KiB. */
export const requestLimit = 131072;
/** The longest note of a state change, after trimming, in UTF-16 code units. */
export const maxRequestNote = 1000;

export const requestStates = ["pending", "accepted", "rejected", "preparing", "ready"] as const;
export type RequestState = (typeof requestStates)[number];
export const requestCurrencies = ["IRT", "IRR"] as const;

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
  currency: (typeof requestCurrencies)[number];
}

export interface RequestChange {
  state: RequestState;
  note: string;
  at: string;
}

/** A request record, its members in the stored order. */
export interface ShopRequest {
  id: string;
  contact: RequestContact;
  lines: RequestLine[];
  state: RequestState;
  history: RequestChange[];
}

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
    !isSoundText(phone, 50) ||
    !isPhoneText(phone) ||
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
    !isOneOf(requestCurrencies, currency)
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
export function canonicalRequestText(contact: RequestContact, lines: readonly RequestLine[]): string {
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
export async function decodeShopRequest(raw: string): Promise<ShopRequest> {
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
