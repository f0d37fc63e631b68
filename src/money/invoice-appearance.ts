/**
 * How a sales document looks: its header theme, the seller's address, its note and its logo.
 * The logo is kept inside the document as a data text, so a document shows the same logo
 * whatever happens to the file it came from.
 */
import { base64Of } from "../shell/file-saving.js";
import { isOneOf, trimText } from "../shell/checks.js";
import { validateDocument } from "../shell/file-stores.js";

export const invoiceThemes = ["plain", "green", "blue", "plum"] as const;
export type InvoiceTheme = (typeof invoiceThemes)[number];

export const maxLogoBytes = 131072;
/** ⌈131072 / 3⌉ × 4 Base64 characters and the 24 of the longer prefix. */
export const maxLogoLength = 174788;
const logoTypes = ["image/png", "image/jpeg"] as const;
const logoPattern = /^data:image\/(?:png|jpeg);base64,[A-Za-z0-9+/]+={0,2}$/;

const maxSellerAddress = 400;
const maxNote = 1500;

/** `value` when it is a logo text this system made, else the empty text. */
export function safeInvoiceLogo(value: unknown): string {
  if (typeof value !== "string" || value.length > maxLogoLength) return "";
  return logoPattern.test(value) ? value : "";
}

export interface InvoiceAppearance {
  sellerAddress: string;
  note: string;
  theme: InvoiceTheme;
  logo: string;
}

export function invoiceAppearance(fields: {
  sellerAddress: string;
  note: string;
  theme: string;
  logo: unknown;
}): InvoiceAppearance {
  const sellerAddress = trimText(fields.sellerAddress);
  const note = trimText(fields.note);
  const { theme } = fields;
  if (
    sellerAddress.length > maxSellerAddress ||
    note.length > maxNote ||
    !isOneOf(invoiceThemes, theme)
  ) {
    throw new Error("Invalid invoice appearance");
  }
  // A damaged logo costs the document its picture, never the document itself.
  return { sellerAddress, note, theme, logo: safeInvoiceLogo(fields.logo) };
}

/** The logo text of an image the user chose; the size is judged before any byte is read. */
export async function makeInvoiceLogo(file: Blob): Promise<string> {
  if (!isOneOf(logoTypes, file.type) || file.size > maxLogoBytes) throw new Error("Invalid logo");
  await validateDocument("Logo", file);
  const bytes = new Uint8Array(await file.arrayBuffer());
  return `data:${file.type};base64,${base64Of(bytes)}`;
}
