/** The two languages of the page. */
export type Language = "fa" | "en";

/** A module's texts, one map per language. */
export interface LabelTable<T> {
  fa: T;
  en: T;
}

/** The map of `table` for `language`; Persian unless the language is exactly `en`. */
export function labelsFor<T>(table: LabelTable<T>, language: string): T {
  return language === "en" ? table.en : table.fa;
}

const numberFormats = new Map<string, { format: Intl.NumberFormat; persianPoint: boolean }>();

/**
 * Formats a number, an exact integer amount or an exact decimal text for a locale. Formatters
 * are built once per locale and options, because building one costs far more than using it.
 * Persian text with Latin digits takes the Persian decimal mark too: a point beside a digit in a
 * Persian line reads as a zero.
 */
export function formatNumber(
  value: number | bigint | Intl.StringNumericLiteral,
  locale: string,
  options: Intl.NumberFormatOptions = {},
): string {
  const key = `${locale}|${JSON.stringify(options)}`;
  let entry = numberFormats.get(key);
  if (!entry) {
    const format = new Intl.NumberFormat(locale, options);
    const persianPoint =
      new Intl.Locale(locale).language === "fa" && format.format(1.5).includes(".");
    entry = { format, persianPoint };
    numberFormats.set(key, entry);
  }
  const text = entry.format.format(value);
  return entry.persianPoint ? text.replaceAll(".", "\u066b") : text;
}
