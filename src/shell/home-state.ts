/**
 * The home's state, held in memory for the life of the page and shared by the start-up module and
 * the agenda day screen.
 */
import { dayKey } from "./calendar.js";
import type { Language } from "./labels.js";
import type { PageContext } from "./screen-kit.js";
import { defaults, type TodayPreferences } from "./preferences.js";

/** The store key of the chosen language. */
export const languageKey = "velunor-suite.language";

export type UpdateState = "checking" | "current" | "available" | "applying" | "error";

export const home: {
  language: Language;
  /** Today's day key as of the last tick; empty before the first tick. */
  activeDay: string;
  /** The preferences in force. */
  preferences: TodayPreferences;
  /** The last read of the agenda failed. */
  storageError: boolean;
  /** The last preparation of the offline shell failed. */
  offlineError: boolean;
  /** The last web-update state, or null for none. */
  updateState: UpdateState | null;
} = {
  language: "fa",
  activeDay: "",
  preferences: { ...defaults },
  storageError: false,
  offlineError: false,
  updateState: null,
};

/** The language tag for numbers and dates: the language, with the chosen numbering system. */
export function displayLocale(): string {
  const { digits } = home.preferences;
  return digits === "auto" ? home.language : `${home.language}-u-nu-${digits}`;
}

/** The numbering system of the clock: the preference, or by language with `auto`. */
export function clockDigits(): "latn" | "arabext" {
  const { digits } = home.preferences;
  if (digits !== "auto") return digits;
  return home.language === "fa" ? "arabext" : "latn";
}

/** The calendar of the home's date line, the share title, the month view and the finance lists. */
export function primaryCalendar(): "persian" | "gregory" {
  return home.language === "fa" ? "persian" : "gregory";
}

/**
 * Today's day key at `now` in the time zone of the preferences (the device's when empty). A zone
 * the platform cannot use leaves the last known day rather than stopping the caller.
 */
export function todayKey(now: Date = new Date()): string {
  try {
    return dayKey(now, home.preferences.timezone || undefined);
  } catch {
    return home.activeDay || dayKey(now);
  }
}

/** The page as the screens see it, read afresh on each call. */
export function pageContext(): PageContext {
  return {
    language: home.language,
    displayLocale: displayLocale(),
    primaryCalendar: primaryCalendar(),
    // Before the home's first tick there is no active day yet.
    today: home.activeDay || todayKey(),
    hijriOffset: home.preferences.hijriOffset,
  };
}
