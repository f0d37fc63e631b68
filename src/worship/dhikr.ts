/**
 * The remembrance counter's one store document: the phrase being counted, the count target and
 * the count, read and written whole.
 */
import { latinDigits } from "../shell/calendar.js";
import { isBoundedTitle, isRecord, trimText } from "../shell/checks.js";
import { storeDocument } from "../shell/store-document.js";
import type { TextStore } from "../shell/store.js";

export const dhikrKey = "velunor-suite.dhikr";
export const maxDhikrCount = 1000000000;
export const maxDhikrGoal = 1000000;
export const dhikrPhraseLimit = 120;

export interface DhikrState {
  phrase: string;
  goal: number;
  count: number;
}

export const defaultDhikr: Readonly<DhikrState> = Object.freeze({
  phrase: "سبحان الله",
  goal: 100,
  count: 0,
});

const isWholeIn = (value: unknown, low: number, high: number): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= low && value <= high;

/** Whether `value` is a counter state; fields beyond the three are not looked at. */
export function isDhikrState(value: unknown): value is DhikrState {
  return (
    isRecord(value) &&
    isBoundedTitle(value.phrase, dhikrPhraseLimit) &&
    isWholeIn(value.goal, 1, maxDhikrGoal) &&
    isWholeIn(value.count, 0, maxDhikrCount)
  );
}

/** The counter's store document, as a screen binds it. */
export const dhikrDocument = storeDocument<DhikrState>({
  key: dhikrKey,
  member: "state",
  empty: () => ({ ...defaultDhikr }),
  check: (value) => {
    if (!isDhikrState(value)) throw new Error("Invalid remembrance counter");
    return value;
  },
  versionError: "Unknown counter data",
});

/** The stored state, or a fresh copy of the default when nothing is stored. */
export function readDhikr(store: TextStore): DhikrState {
  return dhikrDocument.read(store);
}

/** Reads, changes, checks and writes the state; writes nothing when any step fails. */
export function updateDhikr(
  store: TextStore,
  change: (state: DhikrState) => DhikrState,
): DhikrState {
  return dhikrDocument.update(store, change);
}

/** A copy of `state` counted `delta` on, held between 0 and the largest count. */
export function stepDhikr(state: DhikrState, delta: number): DhikrState {
  return { ...state, count: Math.min(maxDhikrCount, Math.max(0, state.count + delta)) };
}

const goalPattern = /^[0-9]{1,7}$/;

/**
 * The typed target, in Persian, Arabic-Indic or ASCII digits (leading zeros allowed), or null
 * when it is not a whole number from 1 to 1,000,000.
 */
export function parseDhikrGoal(text: string): number | null {
  const digits = latinDigits(trimText(text));
  if (!goalPattern.test(digits)) return null;
  const goal = Number(digits);
  return goal >= 1 && goal <= maxDhikrGoal ? goal : null;
}

/**
 * The new state from the settings form: the count stays only while the phrase stays. Only the
 * three fields are kept.
 */
export function applyDhikrSettings(stored: DhikrState, phrase: string, goal: number): DhikrState {
  return { phrase, goal, count: phrase === stored.phrase ? stored.count : 0 };
}
