/**
 * The "Tools" section: fuel use in litres per 100 km and the conversion of a length between
 * metres, kilometres, miles and feet. Nothing is stored; each form remembers its last result so
 * that a change of language writes it again.
 */
import { labelsInDigits } from "../shell/digits.js";
import { formatNumber, labelsFor, type LabelTable } from "../shell/labels.js";
import { numberField, type NumberField } from "../shell/number-field.js";
import {
  byId,
  setText,
  writeControlTexts,
  type PageContext,
  type Screen,
} from "../shell/screen-kit.js";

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
  heading: "ابزارها",
  fuelHeading: "مصرف سوخت",
  distance: "مسافت (کیلومتر)",
  liters: "سوخت (لیتر)",
  calculate: "محاسبه",
  fuelUnit: "لیتر در ۱۰۰ کیلومتر",
  lengthHeading: "تبدیل طول",
  length: "مقدار",
  from: "از واحد",
  to: "به واحد",
  convert: "تبدیل",
  invalid: "مقدارها را بررسی کنید.",
};

export type ToolLabels = typeof fa;

export const toolLabels: LabelTable<ToolLabels> = {
  fa,
  en: {
    heading: "Tools",
    fuelHeading: "Fuel consumption",
    distance: "Distance (km)",
    liters: "Fuel (liters)",
    calculate: "Calculate",
    fuelUnit: "L per 100 km",
    lengthHeading: "Length conversion",
    length: "Amount",
    from: "From unit",
    to: "To unit",
    convert: "Convert",
    invalid: "Check the input values.",
  },
};

/** A form's last result: a number, or "" for a calculation that gave none. */
export type Remembered = number | "";

/** What a result output shows in the digits of `locale`; `unit` follows the number. */
export function resultText(
  result: Remembered,
  unit: string,
  locale: string,
  labels: ToolLabels,
): string {
  // A result of 0 is a result: only the empty text stands for none.
  if (result === "") return labels.invalid;
  return `${formatNumber(result, locale, { maximumFractionDigits: 4 })} ${unit}`;
}

/** The value of a number field, after it says under itself what is wrong; NaN for none. */
function numericValue(field: NumberField<number>): number {
  if (!field.check()) return Number.NaN;
  const reading = field.read();
  return reading.ok ? reading.value : Number.NaN;
}

/** Fractions as precise as anyone measures a distance or a tank. */
const toolRules = { required: true, decimals: 6 } as const;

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

/** The section's controls that show one label each, by the label's name. */
function controlsOf() {
  return {
    heading: byId("tools-heading", HTMLElement),
    fuelHeading: byId("fuel-heading", HTMLElement),
    distance: byId("tool-distance-label", HTMLElement),
    liters: byId("tool-liters-label", HTMLElement),
    calculate: byId("fuel-calculate", HTMLButtonElement),
    lengthHeading: byId("length-heading", HTMLElement),
    length: byId("tool-length-label", HTMLElement),
    from: byId("tool-from-label", HTMLElement),
    to: byId("tool-to-label", HTMLElement),
    convert: byId("length-convert", HTMLButtonElement),
  } satisfies Partial<Record<keyof ToolLabels, Element>>;
}

let page: () => PageContext;
let el: ReturnType<typeof elementsOf>;
let controls: ReturnType<typeof controlsOf>;
let fuel: Remembered | undefined;
let length: { result: Remembered; unit: string } | undefined;
let fields: Record<"distance" | "liters" | "length", NumberField<number>>;

function setupTools(context: () => PageContext): void {
  page = context;
  el = elementsOf();
  controls = controlsOf();
  fields = {
    distance: numberField(el.distance, { page, ...toolRules }),
    liters: numberField(el.liters, { page, ...toolRules }),
    length: numberField(el.length, { page, ...toolRules }),
  };
  el.fuelForm.addEventListener("submit", (event) => {
    event.preventDefault();
    fuel = fuelUsage(numericValue(fields.distance), numericValue(fields.liters)) ?? "";
    renderTools();
  });
  el.lengthForm.addEventListener("submit", (event) => {
    event.preventDefault();
    const result = convertLength(numericValue(fields.length), el.from.value, el.to.value);
    length = { result: result ?? "", unit: el.to.value };
    renderTools();
  });
  // A result stands beside the inputs that produced it, or not at all: any change forgets it
  // until the form is computed again.
  el.fuelForm.addEventListener("input", () => {
    fuel = undefined;
    setText(el.fuelResult, "");
  });
  el.lengthForm.addEventListener("input", () => {
    length = undefined;
    setText(el.lengthResult, "");
  });
}

/** Writes the section's texts and the remembered results in the page's language. */
function renderTools(): void {
  const { language, displayLocale: locale } = page();
  const labels = labelsInDigits(labelsFor(toolLabels, language), page());
  writeControlTexts(controls, labels);
  for (const field of Object.values(fields)) field.render();
  if (fuel !== undefined) {
    setText(el.fuelResult, resultText(fuel, labels.fuelUnit, locale, labels));
  }
  if (length !== undefined) {
    setText(el.lengthResult, resultText(length.result, length.unit, locale, labels));
  }
}

export const toolsScreen: Screen = {
  id: "tools",
  group: "tools",
  setup: ({ page }) => setupTools(page),
  render: renderTools,
};
