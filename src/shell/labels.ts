/** The two languages of the page. */
export type Language = "fa" | "en";

/** A module's texts, one map per language. */
export interface LabelTable<T> {
  fa: T;
  en: T;
}

/** The page's current language: only the exact tag `en` is English. */
export function pageLanguage(): Language {
  return document.documentElement.lang === "en" ? "en" : "fa";
}

/** The map of `table` for `language` (the page's language when omitted); Persian unless `en`. */
export function labelsFor<T>(table: LabelTable<T>, language: string = pageLanguage()): T {
  return language === "en" ? table.en : table.fa;
}

/**
 * Writes each text label of `labels` into the control whose id equals its key. Only the given
 * table is written, since other modules' tables share key names with ids of unrelated controls.
 * Lists and maps in the table are skipped: they are not control texts.
 */
export function applyLabels(labels: object, root: ParentNode = document): void {
  for (const [key, value] of Object.entries(labels)) {
    if (typeof value !== "string") continue;
    const element =
      root instanceof Document
        ? root.getElementById(key)
        : root.querySelector(`#${CSS.escape(key)}`);
    if (element && element.textContent !== value) element.textContent = value;
  }
}

const numberFormats = new Map<string, Intl.NumberFormat>();

/**
 * Formats a number or an exact integer amount for a locale. Formatters are built once per locale
 * and options, because building one costs far more than using it.
 */
export function formatNumber(
  value: number | bigint,
  locale: string,
  options: Intl.NumberFormatOptions = {},
): string {
  const key = `${locale}|${JSON.stringify(options)}`;
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, options);
    numberFormats.set(key, format);
  }
  return format.format(value);
}

/** Sets an element's text only when it differs, so unchanged texts cause no layout work. */
export function setText(element: Element | null, text: string): void {
  if (element && element.textContent !== text) element.textContent = text;
}

/** The element with `id`, typed; throws when the page lacks it, which is a fault of the page. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`Missing element #${id}`);
  return element as T;
}
