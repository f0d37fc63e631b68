/**
 * The "Tools" section: fuel use in litres per 100 km and the conversion of a length between
 * metres, kilometres, miles and feet. Nothing is stored; each form remembers its last result so
 * that a change of language writes it again.
 */
import { formatNumber, labelsFor, type LabelTable } from "../shell/labels.js";
import {
  byId,
  controlsById,
  setText,
  writeControlTexts,
  type PageContext,
} from "../shell/screen-kit.js";
import type { Screen } from "../shell/screen-kit.js";

/** The size of each length unit in metres. */
export const lengthUnits = { m: 1, km: 1000, mi: 1609.344, ft: 0.3048 } as const;
export type LengthUnit = keyof typeof lengthUnits;

const isUnit = (unit: string): unit is LengthUnit => Object.hasOwn(lengthUnits, unit);

/** Litres per 100 km, or undefined when the values give none. */
export function fuelUsage(kilometers: number, liters: number): number | undefined {
  if (!(Number.isFinite(kilometers) && kilometers > 0 && Number.isFinite(liters) && liters > 0)) {
    return undefined;
  }
  const usage = (liters * 100) / kilometers;
  return Number.isFinite(usage) ? usage : undefined;
}

/** `amount` of `from` in `to`, or undefined when there is none. */
export function convertLength(amount: number, from: string, to: string): number | undefined {
  if (!Number.isFinite(amount) || amount < 0 || !isUnit(from) || !isUnit(to)) return undefined;
  // Multiplied first and divided after, so that a unit to itself gives the amount back.
  const result = (amount * lengthUnits[from]) / lengthUnits[to];
  return Number.isFinite(result) ? result : undefined;
}

const fa = {
  "tools-heading": "ابزارها",
  "fuel-heading": "مصرف سوخت",
  "tool-distance-label": "مسافت (کیلومتر)",
  "tool-liters-label": "سوخت (لیتر)",
  "fuel-calculate": "محاسبه",
  fuelUnit: "لیتر در ۱۰۰ کیلومتر",
  "length-heading": "تبدیل طول",
  "tool-length-label": "مقدار",
  "tool-from-label": "از واحد",
  "tool-to-label": "به واحد",
  "length-convert": "تبدیل",
  invalid: "مقدارها را بررسی کنید.",
};

export type ToolLabels = typeof fa;

export const toolLabels: LabelTable<ToolLabels> = {
  fa,
  en: {
    "tools-heading": "Tools",
    "fuel-heading": "Fuel consumption",
    "tool-distance-label": "Distance (km)",
    "tool-liters-label": "Fuel (liters)",
    "fuel-calculate": "Calculate",
    fuelUnit: "L per 100 km",
    "length-heading": "Length conversion",
    "tool-length-label": "Amount",
    "tool-from-label": "From unit",
    "tool-to-label": "To unit",
    "length-convert": "Convert",
    invalid: "Check the input values.",
  },
};

const controlIds = [
  "tools-heading",
  "fuel-heading",
  "tool-distance-label",
  "tool-liters-label",
  "fuel-calculate",
  "length-heading",
  "tool-length-label",
  "tool-from-label",
  "tool-to-label",
  "length-convert",
] as const satisfies readonly (keyof ToolLabels)[];

/** A form's last result: a number, or "" for a calculation that gave none. */
export type Remembered = number | "";

/** What a result output shows in `language`; `unit` follows the number. */
export function resultText(
  result: Remembered,
  unit: string,
  language: string,
  labels: ToolLabels,
): string {
  // A result of 0 is a result: only the empty text stands for none.
  if (result === "") return labels.invalid;
  const locale = language === "en" ? "en" : "fa";
  return `${formatNumber(result, locale, { maximumFractionDigits: 4 })} ${unit}`;
}

/** The numeric value of a number field; an empty or unreadable one gives NaN. */
function numericValue(input: HTMLInputElement): number {
  return input.value === "" ? Number.NaN : input.valueAsNumber;
}

function elementsOf() {
  return {
    fuelForm: byId("fuel-tool", HTMLFormElement),
    distance: byId("tool-distance", HTMLInputElement),
    liters: byId("tool-liters", HTMLInputElement),
    fuelResult: byId("fuel-result", HTMLOutputElement),
    lengthForm: byId("length-tool", HTMLFormElement),
    length: byId("tool-length", HTMLInputElement),
    from: byId("tool-from", HTMLSelectElement),
    to: byId("tool-to", HTMLSelectElement),
    lengthResult: byId("length-result", HTMLOutputElement),
  };
}

let page: () => PageContext;
let el: ReturnType<typeof elementsOf>;
let controls: Record<(typeof controlIds)[number], HTMLElement>;
let fuel: Remembered | undefined;
let length: { result: Remembered; unit: string } | undefined;

export function setupTools(context: () => PageContext): void {
  page = context;
  el = elementsOf();
  controls = controlsById(controlIds);
  el.fuelForm.addEventListener("submit", (event) => {
    event.preventDefault();
    fuel = fuelUsage(numericValue(el.distance), numericValue(el.liters)) ?? "";
    renderTools();
  });
  el.lengthForm.addEventListener("submit", (event) => {
    event.preventDefault();
    const result = convertLength(numericValue(el.length), el.from.value, el.to.value);
    length = { result: result ?? "", unit: el.to.value };
    renderTools();
  });
}

/** Writes the section's texts and the remembered results in the page's language. */
export function renderTools(): void {
  const { language } = page();
  const labels = labelsFor(toolLabels, language);
  writeControlTexts(controls, labels);
  if (fuel !== undefined) {
    setText(el.fuelResult, resultText(fuel, labels.fuelUnit, language, labels));
  }
  if (length !== undefined) {
    setText(el.lengthResult, resultText(length.result, length.unit, language, labels));
  }
}

export const toolsScreen: Screen = {
  id: "tools",
  group: "tools",
  setup: ({ page }) => setupTools(page),
  render: renderTools,
};
