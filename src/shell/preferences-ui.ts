/**
 * The today-settings section: a form over the five preferences. Every change goes through the
 * model's validation and store document; the page is changed only by the `apply` operation the
 * start-up module hands over, so this screen never touches the header, theme or agenda itself.
 */
import { byId, labelsFor, setText, type LabelTable } from "./labels.js";
import { home } from "./home-state.js";
import {
  defaults,
  preferencesKey,
  readPreferences,
  writePreferences,
  type TodayPreferences,
} from "./preferences.js";
import { renderScreens } from "./screens.js";
import { localStore, onStoreChange, type TextStore } from "./store.js";

type PreferenceLabel =
  | "prefs-heading"
  | "prefs-zone-label"
  | "prefs-brand-label"
  | "prefs-zone-note"
  | "prefs-digits-label"
  | "prefs-theme-label"
  | "prefs-order-label"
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

const labels: LabelTable<Record<PreferenceLabel, string>> = {
  fa: {
    "prefs-heading": "تنظیمات امروز",
    "prefs-zone-label": "منطقهٔ زمانی",
    "prefs-brand-label": "نام نمایشی برنامه",
    "prefs-zone-note": "برای زمان دستگاه خالی بگذارید یا نام منطقه مانند Asia/Tehran را وارد کنید.",
    "prefs-digits-label": "نوع اعداد",
    "prefs-theme-label": "رنگ رابط",
    "prefs-order-label": "نمایش برنامهٔ روزانه پیش از دستهبندیها",
    "prefs-save": "ذخیرهٔ تنظیمات",
    "prefs-reset": "بازگرداندن پیشفرضها",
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

type Status = "saved" | "error" | null;

let applySettings: (settings: TodayPreferences) => void = () => {};
let store: TextStore = localStore;
/** The status shown last, so a change of language rewrites it in the new language. */
let status: Status = null;

function showStatus(next: Status): void {
  status = next;
  setText(byId("prefs-status"), next ? labelsFor(labels)[next] : "");
}

function fillForm(settings: TodayPreferences): void {
  byId<HTMLInputElement>("prefs-zone").value = settings.timezone;
  byId<HTMLInputElement>("prefs-brand").value = settings.brand;
  byId<HTMLSelectElement>("prefs-digits").value = settings.digits;
  byId<HTMLSelectElement>("prefs-theme").value = settings.theme;
  byId<HTMLInputElement>("prefs-order").checked = settings.agendaFirst;
}

function formValues(): Record<keyof TodayPreferences, unknown> {
  return {
    timezone: byId<HTMLInputElement>("prefs-zone").value,
    digits: byId<HTMLSelectElement>("prefs-digits").value,
    brand: byId<HTMLInputElement>("prefs-brand").value,
    theme: byId<HTMLSelectElement>("prefs-theme").value,
    agendaFirst: byId<HTMLInputElement>("prefs-order").checked,
  };
}

/**
 * Applies settings to the page. The apply operation re-renders the home, the agenda and the
 * occasions; other screens format their numbers when they render, so a change of digits also
 * runs the screens' render fan-out, or they would keep the old digits until the next change of
 * language. The load at start-up skips it: the start-up renders every screen right after.
 */
function applyToPage(settings: TodayPreferences, renderAll = true): void {
  const digitsBefore = home.preferences.digits;
  applySettings(settings);
  if (renderAll && settings.digits !== digitsBefore) renderScreens();
}

function load(atStartUp = false): void {
  let settings: TodayPreferences;
  try {
    settings = readPreferences(store);
  } catch {
    showStatus("error");
    return;
  }
  fillForm(settings);
  if (status === "error") showStatus(null);
  applyToPage(settings, !atStartUp);
}

function save(input: unknown): void {
  let settings: TodayPreferences;
  try {
    settings = writePreferences(store, input);
  } catch {
    showStatus("error");
    return;
  }
  fillForm(settings);
  applyToPage(settings);
  showStatus("saved");
}

/**
 * Wires the section once: loads the stored settings and applies them, saves the form, restores
 * the defaults, and loads again when another window changes or clears the stored settings.
 * `settingsStore` is for tests; the page uses the browser's local store.
 */
export function setupPreferences(
  apply: (settings: TodayPreferences) => void,
  settingsStore: TextStore = localStore,
): void {
  applySettings = apply;
  store = settingsStore;
  byId<HTMLFormElement>("prefs-form").addEventListener("submit", (event) => {
    event.preventDefault();
    save(formValues());
  });
  byId("prefs-reset").addEventListener("click", () => save({ ...defaults }));
  onStoreChange((key) => {
    if (key === null || key === preferencesKey) load();
  });
  load(true);
}

/** Writes the section's texts in the page's language. */
export function renderPreferences(): void {
  const texts = labelsFor(labels);
  for (const [key, text] of Object.entries(texts)) {
    if (key.startsWith("prefs-")) setText(document.getElementById(key), text);
  }
  showStatus(status);
}
