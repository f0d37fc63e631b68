/**
 * The five daily prayers and the fixed sequence of postures one prayer passes through. The rakat
 * counter walks the sequence step by step; the prayer lesson builds its stages on it.
 */

export type PrayerId = "fajr" | "dhuhr" | "asr" | "maghrib" | "isha";

/** Units (rakat) of each daily prayer; its order is the order of every list of prayers. */
export const dailyPrayers: Readonly<Record<PrayerId, number>> = Object.freeze({
  fajr: 2,
  dhuhr: 4,
  asr: 4,
  maghrib: 3,
  isha: 4,
});

/** The prayer ids in the order of `dailyPrayers`. */
export const prayerIds = Object.freeze(Object.keys(dailyPrayers) as PrayerId[]);

export const prayerStages = [
  "standing",
  "bowing",
  "afterBowing",
  "firstProstration",
  "betweenProstrations",
  "secondProstration",
  "tashahhud",
  "salam",
] as const;

export type PrayerStage = (typeof prayerStages)[number];

export interface PrayerStep {
  /** The unit the step belongs to, counted from 1. */
  readonly rakat: number;
  readonly stage: PrayerStage;
}

/** The postures of every unit, before its sitting parts. */
const unitStages: readonly PrayerStage[] = [
  "standing",
  "bowing",
  "afterBowing",
  "firstProstration",
  "betweenProstrations",
  "secondProstration",
];

/** Whether `value` is one of the five prayer ids; inherited names such as "toString" are not. */
export function isPrayerId(value: unknown): value is PrayerId {
  return typeof value === "string" && Object.hasOwn(dailyPrayers, value);
}

/**
 * The steps of `prayer`, built anew on each call: each unit's six postures, a tashahhud after
 * the second and after the last unit (once where they coincide), and the salam at the end.
 */
export function prayerSteps(prayer: string): PrayerStep[] {
  if (!isPrayerId(prayer)) return [];
  const units = dailyPrayers[prayer];
  const steps: PrayerStep[] = [];
  for (let rakat = 1; rakat <= units; rakat += 1) {
    for (const stage of unitStages) steps.push({ rakat, stage });
    if (rakat === 2 || rakat === units) steps.push({ rakat, stage: "tashahhud" });
    if (rakat === units) steps.push({ rakat, stage: "salam" });
  }
  return steps;
}
