/** The five settings that shape the whole page. */
export interface TodayPreferences {
  /** Empty for the device's zone, else a canonical IANA zone name. */
  timezone: string;
  digits: "auto" | "latn" | "arabext";
  /** The display name; empty shows the label `brand`. */
  brand: string;
  theme: "green" | "blue" | "plum";
  agendaFirst: boolean;
}

export const preferencesKey = "velunor-suite.today-preferences";

export const defaults: Readonly<TodayPreferences> = Object.freeze({
  timezone: "",
  digits: "auto",
  brand: "",
  theme: "green",
  agendaFirst: false,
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
      ...(timeZone ? { timeZone } : {}),
    });
    clockFormats.set(key, format);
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
  const fields = { hours: "", minutes: "", seconds: "" };
  for (const part of clockFormat(timeZone, numberingSystem).formatToParts(moment)) {
    if (part.type === "hour") fields.hours = part.value;
    else if (part.type === "minute") fields.minutes = part.value;
    else if (part.type === "second") fields.seconds = part.value;
  }
  return fields;
}
