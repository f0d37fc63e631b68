/**
 * The household's vehicles: the store document, plates in a free or the Iranian form, service
 * thresholds, and the history of odometer readings, services, fuel and expenses. Knows nothing of
 * the page.
 */
import { dateFromKey, isDayKey, latinDigits } from "../shell/calendar.js";
import { isOneOf, isRecord, recordList } from "../shell/checks.js";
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
  km: number;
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
 * The vehicle with `activity` added to its history. The reading only ever grows: an old receipt
 * completes the history without lowering the odometer.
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
  return { ...vehicle, km: Math.max(vehicle.km, km), history: [...vehicle.history, record] };
}

/** The history newest day first, on a copy; entries of one day keep their recorded order. */
export function historyByDay(history: readonly Activity[]): Activity[] {
  // Array sorting is stable, so equal days keep the order in which they were recorded.
  return [...history].sort((a, b) => (a.day < b.day ? 1 : a.day > b.day ? -1 : 0));
}
