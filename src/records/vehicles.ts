/**
 * The household's vehicles: the store document, plates in a free or the Iranian form, service
 * thresholds, and the history of odometer readings, services, fuel and expenses. Knows nothing of
 * the page.
 */
import { dateFromKey, isDayKey, latinDigits } from "../shell/calendar.js";
import { isOneOf, isRecord, recordList } from "../shell/checks.js";
import { MissingRecordError } from "../shell/document-binding.js";
import { storeDocument } from "../shell/store-document.js";
import type { TextStore } from "../shell/store.js";

export const vehiclesKey = "velunor-suite.vehicles";
export const activityKinds = ["odometer", "service", "fuel", "expense"] as const;
export const plateFormats = ["free", "iran"] as const;
export const iranPlateKinds = ["private", "government", "veteran", "temporary"] as const;
export const currencies = ["IRT", "IRR"] as const;

export type ActivityKind = (typeof activityKinds)[number];
export type PlateFormat = (typeof plateFormats)[number];
export type IranPlateKind = (typeof iranPlateKinds)[number];
export type Currency = (typeof currencies)[number];

export interface FreePlate {
  format: "free";
  country: string;
  number: string;
}

export interface IranPlate {
  format: "iran";
  kind: IranPlateKind;
  left: string;
  letter: string;
  middle: string;
  code: string;
}

export type PlateData = FreePlate | IranPlate;

export interface ServiceThreshold {
  /** A day key, or empty for no date. */
  day: string;
  /** An odometer reading of at least 1, or null for none. */
  km: number | null;
}

export interface Activity {
  day: string;
  kind: ActivityKind;
  km: number;
  cost: number;
  currency: Currency;
  /** Absent in entries of older versions. */
  note?: string;
  liters?: number;
}

export interface Vehicle {
  id: string;
  maker: string;
  model: string;
  /** The current reading: the highest of `startKm` and the readings in `history`. */
  km: number;
  /**
   * The starting odometer as typed in the vehicle form. Absent in vehicles saved before it was
   * kept; `startingKm` tells it then, and every change stores it.
   */
  startKm?: number;
  /** Absent in vehicles of older versions. */
  plate?: string;
  plateData?: PlateData;
  service?: ServiceThreshold;
  archived: boolean;
  history: Activity[];
}

/** A whole number from 0 to 2^53 − 1. */
export function isNatural(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

/** Whether `value` is a plate that `formatPlate` shows. */
function isPlate(value: unknown): value is PlateData {
  try {
    formatPlate(value);
    return true;
  } catch {
    return false;
  }
}

function isServiceThreshold(value: unknown): value is ServiceThreshold {
  if (!isRecord(value) || typeof value.day !== "string") return false;
  if (value.km !== null && typeof value.km !== "number") return false;
  try {
    serviceThreshold(value.day, value.km);
    return true;
  } catch {
    return false;
  }
}

/** Litres of one refuelling: more than 0, at most 10000. */
function isLiters(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 && value <= 10000;
}

/** Whether `value` is a history entry as `recordActivity` records one. */
export function isActivity(value: unknown): value is Activity {
  if (!isRecord(value)) return false;
  const { day, kind, km, cost, currency, note, liters } = value;
  return (
    isDayKey(day) &&
    isOneOf(activityKinds, kind) &&
    isNatural(km) &&
    isNatural(cost) &&
    isOneOf(currencies, currency) &&
    (note === undefined || typeof note === "string") &&
    (liters === undefined || isLiters(liters))
  );
}

/** Whether `value` is a vehicle as the forms save one (its id is checked with the list). */
export function isVehicle(value: unknown): value is Vehicle {
  return (
    isRecord(value) &&
    typeof value.maker === "string" &&
    typeof value.model === "string" &&
    isNatural(value.km) &&
    (value.startKm === undefined || isNatural(value.startKm)) &&
    (value.plate === undefined || typeof value.plate === "string") &&
    (value.plateData === undefined || isPlate(value.plateData)) &&
    (value.service === undefined || isServiceThreshold(value.service)) &&
    typeof value.archived === "boolean" &&
    Array.isArray(value.history) &&
    value.history.every(isActivity)
  );
}

const garage = storeDocument<Vehicle[]>({
  key: vehiclesKey,
  member: "vehicles",
  empty: () => [],
  check: recordList(isVehicle, "Invalid vehicle storage"),
  versionError: "Invalid vehicle storage",
});

/** The stored vehicles, each checked; an absent key or an empty text reads as none. */
export function readVehicles(storage: TextStore): Vehicle[] {
  const raw = storage.get(vehiclesKey);
  return raw === null || raw === "" ? [] : garage.decode(raw);
}

/**
 * The vehicles as their screen binds them: read as above; a change is checked and written whole,
 * or nothing is written.
 */
export const vehiclesDocument = {
  key: vehiclesKey,
  read: readVehicles,
  update(storage: TextStore, change: (vehicles: Vehicle[]) => Vehicle[]): Vehicle[] {
    return garage.write(storage, change(readVehicles(storage)));
  },
};

/** The letters an Iranian plate may carry, besides the word الف. */
const plateLetters = new Set("بپتثجچحخدذرزژسشصضطظعغفقکگلمنوهی");
const alef = "الف";

/** The plate as it is shown and searched: `IR · 123`, or `12 ب 345 67`. */
export function formatPlate(input: unknown): string {
  if (!isRecord(input)) throw new Error("Invalid Iranian plate");
  if (input.format === "free") {
    if (typeof input.number !== "string" || typeof input.country !== "string") {
      throw new Error("Invalid plate");
    }
    const number = input.number.trim();
    const country = input.country.trim().toUpperCase();
    if (number.length > 40 || (country !== "" && !/^[A-Z]{2}$/.test(country))) {
      throw new Error("Invalid plate");
    }
    return [country, number].filter((part) => part !== "").join(" · ");
  }
  const { kind, letter } = input;
  const [left, middle, code] = [input.left, input.middle, input.code].map((part) =>
    typeof part === "string" ? latinDigits(part) : "",
  );
  if (
    input.format !== "iran" ||
    !isOneOf(iranPlateKinds, kind) ||
    !/^[0-9]{2}$/.test(left!) ||
    !/^[0-9]{3}$/.test(middle!) ||
    !/^[0-9]{2}$/.test(code!) ||
    typeof letter !== "string" ||
    !(letter === alef || (letter.length === 1 && plateLetters.has(letter)))
  ) {
    throw new Error("Invalid Iranian plate");
  }
  return [left, letter, middle, code].join(" ");
}

/** The threshold of `day` and `km`, unchanged, once both are acceptable. */
export function serviceThreshold(day: string, km: number | null): ServiceThreshold {
  const dayFine = day === "" || dateFromKey(day) !== undefined;
  const kmFine = km === null || (isNatural(km) && km > 0);
  if (!dayFine || !kmFine) throw new Error("Invalid service threshold");
  return { day, km };
}

/** Whether either threshold is reached on `today`; never for an archived vehicle. */
export function serviceIsDue(vehicle: Vehicle, today: string): boolean {
  const { service } = vehicle;
  if (vehicle.archived || !service) return false;
  if (service.day !== "" && today >= service.day) return true;
  return service.km !== null && vehicle.km >= service.km;
}

/**
 * The vehicle with `activity` added to its history. An old receipt completes the history without
 * lowering the odometer, since the odometer is the highest reading of all.
 */
export function recordActivity(vehicle: Vehicle, activity: Activity): Vehicle {
  const { day, kind, km, cost, currency, note, liters } = activity;
  const fuelFine = kind !== "fuel" || isLiters(liters);
  if (
    vehicle.archived ||
    dateFromKey(day) === undefined ||
    !isNatural(km) ||
    !isNatural(cost) ||
    !isOneOf(activityKinds, kind) ||
    !isOneOf(currencies, currency) ||
    typeof note !== "string" ||
    !fuelFine ||
    !Array.isArray(vehicle.history)
  ) {
    throw new Error("Invalid vehicle activity");
  }
  const record: Activity = { day, kind, km, cost, currency, note };
  if (kind === "fuel") record.liters = liters;
  return withHistory(vehicle, [...vehicle.history, record]);
}

/** The history newest day first, on a copy; entries of one day keep their recorded order. */
export function historyByDay(history: readonly Activity[]): Activity[] {
  // Array sorting is stable, so equal days keep the order in which they were recorded.
  return [...history].sort((a, b) => (a.day < b.day ? 1 : a.day > b.day ? -1 : 0));
}

/**
 * The starting odometer of `vehicle`. One saved before the start was kept has only its current
 * reading, which was the larger of the typed start and every reading: when no reading in the
 * history reaches it, it came from the form and is the start; otherwise the start is unknown
 * and counts as 0, so that a wrong reading, once corrected, no longer holds the odometer up.
 */
export function startingKm(vehicle: Vehicle): number {
  if (isNatural(vehicle.startKm)) return vehicle.startKm;
  const highest = highestReading(vehicle.history);
  return highest === undefined || vehicle.km > highest ? vehicle.km : 0;
}

function highestReading(history: readonly Activity[]): number | undefined {
  let highest: number | undefined;
  for (const entry of history) if (highest === undefined || entry.km > highest) highest = entry.km;
  return highest;
}

/** The odometer of a vehicle: the highest of its start and the readings in its history. */
export function odometerOf(startKm: number, history: readonly Activity[]): number {
  return Math.max(startKm, highestReading(history) ?? 0);
}

/** The vehicle with `history`, its start kept and its odometer told again. */
function withHistory(vehicle: Vehicle, history: Activity[]): Vehicle {
  const startKm = startingKm(vehicle);
  return { ...vehicle, km: odometerOf(startKm, history), startKm, history };
}

/** The vehicle with a new starting odometer; the odometer follows it, down as well as up. */
export function withStartKm(vehicle: Vehicle, startKm: number): Vehicle {
  if (!isNatural(startKm) || !Array.isArray(vehicle.history)) throw new Error("Invalid vehicle");
  return { ...vehicle, km: odometerOf(startKm, vehicle.history), startKm };
}

/** One history entry where it is stored, as a list shows it. */
export interface HistoryRow {
  /** Its place in the stored history. */
  index: number;
  activity: Activity;
}

/** The history newest day first, each entry with its stored place; same days in recorded order. */
export function historyRows(history: readonly Activity[]): HistoryRow[] {
  return history
    .map((activity, index) => ({ index, activity }))
    .sort((a, b) =>
      a.activity.day < b.activity.day ? 1 : a.activity.day > b.activity.day ? -1 : 0,
    );
}

/**
 * What names one history entry across windows: entries have no ids, so an entry is its stored
 * place together with its whole content, and an entry that another window changed or deleted
 * meanwhile is no longer found (a `MissingRecordError`).
 */
export interface ActivityRef {
  index: number;
  /** The entry's content as `activityText` wrote it when it was shown. */
  text: string;
}

/** The content of an entry as one text, members in a fixed order. */
export function activityText(activity: Activity): string {
  const { day, kind, km, cost, currency, note, liters } = activity;
  return JSON.stringify([day, kind, km, cost, currency, note ?? "", liters ?? null]);
}

/**
 * Where the entry `ref` is now: at its place, or, when entries before it were deleted meanwhile,
 * wherever an entry of the same content stands (entries of the same content are the same entry
 * for every purpose). A `MissingRecordError` when none is left.
 */
export function placeOf(history: readonly Activity[], ref: ActivityRef): number {
  const atPlace = history[ref.index];
  if (atPlace !== undefined && activityText(atPlace) === ref.text) return ref.index;
  const moved = history.findIndex((entry) => activityText(entry) === ref.text);
  if (moved < 0) throw new MissingRecordError();
  return moved;
}

/**
 * The vehicle with the entry `ref` replaced by `activity` in its place, checked as a recorded one
 * is; the odometer is told again, so correcting a mistyped reading lowers it.
 */
export function replaceActivity(vehicle: Vehicle, ref: ActivityRef, activity: Activity): Vehicle {
  const index = placeOf(vehicle.history, ref);
  // Checked and shaped exactly as a new entry would be, on a copy without the old one.
  const checked = recordActivity({ ...vehicle, history: [] }, activity).history[0]!;
  const history = vehicle.history.slice();
  history[index] = checked;
  return withHistory(vehicle, history);
}

/**
 * The vehicle with `activity` put back at `index` of its history (or at its end, when entries
 * were deleted meanwhile): the Undo of `removeActivity`. The odometer is told again.
 */
export function restoreActivity(vehicle: Vehicle, index: number, activity: Activity): Vehicle {
  if (vehicle.archived) throw new Error("Invalid vehicle activity");
  const history = vehicle.history.slice();
  history.splice(Math.min(index, history.length), 0, activity);
  return withHistory(vehicle, history);
}

/** The vehicle without the entry `ref`; the odometer is told again from what is left. */
export function removeActivity(vehicle: Vehicle, ref: ActivityRef): Vehicle {
  if (vehicle.archived) throw new Error("Invalid vehicle activity");
  const index = placeOf(vehicle.history, ref);
  return withHistory(
    vehicle,
    vehicle.history.filter((_, place) => place !== index),
  );
}
