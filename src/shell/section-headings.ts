/**
 * Headings of the sections whose screens are not built yet, so that their places already read in
 * both languages. A screen takes its heading into its own label table when it is built.
 */
import { labelsFor, type LabelTable } from "./labels.js";
import { controlsById, writeControlTexts } from "./screen-kit.js";

const headingIds = [
  "ledger-title",
  "specialists-heading",
  "vehicles-heading",
  "library-heading",
  "tools-heading",
  "shop-heading",
  "dhikr-heading",
  "prayer-lesson-heading",
  "rakat-heading",
] as const;

const headings: LabelTable<Record<(typeof headingIds)[number], string>> = {
  fa: {
    "ledger-title": "کالا و فاکتور",
    "specialists-heading": "متخصصان من",
    "vehicles-heading": "خودروها",
    "library-heading": "کتابخانهٔ محلی",
    "tools-heading": "ابزارها",
    "shop-heading": "فروشگاه",
    "dhikr-heading": "ذکرشمار",
    "prayer-lesson-heading": "آموزش نماز کودکان",
    "rakat-heading": "رکعتشمار",
  },
  en: {
    "ledger-title": "Products and invoices",
    "specialists-heading": "My specialists",
    "vehicles-heading": "Vehicles",
    "library-heading": "Local library",
    "tools-heading": "Tools",
    "shop-heading": "Shop",
    "dhikr-heading": "Remembrance counter",
    "prayer-lesson-heading": "Prayer lessons for children",
    "rakat-heading": "Rakat counter",
  },
};

let controls: Record<(typeof headingIds)[number], HTMLElement> | undefined;

export function renderSectionHeadings(language: string): void {
  controls ??= controlsById(headingIds);
  writeControlTexts(controls, labelsFor(headings, language));
}
