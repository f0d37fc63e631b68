/**
 * The today-settings section: a form over the preferences. Every change goes through the
 * model's validation and store document; the page is changed only by the `apply` operation the
 * start-up module hands over, so this screen never touches the header, theme or agenda itself.
 */
import { bindDocument } from "./document-binding.js";
import { formatNumber, labelsFor, type LabelTable } from "./labels.js";
import {
  defaults,
  preferencesKey,
  readPreferences,
  validatePreferences,
  writePreferences,
  type TodayPreferences,
} from "./preferences.js";
import {
  byId,
  statusLine,
  writeControlTexts,
  type PageContext,
  type StatusLine,
} from "./screen-kit.js";
import type { TextStore } from "./store.js";
import type { Screen } from "./screen-kit.js";

type PreferenceLabel =
  | "prefs-heading"
  | "prefs-zone-label"
  | "prefs-brand-label"
  | "prefs-zone-note"
  | "prefs-digits-label"
  | "prefs-theme-label"
  | "prefs-order-label"
  | "prefs-hijri-label"
  | "prefs-hijri-note"
  | "prefs-hijri-none"
  | "prefs-hijri-later"
  | "prefs-hijri-later-one"
  | "prefs-hijri-earlier"
  | "prefs-hijri-earlier-one"
  | "prefs-save"
  | "prefs-reset"
  | "prefs-auto"
  | "prefs-latn"
  | "prefs-arabext"
  | "prefs-green"
  | "prefs-blue"
  | "prefs-plum"
  | "saved"
  | "error";

export const preferenceLabels: LabelTable<Record<PreferenceLabel, string>> = {
  fa: {
    "prefs-heading": "تنظیمات امروز",
    "prefs-zone-label": "منطقهٔ زمانی",
    "prefs-brand-label": "نام نمایشی برنامه",
    "prefs-zone-note": "برای زمان دستگاه خالی بگذارید یا نام منطقه مانند Asia/Tehran را وارد کنید.",
    "prefs-digits-label": "نوع اعداد",
    "prefs-theme-label": "رنگ رابط",
    "prefs-order-label": "نمایش برنامهٔ روزانه پیش از دسته‌بندی‌ها",
    "prefs-hijri-label": "تنظیم تاریخ قمری",
    "prefs-hijri-note": "همهٔ تاریخ‌های قمری را چند روز جابه‌جا می‌کند تا با رؤیت هلال یکی شوند.",
    "prefs-hijri-none": "بدون تغییر",
    "prefs-hijri-later": "روز جلوتر",
    "prefs-hijri-later-one": "روز جلوتر",
    "prefs-hijri-earlier": "روز عقب‌تر",
    "prefs-hijri-earlier-one": "روز عقب‌تر",
    "prefs-save": "ذخیرهٔ تنظیمات",
    "prefs-reset": "بازگرداندن پیش‌فرض‌ها",
    "prefs-auto": "مطابق زبان",
    "prefs-latn": "لاتین",
    "prefs-arabext": "فارسی",
    "prefs-green": "سبز",
    "prefs-blue": "آبی",
    "prefs-plum": "بنفش",
    saved: "تنظیمات ذخیره شد.",
    error: "تنظیمات ذخیره یا خوانده نشد. منطقهٔ زمانی و فضای ذخیره را بررسی کنید.",
  },
  en: {
    "prefs-heading": "Today settings",
    "prefs-zone-label": "Time zone",
    "prefs-brand-label": "Display name",
    "prefs-zone-note": "Leave empty for device time or enter a zone such as Asia/Tehran.",
    "prefs-digits-label": "Number format",
    "prefs-theme-label": "Interface color",
    "prefs-order-label": "Show daily agenda before the categories",
    "prefs-hijri-label": "Hijri date adjustment",
    "prefs-hijri-note": "Moves every Hijri date by whole days to match the sighted month.",
    "prefs-hijri-none": "None",
    "prefs-hijri-later": "days later",
    "prefs-hijri-later-one": "day later",
    "prefs-hijri-earlier": "days earlier",
    "prefs-hijri-earlier-one": "day earlier",
    "prefs-save": "Save settings",
    "prefs-reset": "Restore defaults",
    "prefs-auto": "Match language",
    "prefs-latn": "Latin",
    "prefs-arabext": "Persian",
    "prefs-green": "Green",
    "prefs-blue": "Blue",
    "prefs-plum": "Plum",
    saved: "Settings saved.",
    error: "Could not save or read settings. Check the time zone and storage.",
  },
};

/** The controls that show one label each, by the label's key (their ids). */
function controlsOf() {
  return {
    "prefs-heading": byId("prefs-heading", HTMLElement),
    "prefs-zone-label": byId("prefs-zone-label", HTMLElement),
    "prefs-brand-label": byId("prefs-brand-label", HTMLElement),
    "prefs-zone-note": byId("prefs-zone-note", HTMLElement),
    "prefs-digits-label": byId("prefs-digits-label", HTMLElement),
    "prefs-theme-label": byId("prefs-theme-label", HTMLElement),
    "prefs-order-label": byId("prefs-order-label", HTMLElement),
    "prefs-hijri-label": byId("prefs-hijri-label", HTMLElement),
    "prefs-hijri-note": byId("prefs-hijri-note", HTMLElement),
    "prefs-save": byId("prefs-save", HTMLButtonElement),
    "prefs-reset": byId("prefs-reset", HTMLButtonElement),
    "prefs-auto": byId("prefs-auto", HTMLOptionElement),
    "prefs-latn": byId("prefs-latn", HTMLOptionElement),
    "prefs-arabext": byId("prefs-arabext", HTMLOptionElement),
    "prefs-green": byId("prefs-green", HTMLOptionElement),
    "prefs-blue": byId("prefs-blue", HTMLOptionElement),
    "prefs-plum": byId("prefs-plum", HTMLOptionElement),
  } satisfies Partial<Record<PreferenceLabel, Element>>;
}

function elementsOf() {
  return {
    form: byId("prefs-form", HTMLFormElement),
    zone: byId("prefs-zone", HTMLInputElement),
    zones: byId("prefs-zone-list", HTMLDataListElement),
    brand: byId("prefs-brand", HTMLInputElement),
    digits: byId("prefs-digits", HTMLSelectElement),
    theme: byId("prefs-theme", HTMLSelectElement),
    order: byId("prefs-order", HTMLInputElement),
    hijri: byId("prefs-hijri", HTMLSelectElement),
    reset: byId("prefs-reset", HTMLButtonElement),
    status: byId("prefs-status", HTMLElement),
  };
}

/** The form's values as typed, for the model to check. */
export function preferencesFromForm(fields: {
  zone: string;
  digits: string;
  brand: string;
  theme: string;
  order: boolean;
  hijri: string;
}): Record<keyof TodayPreferences, unknown> {
  return {
    timezone: fields.zone,
    digits: fields.digits,
    brand: fields.brand,
    theme: fields.theme,
    agendaFirst: fields.order,
    // The choice offers only whole days; anything else fails the model's check.
    hijriOffset: /^-?[0-9]$/.test(fields.hijri) ? Number(fields.hijri) : Number.NaN,
  };
}

type PreferenceTexts = Record<PreferenceLabel, string>;

/** The text of one Hijri offset choice, its number in the display locale's digits. */
export function hijriOffsetText(offset: number, locale: string, labels: PreferenceTexts): string {
  if (offset === 0) return labels["prefs-hijri-none"];
  const days = Math.abs(offset);
  const key = `prefs-hijri-${offset > 0 ? "later" : "earlier"}${days === 1 ? "-one" : ""}` as const;
  return `${formatNumber(days, locale)} ${labels[key]}`;
}

let page: () => PageContext;
let applySettings: (settings: TodayPreferences) => void = () => {};
let renderAll: () => void = () => {};
/** The digits of the settings last applied: a change of them re-renders every screen. */
let appliedDigits: TodayPreferences["digits"] = defaults.digits;
let el: ReturnType<typeof elementsOf>;
let controls: ReturnType<typeof controlsOf>;
/** Remembers its message, so a change of language rewrites it in the new language. */
let status: StatusLine<"saved" | "error">;

/**
 * The settings as a document the page writes whole: a save stores the form's settings, checked,
 * whatever was stored before, so a damaged stored text never stands in the way of a new one.
 */
const preferencesDocument = {
  key: preferencesKey,
  read: readPreferences,
  update(store: TextStore, change: (settings: TodayPreferences) => TodayPreferences) {
    let stored: TodayPreferences;
    try {
      stored = readPreferences(store);
    } catch {
      stored = { ...defaults };
    }
    return writePreferences(store, change(stored));
  },
};

/** A second save while one runs is dropped; a saved one is applied to the page at once. */
const preferences = bindDocument<TodayPreferences, "saved" | "error">({
  document: preferencesDocument,
  lock: "optional",
  whileBusy: "drop",
  status: () => status,
  texts: { error: "error", saved: "saved" },
  // Cleared by the way out of damaged data: the defaults are then in force.
  afterClear: () => load(),
});

function fillForm(settings: TodayPreferences): void {
  el.zone.value = settings.timezone;
  el.brand.value = settings.brand;
  el.digits.value = settings.digits;
  el.theme.value = settings.theme;
  el.order.checked = settings.agendaFirst;
  el.hijri.value = String(settings.hijriOffset);
}

/**
 * Applies settings to the page. The apply operation re-renders the home, the agenda and the
 * occasions; other screens format their numbers when they render, so a change of digits also
 * runs the screens' render fan-out, or they would keep the old digits until the next change of
 * language. The load at start-up skips it: the start-up renders every screen right after.
 */
function applyToPage(settings: TodayPreferences, atStartUp = false): void {
  const digitsBefore = appliedDigits;
  appliedDigits = settings.digits;
  applySettings(settings);
  if (!atStartUp && settings.digits !== digitsBefore) renderAll();
}

function load(atStartUp = false): void {
  // Unreadable settings show the error (the binding writes it) and leave those in force.
  const settings = preferences.shown();
  if (settings === undefined) return;
  fillForm(settings);
  if (status.key === "error") status.show(null);
  applyToPage(settings, atStartUp);
}

function save(input: unknown): void {
  void preferences.change(() => validatePreferences(input), {
    afterWrite: (settings) => {
      fillForm(settings);
      applyToPage(settings);
    },
  });
}

/**
 * Wires the section once: loads the stored settings and applies them, saves the form, restores
 * the defaults, and loads again when another window changes or clears the stored settings.
 * `apply` makes settings the page's; `renderScreens` renders every screen again.
 */
function setupPreferences(
  apply: (settings: TodayPreferences) => void,
  renderScreens: () => void,
  context: () => PageContext,
): void {
  applySettings = apply;
  renderAll = renderScreens;
  page = context;
  el = elementsOf();
  controls = controlsOf();
  status = statusLine<"saved" | "error">(el.status, () =>
    labelsFor(preferenceLabels, page().language),
  );
  // The platform's own zones to pick from; the typed name is still checked as before.
  el.zones.replaceChildren(
    ...Intl.supportedValuesOf("timeZone").map((zone) => new Option("", zone)),
  );
  el.form.addEventListener("submit", (event) => {
    event.preventDefault();
    save(
      preferencesFromForm({
        zone: el.zone.value,
        digits: el.digits.value,
        brand: el.brand.value,
        theme: el.theme.value,
        order: el.order.checked,
        hijri: el.hijri.value,
      }),
    );
  });
  el.reset.addEventListener("click", () => save({ ...defaults }));
  preferences.onOtherWindow(() => load());
  load(true);
}

/** Writes the section's texts in the page's language. */
function renderPreferences(): void {
  const { language, displayLocale } = page();
  const labels = labelsFor(preferenceLabels, language);
  writeControlTexts(controls, labels);
  for (const option of el.hijri.options) {
    option.textContent = hijriOffsetText(Number(option.value), displayLocale, labels);
  }
  status.render();
}

export const preferencesScreen: Screen = {
  id: "preferences",
  group: "settings",
  setup: ({ applyPreferences, renderAll, page }) =>
    setupPreferences(applyPreferences, renderAll, page),
  render: renderPreferences,
  // Loading the preferences applies them, and so runs the first tick and agenda render: last.
  started: () => load(true),
};
