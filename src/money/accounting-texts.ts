/**
 * The sales ledger screen's texts: its label table, and the words and numbers its parts write
 * (amounts, quantities, a document's title and its text message).
 */
import { formatNumber, type LabelTable } from "../shell/labels.js";
import type { Currency, Line, SalesDocument } from "./accounting.js";
import { areaScale } from "./shutter-quote.js";

/**
 * The keys here decide the key set of the whole screen, since the label type below is taken from
 * this object. Some keys are also data values: amountText looks up IRT and IRR by a document's
 * currency, and documentTitle looks up quote and invoice by its kind. Renaming one of those means
 * changing the matching value in the ledger's types as well.
 */
const fa = {
  "product-area-label": "قیمت برای هر مترمربع",
  "shutter-title": "محاسبهٔ مساحت کرکره",
  "shutter-width-label": "عرض (سانتی‌متر)",
  "shutter-height-label": "ارتفاع (سانتی‌متر)",
  "shutter-mode-label": "روش محاسبه",
  "shutter-exact": "مساحت خام",
  "shutter-rounded": "گردکردن ارتفاع به مضرب ۸",
  "shutter-add": "افزودن مساحت برای کالای انتخاب‌شده",
  sqm: "مترمربع",
  "ledger-title": "کالا و فاکتور",
  "product-title-label": "نام کالا",
  "price-label": "قیمت واحد",
  "product-currency-label": "واحد پول",
  "product-save": "ذخیرهٔ کالا",
  "seller-address-label": "نشانی فروشنده",
  "invoice-note-label": "توضیحات سند",
  "invoice-theme-label": "رنگ سربرگ",
  "invoice-logo-label": "نشان (PNG یا JPEG تا ۱۲۸ کیلوبایت)",
  "invoice-logo-clear": "حذف نشان",
  "invoice-plain": "ساده",
  "invoice-green": "سبز",
  "invoice-blue": "آبی",
  "invoice-plum": "بنفش",
  logoError: "خواندن نشان ممکن نشد. نوع و اندازهٔ فایل را بررسی کنید.",
  logoReady: "نشان برای این سند انتخاب شد.",
  "customers-title": "دفتر مشتریان",
  "customer-name-label": "نام مشتری",
  "customer-phone-label": "تلفن",
  "customer-address-label": "نشانی",
  "customer-save": "ذخیرهٔ مشتری",
  "customer-new": "مشتری جدید",
  "customer-choice-label": "مشتری از دفتر",
  "customer-apply": "درج در سند",
  "buyer-phone-label": "تلفن خریدار",
  "buyer-address-label": "نشانی خریدار",
  customerEmpty: "انتخاب مشتری",
  customerEdit: "ویرایش مشتری",
  customerDelete: "حذف مشتری",
  productDelete: "حذف کالا",
  productsEmpty: "هنوز کالایی ثبت نشده است: اولین کالا را در فرم بالا ثبت کنید.",
  customersEmpty: "هنوز مشتری‌ای ثبت نشده است: اولین مشتری را در فرم بالا ثبت کنید.",
  documentsEmpty: "هنوز سندی ثبت نشده است: اولین پیش‌فاکتور را در فرم بالا بسازید.",
  "invoice-title": "پیش‌فاکتور و فاکتور",
  "seller-label": "نام فروشنده",
  "buyer-label": "نام مشتری",
  "currency-label": "واحد پول سند",
  "product-choice-label": "کالا",
  "quantity-label": "تعداد صحیح",
  "line-add": "افزودن ردیف",
  "discount-kind-label": "نوع تخفیف",
  "discount-label": "تخفیف (مبلغ یا درصد)",
  "tax-label": "مالیات (درصد)",
  "invoice-save": "ذخیرهٔ پیش‌فاکتور",
  "invoice-reset": "سند جدید",
  amount: "مبلغ",
  percent: "درصد",
  edit: "ویرایش و تبدیل",
  remove: "حذف ردیف",
  issue: "صدور فاکتور",
  quote: "پیش‌فاکتور",
  invoice: "فاکتور",
  IRT: "تومان",
  IRR: "ریال",
  error: "ثبت انجام نشد. مبلغ، واحد پول و ردیف‌های سند را بررسی کنید.",
  saved: "ذخیره شد.",
  total: "مبلغ پرداختی",
  detail: "مشاهدهٔ سند",
  "invoice-print": "چاپ یا ذخیره به‌صورت PDF",
  "invoice-close": "بستن",
  "invoice-sms": "پیش‌نویس پیامک",
  unitPrice: "قیمت واحد",
  lineTotal: "مبلغ ردیف",
  subtotal: "جمع ردیف‌ها",
  tax: "مالیات",
  discount: "تخفیف",
  editing: "در حال ویرایش:",
  "product-cancel": "انصراف",
  "customer-cancel": "انصراف",
  productEdit: "ویرایش کالا",
  "invoice-search-label": "جست‌وجو با نام خریدار یا شمارهٔ سند",
  noMatch: "سندی با این جست‌وجو پیدا نشد.",
  documentDate: "تاریخ سند",
};

/**
 * Without "as const" above, typeof widens each text to string, so the type fixes the keys but
 * leaves the words free for another language.
 */
export type AccountingLabels = typeof fa;

/**
 * The annotation makes the compiler compare this table with the Persian one: a key that only one
 * of them has is a type error, so a new label has to be added to both in the same change.
 */
const en: AccountingLabels = {
  "product-area-label": "Priced per square metre",
  "shutter-title": "Roller shutter area",
  "shutter-width-label": "Width (cm)",
  "shutter-height-label": "Height (cm)",
  "shutter-mode-label": "Area rule",
  "shutter-exact": "Exact area",
  "shutter-rounded": "Round height up to a multiple of 8",
  "shutter-add": "Add area for selected product",
  sqm: "m²",
  "ledger-title": "Products and invoices",
  "product-title-label": "Product name",
  "price-label": "Unit price",
  "product-currency-label": "Currency",
  "product-save": "Save product",
  "seller-address-label": "Seller address",
  "invoice-note-label": "Document notes",
  "invoice-theme-label": "Header colour",
  "invoice-logo-label": "Logo (PNG or JPEG, up to 128 KB)",
  "invoice-logo-clear": "Remove logo",
  "invoice-plain": "Plain",
  "invoice-green": "Green",
  "invoice-blue": "Blue",
  "invoice-plum": "Plum",
  logoError: "Could not load the logo. Check the type and size.",
  logoReady: "Logo selected for this document.",
  "customers-title": "Customer directory",
  "customer-name-label": "Customer name",
  "customer-phone-label": "Phone",
  "customer-address-label": "Address",
  "customer-save": "Save customer",
  "customer-new": "New customer",
  "customer-choice-label": "Customer from the directory",
  "customer-apply": "Use for this document",
  "buyer-phone-label": "Buyer phone",
  "buyer-address-label": "Buyer address",
  customerEmpty: "Choose a customer",
  customerEdit: "Edit customer",
  customerDelete: "Delete customer",
  productDelete: "Delete product",
  productsEmpty: "No products yet: add the first one above.",
  customersEmpty: "No customers yet: add the first one above.",
  documentsEmpty: "No documents yet: compose the first quote above.",
  "invoice-title": "Quotes and invoices",
  "seller-label": "Seller name",
  "buyer-label": "Customer name",
  "currency-label": "Document currency",
  "product-choice-label": "Product",
  "quantity-label": "Whole quantity",
  "line-add": "Add line",
  "discount-kind-label": "Discount type",
  "discount-label": "Discount (amount or percent)",
  "tax-label": "Tax (percent)",
  "invoice-save": "Save quote",
  "invoice-reset": "New document",
  amount: "Amount",
  percent: "Percent",
  edit: "Edit or issue",
  remove: "Remove line",
  issue: "Issue invoice",
  quote: "Quote",
  invoice: "Invoice",
  IRT: "Toman",
  IRR: "Rial",
  error: "Could not save. Check the amount, currency and invoice lines.",
  saved: "Saved.",
  total: "Amount due",
  detail: "View document",
  "invoice-print": "Print or save as PDF",
  "invoice-close": "Close",
  "invoice-sms": "Draft SMS",
  unitPrice: "Unit price",
  lineTotal: "Line total",
  subtotal: "Subtotal",
  tax: "Tax",
  discount: "Discount",
  editing: "Editing:",
  "product-cancel": "Cancel",
  "customer-cancel": "Cancel",
  productEdit: "Edit product",
  "invoice-search-label": "Search by buyer or document number",
  noMatch: "No document matches this search.",
  documentDate: "Date",
};

/**
 * Keyed by language code, so that a caller picks one table and passes it on; the functions below
 * take that single table along with the language.
 */
export const accountingLabels: LabelTable<AccountingLabels> = { fa, en };

/** An amount with the language's grouping and the currency's word. */
export function amountText(
  amount: number,
  language: string,
  labels: AccountingLabels,
  currency: Currency,
): string {
  // The amount is printed as it comes, and the currency only selects the word after it: nothing is
  // converted between toman and rial. With the English table, 7 in IRT reads "7 Toman".
  return `${formatNumber(amount, language)} ${labels[currency]}`;
}

/** A line's quantity: plain, or for an area line the m² with up to four decimals, exactly. */
export function quantityText(line: Line, language: string, sqm: string): string {
  // Only the boolean true marks an area line. A line with no area member, or with some other value
  // there, is shown as a plain count: 1234 in English reads "1,234".
  if (line.area !== true) return formatNumber(line.quantity, language);
  // An area quantity is a whole number of ten-thousandths of a square metre, and is split into
  // whole metres and a remainder instead of being shown as a quotient: 52000 gives 5 here and 2000
  // on the next line.
  const whole = Math.floor(line.quantity / areaScale);
  // The remainder needs its leading zeros, because it becomes the digits after the decimal point.
  // A quantity of 20005 leaves 5, which must be written "0005" to read 2.0005; unpadded it would
  // read 2.5.
  const part = String(line.quantity % areaScale).padStart(4, "0");
  // Formatted from the decimal text, so a large area never picks up a binary rounding error.
  const decimal = `${whole}.${part}` as Intl.StringNumericLiteral;
  // Four fraction digits have to be asked for, as Intl stops at three by default and would round
  // 1.2345. Trailing zeros are dropped, so "2.0000" reads "2 m²" and "5.2000" reads "5.2 m²".
  return `${formatNumber(decimal, language, { maximumFractionDigits: 4 })} ${sqm}`;
}

/** The document's title: the kind's word and its number, without grouping. */
export function documentTitle(
  document: Pick<SalesDocument, "kind" | "number">,
  language: string,
  labels: AccountingLabels,
): string {
  // The number names a document rather than counting something, so 12345 stays "Quote 12345" with
  // no comma. Its digits still follow the language: 12 in Persian is ۱۲. The kind itself serves as
  // the label key.
  return `${labels[document.kind]} ${formatNumber(document.number, language, { useGrouping: false })}`;
}

/**
 * Counted in UTF-16 code units, as slice counts them. invoiceSmsLink gives no link for a message
 * longer than 500 units, so a bounded seller keeps a long name from using up the space of the
 * title and the amount.
 */
const sellerInMessage = 100;

/**
 * The seller's part of a text message: its first 100 code units, less a high surrogate left at
 * the end, so the cut never splits a letter outside the basic plane.
 */
export function messageSeller(seller: string): string {
  // A name within the limit comes through slice whole, so "Velvet" stays as it is.
  const cut = seller.slice(0, sellerInMessage);
  // For an empty name the index is -1 and charCodeAt gives NaN; both comparisons below are then
  // false and the empty text is returned.
  const last = cut.charCodeAt(cut.length - 1);
  // 0xD800 to 0xDBFF are the first halves of surrogate pairs. With 99 letters and an emoji, the
  // cut ends on the emoji's first half, which is dropped, leaving 99 units. With 98 letters the
  // pair fits exactly, the last unit is a second half, and all 100 stay.
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** The text message of a document: the seller, the title and the amount due. */
export function documentMessage(
  seller: string,
  title: string,
  totalWord: string,
  amount: string,
): string {
  // The line break belongs to the seller's part, so an empty seller leaves no blank line at the
  // top of the message.
  const head = seller === "" ? "" : `${messageSeller(seller)}\n`;
  // The title and the amount arrive already formatted for the language, and this only joins them,
  // as in "Quote 1", a line break, then "Amount due · 7 Toman".
  return `${head}${title}\n${totalWord} · ${amount}`;
}
