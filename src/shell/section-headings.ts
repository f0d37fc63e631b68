/**
 * Headings of the sections whose screens are not built yet, so that their places already read in
 * both languages. A screen takes its heading into its own label table when it is built.
 */
import { labelsFor, type LabelTable } from "./labels.js";
import { controlsById, writeControlTexts } from "./screen-kit.js";

const headingIds = [
  "shop-heading",
] as const;

const headings: LabelTable<Record<(typeof headingIds)[number], string>> = {
  fa: {
    "shop-heading": "فروشگاه",
  },
  en: {
    "shop-heading": "Shop",
  },
};

let controls: Record<(typeof headingIds)[number], HTMLElement> | undefined;

export function renderSectionHeadings(language: string): void {
  controls ??= controlsById(headingIds);
  writeControlTexts(controls, labelsFor(headings, language));
}
