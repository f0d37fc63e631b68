import { isOneOf, isRecord, trimText } from "./checks.js";
import type { TextStore } from "./store.js";
import { storeDocument } from "./store-document.js";

/** The settings that shape the whole page. */
export interface TodayPreferences {
  /** Empty for the device's zone, else a canonical IANA zone name. */
  timezone: string;
  digits: "auto" | "latn" | "arabext";
  /** The display name; empty shows the label `brand`. */
  brand: string;
  theme: "green" | "blue" | "plum";
  agendaFirst: boolean;
  /** Days every Hijri date is moved by, from -2 to +2, to meet the sighted calendar. */
  hijriOffset: number;
}

export const preferencesKey = "velunor-suite.today-preferences";

export const defaults: Readonly<TodayPreferences> = Object.freeze({
  timezone: "",
  digits: "auto",
  brand: "",
  theme: "green",
  agendaFirst: false,
  hijriOffset: 0,
});

const clockFormats = new Map<string, Intl.DateTimeFormat>();

function clockFormat(timeZone: string, numberingSystem: string): Intl.DateTimeFormat {
  const key = `${timeZone}|${numberingSystem}`;
  let format = clockFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat("en", {
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      hourCycle: "h23",
      numberingSystem,
      timeZone,
    });
    clockFormats.set(key, format);
  }
  return format;
}

const twoDigitFormats = new Map<string, Intl.NumberFormat>();

function twoDigitFormat(numberingSystem: string): Intl.NumberFormat {
  let format = twoDigitFormats.get(numberingSystem);
  if (!format) {
    format = new Intl.NumberFormat("en", {
      numberingSystem,
      minimumIntegerDigits: 2,
      useGrouping: false,
    });
    twoDigitFormats.set(numberingSystem, format);
  }
  return format;
}

/**
 * The hour, minute and second of `moment` in `timeZone` (the device's zone when empty), each two
 * digits on a 24-hour clock, written in `numberingSystem`.
 */
export function timeFields(
  moment: Date,
  timeZone = "",
  numberingSystem = "latn",
): { hours: string; minutes: string; seconds: string } {
  if (timeZone === "") {
    // The device's zone is read from the moment itself: a formatter built earlier would keep the
    // zone the page started in after the device moved to another one.
    const digits = twoDigitFormat(numberingSystem);
    return {
      hours: digits.format(moment.getHours()),
      minutes: digits.format(moment.getMinutes()),
      seconds: digits.format(moment.getSeconds()),
    };
  }
  const fields = { hours: "", minutes: "", seconds: "" };
  for (const part of clockFormat(timeZone, numberingSystem).formatToParts(moment)) {
    if (part.type === "hour") fields.hours = part.value;
    else if (part.type === "minute") fields.minutes = part.value;
    else if (part.type === "second") fields.seconds = part.value;
  }
  return fields;
}

const digitChoices: readonly TodayPreferences["digits"][] = ["auto", "latn", "arabext"];
const themeChoices: readonly TodayPreferences["theme"][] = ["green", "blue", "plum"];
const maxZoneLength = 120;
/** The Hijri offset goes at most this many days either way. */
const maxHijriOffset = 2;
export const maxBrandLength = 50;
/** `UTC`, or an area of letters and underscores followed by one or more slash-separated parts. */
const zonePattern = /^(?:UTC|[A-Za-z_]+(?:\/[A-Za-z0-9_+-]+)+)$/;

/**
 * The platform's canonical name of a zone, or null when its time-zone database lacks it. The
 * pattern check runs first, so only zone-shaped names ever reach the platform.
 */
function canonicalZone(zone: string): string | null {
  try {
    return new Intl.DateTimeFormat("en", { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

/** Clean settings from `input` overlaid on the defaults; throws on anything out of rule. */
export function validatePreferences(input: unknown): TodayPreferences {
  if (!isRecord(input)) throw new Error("Invalid preferences");
  const merged: Record<string, unknown> = { ...defaults, ...input };
  const { timezone, digits, brand, theme, agendaFirst, hijriOffset } = merged;
  if (
    typeof timezone !== "string" ||
    timezone.length > maxZoneLength ||
    !isOneOf(digitChoices, digits) ||
    typeof brand !== "string" ||
    brand.length > maxBrandLength ||
    !isOneOf(themeChoices, theme) ||
    typeof agendaFirst !== "boolean" ||
    typeof hijriOffset !== "number" ||
    !Number.isInteger(hijriOffset) ||
    Math.abs(hijriOffset) > maxHijriOffset
  ) {
    throw new Error("Invalid preferences");
  }
  let zone = trimText(timezone);
  if (zone !== "") {
    if (!zonePattern.test(zone)) throw new Error("Invalid timezone");
    const canonical = canonicalZone(zone);
    if (canonical === null) throw new Error("Invalid timezone");
    zone = canonical;
  }
  return {
    timezone: zone,
    digits,
    brand: trimText(brand),
    theme,
    agendaFirst,
    hijriOffset,
  };
}

const preferencesDocument = storeDocument<TodayPreferences>({
  key: preferencesKey,
  member: "settings",
  empty: () => ({ ...defaults }),
  check: (settings) => {
    if (!isRecord(settings)) throw new Error("Invalid preferences version");
    return validatePreferences(settings);
  },
  versionError: "Invalid preferences version",
  jsonError: "Invalid preferences version",
});

/** The stored settings, validated; the defaults when nothing is stored. */
export function readPreferences(store: TextStore): TodayPreferences {
  return preferencesDocument.read(store);
}

/** Validates `input` and stores it whole; returns the clean settings. Writes nothing on failure. */
export function writePreferences(store: TextStore, input: unknown): TodayPreferences {
  // Checked first on its own, so input that is no object reads as invalid settings, not as a
  // damaged document.
  return preferencesDocument.write(store, validatePreferences(input));
}
