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

const numberFormats = new Map<string, Intl.NumberFormat>();

/**
 * Formats a number, an exact integer amount or an exact decimal text for a locale. Formatters
 * are built once per locale and options, because building one costs far more than using it.
 */
export function formatNumber(
  value: number | bigint | Intl.StringNumericLiteral,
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
