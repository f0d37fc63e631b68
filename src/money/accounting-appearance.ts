/**
 * How the document being edited looks: the seller's address, its note, its header colour and
 * its logo. A logo is read from the chosen file in the background; the revision counter lets
 * only the latest choice, clearing or reset count, whichever read ends first.
 */
import { byId, statusLine, writeControlTexts, type StatusLine } from "../shell/screen-kit.js";
import type { SalesDocument, SellerProfile } from "./accounting.js";
import type { AccountingLabels } from "./accounting-texts.js";
import { text } from "./accounting-ledger.js";
import {
  invoiceAppearance,
  makeInvoiceLogo,
  type InvoiceAppearance,
} from "./invoice-appearance.js";

function elementsOf() {
  return {
    sellerAddress: byId("seller-address", HTMLTextAreaElement),
    note: byId("invoice-note", HTMLTextAreaElement),
    theme: byId("invoice-theme", HTMLSelectElement),
    logo: byId("invoice-logo", HTMLInputElement),
    logoClear: byId("invoice-logo-clear", HTMLButtonElement),
    logoStatus: byId("invoice-logo-status", HTMLElement),
  };
}

/** The controls of this part that show one label each, by the label's key. */
function controlsOf() {
  return {
    "seller-address-label": byId("seller-address-label", HTMLElement),
    "invoice-note-label": byId("invoice-note-label", HTMLElement),
    "invoice-theme-label": byId("invoice-theme-label", HTMLElement),
    "invoice-plain": byId("invoice-plain", HTMLOptionElement),
    "invoice-green": byId("invoice-green", HTMLOptionElement),
    "invoice-blue": byId("invoice-blue", HTMLOptionElement),
    "invoice-plum": byId("invoice-plum", HTMLOptionElement),
    "invoice-logo-label": byId("invoice-logo-label", HTMLElement),
    "invoice-logo-clear": byId("invoice-logo-clear", HTMLButtonElement),
  } satisfies Partial<Record<keyof AccountingLabels, Element>>;
}

let el: ReturnType<typeof elementsOf>;
let controls: ReturnType<typeof controlsOf>;
let logoStatus: StatusLine<"logoReady" | "logoError">;
let logo = "";
let logoRevision = 0;
let logoPending = false;

function showLogo(value: string): void {
  logoRevision += 1;
  logoPending = false;
  logo = value;
  el.logo.value = "";
  el.logoClear.hidden = value === "";
  logoStatus.show(value === "" ? null : "logoReady");
}

/** No logo, and no read of one that still counts. */
export function resetLogo(): void {
  showLogo("");
}

async function chooseLogo(): Promise<void> {
  const file = el.logo.files?.[0];
  if (!file) return;
  logoRevision += 1;
  const mine = logoRevision;
  logoPending = true;
  let made: string;
  try {
    made = await makeInvoiceLogo(file);
  } catch {
    if (mine !== logoRevision) return;
    logoPending = false;
    el.logo.value = "";
    logoStatus.show("logoError", "error");
    return;
  }
  // A newer choice, a clearing or a reset came first: this result no longer counts.
  if (mine !== logoRevision) return;
  showLogo(made);
}

/** The fields as typed, for telling whether the form changed while a save waited. */
export function appearanceFields() {
  return { sellerAddress: el.sellerAddress.value, note: el.note.value, theme: el.theme.value };
}

/** Counts every change of the logo: a save resets the form only if none came meanwhile. */
export function appearanceRevision(): number {
  return logoRevision;
}

/** The checked appearance of the document being edited; throws while a logo is still read. */
export function chosenAppearance(): InvoiceAppearance {
  if (logoPending) throw new Error("Logo still loading");
  return invoiceAppearance({ ...appearanceFields(), logo });
}

/** Fills the appearance from a saved document, which the ledger's read has checked. */
export function showAppearance(document: SalesDocument): void {
  el.sellerAddress.value = document.sellerAddress;
  el.note.value = document.note;
  el.theme.value = document.theme;
  showLogo(document.logo);
}

/** Fills the seller's address, theme and logo of a new document from the seller profile. */
export function showSellerProfile(profile: SellerProfile): void {
  el.sellerAddress.value = profile.address;
  el.theme.value = profile.theme;
  showLogo(profile.logo);
}

/** Wires the logo's picker and its clearing once. */
export function setupAppearance(): void {
  el = elementsOf();
  controls = controlsOf();
  logoStatus = statusLine(el.logoStatus, text);
  el.logo.addEventListener("change", () => void chooseLogo());
  el.logoClear.addEventListener("click", resetLogo);
}

/** Writes this part's texts and its logo line in the page's language. */
export function renderAppearance(labels: AccountingLabels): void {
  writeControlTexts(controls, labels);
  logoStatus.render();
}
